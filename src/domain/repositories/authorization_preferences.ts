import { isValidHost } from '../../core/network/url';
import type { Preferences } from '../../platform/preferences';
import type { AuthorizationEntity } from '../entity/authorization_entity';
import { PREF } from '../../core/preference_keys';

/** The preferences a successful login writes. */
export const AUTH_PREFS = {
  selfId: PREF.selfId,
  selfName: PREF.selfName,
  accessToken: PREF.accessToken,
  domain: PREF.domain,
  startSyncPosition: PREF.startSyncPosition,
  startSyncLength: PREF.startSyncLength,
  lastUpdateCount: PREF.lastUpdateCount,
  lastSyncTime: PREF.lastSyncTime,
  /** The PIN record; never the PIN itself. */
  pin: PREF.pin,
  /** Set while the app was left through the exit command. */
  close: PREF.close,
  /** The account the local database belongs to (`localDataAccount`); only that one may sync it. */
  localDataAccount: PREF.localDataAccount,
} as const;

/** How an account is recorded with the local data: the worker's server id at the account host. */
export function localDataAccount(selfId: number, domain: string): string {
  return `${selfId}@${domain}`;
}

/** A login answer that must not be stored: no token, or a host that is not host[:port]. */
export class InvalidAuthorizationError extends Error {
  constructor(what: string) {
    super(`The login answer is unusable: ${what}`);
    this.name = 'InvalidAuthorizationError';
  }
}

/** Refuses a login answer that must not be stored: no token, or a host that is not host[:port]. */
export function checkAuthorization(auth: AuthorizationEntity): void {
  // The login answer reads an absent token or host as the text "null".
  if (auth.hash === '' || auth.hash === 'null') throw new InvalidAuthorizationError('no access token');
  if (auth.domain === 'null' || !isValidHost(auth.domain)) {
    throw new InvalidAuthorizationError('the account host is not host[:port]');
  }
}

/**
 * Stores a successful login answer, each write awaited. The database version mark, the full-sync
 * flag and the per-type counters stay as they are. An answer without a token or with an unusable
 * host writes nothing, so no token is ever sent to a host that was not checked. "pin" and "close"
 * stay as they are.
 *
 * The token is written last: it is what makes the app signed in, so a login stopped after any of
 * these writes leaves the app signed out (the next login writes them all again), never signed in
 * without its host.
 */
export async function saveAuthorization(
  prefs: Pick<Preferences, 'setString' | 'setInt'>,
  auth: AuthorizationEntity,
): Promise<void> {
  checkAuthorization(auth);
  await prefs.setInt(AUTH_PREFS.selfId, auth.id);
  await prefs.setString(AUTH_PREFS.selfName, auth.name);
  await prefs.setString(AUTH_PREFS.domain, auth.domain);
  await prefs.setInt(AUTH_PREFS.startSyncPosition, -1);
  await prefs.setInt(AUTH_PREFS.startSyncLength, -1);
  await prefs.setInt(AUTH_PREFS.lastUpdateCount, 0);
  await prefs.setInt(AUTH_PREFS.lastSyncTime, 0);
  await prefs.setString(AUTH_PREFS.accessToken, auth.hash);
}
