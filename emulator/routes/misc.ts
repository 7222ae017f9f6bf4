/**
 * Requests outside the exchange scripts: the sign-in, the addresses button fields call, and
 * the uploads of the background location service.
 */
import { bodyObject, failure, json, tryJson, type Answer, type Route, type RouteContext } from '../http';

/** The sign-in: the account name, the login and the MD5 of the password; no token. */
function signIn(ctx: RouteContext): Answer {
  const { state } = ctx;
  const body = bodyObject(ctx);
  const account = state.account;
  const ok =
    typeof body.domain === 'string' &&
    body.domain.trim().toLowerCase() === account.domain.toLowerCase() &&
    body.login === account.login &&
    body.pass === account.passwordDigest;
  state.received.logins.push({ seq: state.nextSeq(), body, status: ok ? 200 : 401 });
  if (!ok) return failure(401, 'Неверный домен, логин или пароль');
  return json({
    id: String(account.selfId),
    name: account.selfName,
    hash: account.token,
    domain: account.host,
  });
}

/** What a button field calls: any path below /button/, answered with a short text. */
function button(ctx: RouteContext): Answer {
  ctx.state.received.buttons.push({
    seq: ctx.state.nextSeq(),
    path: ctx.url.pathname,
    query: Object.fromEntries(ctx.url.searchParams),
    hadAuthorization: ctx.headers.authorization !== undefined,
    userAgent: ctx.headers['user-agent'],
  });
  return { status: 200, body: 'OK', contentType: 'text/plain; charset=utf-8' };
}

/** The bearer token of a location upload, or none. */
function bearer(ctx: RouteContext): string | undefined {
  const m = /^Bearer (.+)$/.exec(ctx.headers.authorization ?? '');
  return m?.[1];
}

/**
 * The location service's batch upload with its access token as a bearer token; its format is the
 * service's own and is kept as sent. A token that is not (or no longer) valid is refused with 401.
 */
function locations(ctx: RouteContext): Answer {
  const { state } = ctx;
  const body = tryJson(ctx.body) ?? ctx.body.toString('utf8');
  const ok = state.locationTokens.accepts(bearer(ctx));
  state.received.locations.push({ seq: state.nextSeq(), body, status: ok ? 200 : 401 });
  if (!ok) return failure(401, 'Unauthorized');
  return json({ success: true });
}

/** Renews the location service's access token: {"refresh_token"} in, a new pair out. */
function refreshToken(ctx: RouteContext): Answer {
  const { state } = ctx;
  const body = bodyObject(ctx);
  const pair = state.locationTokens.renew(body.refresh_token);
  state.received.tokenRefreshes.push({ seq: state.nextSeq(), body, status: pair ? 200 : 401 });
  if (!pair) return failure(401, 'Invalid refresh token');
  return json({ access_token: pair.access, refresh_token: pair.refresh, expires: pair.expires });
}

export function miscRoutes(): Route[] {
  return [
    { method: 'POST', path: '/api2.0/autorization.php', auth: 'none', handle: signIn },
    { method: 'GET', path: '/button/*', auth: 'none', handle: button },
    { method: 'POST', path: '/api/locations.php', auth: 'none', handle: locations },
    { method: 'POST', path: '/api/refresh_token.php', auth: 'none', handle: refreshToken },
  ];
}
