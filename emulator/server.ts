/**
 * The exchange emulator: an HTTP server on loopback that serves a seeded account over the
 * exchange server's wire protocol, records everything the client sends and fails on request.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
// Real timers: a test's fake clock must not hold or release the emulator's delays.
import { clearTimeout, setTimeout } from 'node:timers';
import { generateAccount, type Account } from './account';
import { Faults, pathMatches, type Fault } from './faults';
import {
  HttpError,
  authorizationForm,
  failure,
  json,
  parseMultipart,
  readBody,
  tryJson,
  type Answer,
  type Route,
  type RouteContext,
} from './http';
import { miscRoutes } from './routes/misc';
import { onlineRoutes } from './routes/online';
import { syncRoutes } from './routes/sync';
import { EmulatorState, type Delivery, type RequestRecord } from './state';

export interface EmulatorOptions {
  seed?: string | number;
  /** Number of tasks assigned to the worker (default 40). */
  size?: number;
  /** 0 (default) lets the system choose a free port. */
  port?: number;
  host?: string;
  /** The account's clock in milliseconds: a fixed moment, or a function read on every use. */
  now?: number | (() => number);
  /** The account name to sign in with (default "demo"). */
  domain?: string;
  /** Objects per incremental page (default 30). */
  pageSize?: number;
  /** Objects per full-sync page (default 30). */
  fullSyncPageSize?: number;
  /** Gets one line per request (method, path, status); never the token. */
  log?: (line: string) => void;
  /**
   * The account host the sign-in answers with, when a front server on another host:port forwards
   * to the emulator (the app and the exchange on one origin); default: where the emulator listens.
   */
  accountHost?: string;
}

export interface Emulator {
  /** "http://host:port" */
  url: string;
  port: number;
  /** "host:port", the account host the sign-in answers with. */
  host: string;
  account: Account;
  state: EmulatorState;
  faults: Faults;
  close(): Promise<void>;
}

/** The port `npm start` runs the emulator on. */
export const DEFAULT_PORT = 8765;

const GARBAGE = '<html><body><h1>502 Bad Gateway</h1></body></html>';

// The app in the browser is served from another origin than the emulator's.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, content-type, user-agent',
  'Access-Control-Allow-Private-Network': 'true',
  'Access-Control-Max-Age': '600',
};

function faultAnswer(fault: Fault): Answer {
  switch (fault.kind) {
    case 'garbage':
      return { status: fault.status ?? 200, body: GARBAGE, contentType: 'text/html; charset=utf-8' };
    case 'outdated':
      return failure(fault.status ?? 403, 'Версия приложения устарела', 105);
    case 'status': {
      const status = fault.status ?? 500;
      const body = fault.body !== undefined ? JSON.stringify(fault.body) : undefined;
      return body === undefined
        ? failure(status, 'Internal Server Error')
        : { status, body, contentType: fault.contentType ?? 'application/json; charset=utf-8' };
    }
    case 'raw':
      return { status: fault.status ?? 200, body: fault.bytes, contentType: fault.contentType };
    case 'redirect':
      return { status: fault.status, body: '', contentType: 'text/plain', location: fault.location };
    default:
      return failure(500, 'Internal Server Error');
  }
}

/** Faults that answer without handling the request. */
const ANSWER_ONLY = new Set<Fault['kind']>(['status', 'garbage', 'outdated', 'raw', 'redirect']);

/** The requests whose deliveries are recorded: the client's changes, uploads, accepts and creates. */
const DELIVERY_PATHS = new Set([
  '/api2.0/send-update.php',
  '/api2.0/send-file.php',
  '/api2.0/accept-live-task.php',
  '/api2.0/create-task.php',
]);

/** The writes whose answer is {"result": ...}: only they can answer "accepted without an id". */
const WRITE_PATHS = new Set([
  '/api2.0/send-update.php',
  '/api2.0/send-file.php',
  '/api2.0/send-exchange-error.php',
  '/api2.0/send-location-error.php',
]);

/** What a delivery carries, to tell the same change sent again; none for notices. */
function deliveryKey(
  path: string,
  body: unknown,
  raw: Buffer,
  contentType: string | undefined,
): string | undefined {
  const o = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  switch (path) {
    case '/api2.0/send-update.php':
      return typeof o.usn === 'number' ? `${String(o.objectType)}:${o.usn}` : undefined;
    case '/api2.0/send-file.php': {
      const localId = parseMultipart(raw, contentType)
        .find((p) => p.name === 'localId')
        ?.data.toString('utf8');
      return localId === undefined ? undefined : `file:${localId}`;
    }
    case '/api2.0/accept-live-task.php':
      return `accept:${String(o.id)}`;
    default:
      return `create:${createHash('sha1').update(raw).digest('hex')}`;
  }
}

export async function startEmulator(options: EmulatorOptions = {}): Promise<Emulator> {
  const host = options.host ?? '127.0.0.1';
  const fixed = options.now;
  const clock = typeof fixed === 'function' ? fixed : fixed !== undefined ? () => fixed : () => Date.now();
  const routes: Route[] = [
    ...syncRoutes({ pull: options.pageSize ?? 30, fullSync: options.fullSyncPageSize ?? 30 }),
    ...onlineRoutes(),
    ...miscRoutes(),
  ];
  const faults = new Faults();
  /** Delays in progress; closing ends them with false. */
  const pending = new Map<NodeJS.Timeout, (ok: boolean) => void>();
  /** Made once the port is known: the account's host names it. */
  const ready: { state?: EmulatorState } = {};

  const sleep = (ms: number) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        pending.delete(timer);
        resolve(true);
      }, ms);
      pending.set(timer, resolve);
    });

  /** Writes the answer; false when the client had gone (it never gets this answer). */
  const send = async (
    res: ServerResponse,
    answer: Answer,
    record: RequestRecord,
    slow?: { chunkBytes: number; intervalMs: number },
  ): Promise<boolean> => {
    record.status = answer.status;
    options.log?.(
      `${record.method} ${record.path} ${answer.status}${record.fault ? ` (fault: ${record.fault})` : ''}`,
    );
    if (res.destroyed || res.socket?.destroyed !== false) return false;
    const headers: Record<string, string | number> = { ...CORS_HEADERS, 'Content-Type': answer.contentType };
    if (answer.location !== undefined) headers.Location = answer.location;
    if (!slow) {
      res.writeHead(answer.status, { ...headers, 'Content-Length': Buffer.byteLength(answer.body) });
      res.end(answer.body);
      return true;
    }
    // A slow link: the answer goes a piece at a time, without a declared length.
    res.writeHead(answer.status, headers);
    const bytes = Buffer.from(answer.body);
    for (let at = 0; at < bytes.length; at += slow.chunkBytes) {
      if (res.destroyed || !(await sleep(slow.intervalMs))) return false;
      res.write(bytes.subarray(at, at + slow.chunkBytes));
    }
    res.end();
    return !res.destroyed;
  };

  /** Reads the body; over a slow link a piece at a time, so the client's sending is held back. */
  const readSlowly = async (req: IncomingMessage, slow: { chunkBytes: number; intervalMs: number }) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      // `chunkBytes` every `intervalMs`, whatever the size of the pieces the socket delivers.
      if (!(await sleep((slow.intervalMs * chunk.length) / slow.chunkBytes))) break;
    }
    return Buffer.concat(chunks);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, st: EmulatorState) => {
    const url = new URL(req.url ?? '/', `http://${host}`);
    const method = req.method ?? 'GET';
    const slow = faults.link(url.pathname);
    const body = slow ? await readSlowly(req, slow) : await readBody(req);
    const record: RequestRecord = {
      seq: st.nextSeq(),
      method,
      path: url.pathname,
      query: url.search,
      status: 0,
      authorization: authorizationForm(req.headers.authorization, st.account.token),
      userAgent: req.headers['user-agent'],
      contentType: req.headers['content-type'],
      contentLength: req.headers['content-length'],
      body: tryJson(body),
    };
    st.requests.push(record);
    const route = routes.find((r) => pathMatches(r.path, url.pathname));
    if (!route) return void (await send(res, failure(404, 'no such script'), record));
    if (route.method !== method) return void (await send(res, failure(405, `use ${route.method}`), record));

    const delivery: Delivery | undefined = DELIVERY_PATHS.has(url.pathname)
      ? {
          seq: record.seq,
          path: url.pathname,
          key: deliveryKey(url.pathname, record.body, body, req.headers['content-type']),
          applied: false,
          duplicate: false,
          answerLost: false,
          status: 0,
          epoch: st.epoch,
        }
      : undefined;
    if (delivery) st.deliveries.push(delivery);

    const fault = faults.take({ method, path: url.pathname, body: tryJson(body) });
    if (fault) record.fault = fault.kind;
    if (fault?.kind === 'drop') {
      options.log?.(`${method} ${url.pathname} dropped`);
      req.socket.destroy();
      return;
    }
    if (fault && ANSWER_ONLY.has(fault.kind)) {
      const answer = faultAnswer(fault);
      if (delivery) delivery.status = answer.status;
      await send(res, answer, record);
      return;
    }
    if (fault?.kind === 'delay' && !(await sleep(fault.ms))) return; // the emulator is closing
    if (fault?.kind === 'fullSync') st.fullSyncDemanded = true;

    const expected = route.auth === 'sync' ? 'quoted' : route.auth === 'online' ? 'bare' : undefined;
    if (expected && record.authorization !== expected) {
      if (delivery) delivery.status = 401;
      return void (await send(res, failure(401, 'Unauthorized'), record));
    }

    let answer: Answer;
    try {
      const ctx: RouteContext = { state: st, url, method, headers: req.headers, body };
      answer = await route.handle(ctx);
    } catch (error) {
      answer =
        error instanceof HttpError
          ? failure(error.status, error.message)
          : failure(500, `emulator error: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (delivery) {
      const received = answer.received as { applied?: boolean; duplicate?: boolean } | undefined;
      delivery.status = answer.status;
      delivery.applied = answer.status === 200 && received?.applied !== false;
      delivery.duplicate = received?.duplicate === true;
    }
    const lost = () => {
      if (answer.received) answer.received.unacknowledged = true;
      if (delivery) delivery.answerLost = true;
    };
    if (fault?.kind === 'applyThenFail' && answer.status < 400) {
      lost();
      if (fault.then === 'drop') {
        options.log?.(`${method} ${url.pathname} applied, then dropped`);
        req.socket.destroy();
        return;
      }
      answer = faultAnswer(
        fault.then === 'garbage' ? { kind: 'garbage' } : { kind: 'status', status: fault.status ?? 500 },
      );
    }
    if (fault?.kind === 'accepted' && answer.status === 200 && WRITE_PATHS.has(url.pathname)) {
      // Only a status change is taken by the client without an id; anything else goes again.
      const objectType = (record.body as { objectType?: unknown } | undefined)?.objectType;
      if (url.pathname !== '/api2.0/send-update.php' || objectType !== 'taskstatus') lost();
      answer = { ...answer, ...json({ result: {} }) };
    }
    if (!(await send(res, answer, record, fault?.kind === 'slow' ? fault : undefined))) lost();
  };

  const server = createServer((req, res) => {
    const st = ready.state;
    if (!st) {
      res.writeHead(503, CORS_HEADERS).end();
      return;
    }
    if (req.method === 'OPTIONS') {
      // A browser's preflight: neither recorded nor faulted.
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    handle(req, res, st).catch((error: unknown) => {
      options.log?.(`request failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) res.destroy();
    });
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const hostPort = `${host}:${port}`;
  const accountHost = options.accountHost ?? hostPort;
  const account = generateAccount({
    seed: options.seed ?? 1,
    size: options.size,
    now: clock(),
    host: accountHost,
    domain: options.domain,
  });
  const state = new EmulatorState(account, clock);
  ready.state = state;

  return {
    url: `http://${hostPort}`,
    port,
    host: accountHost,
    account,
    state,
    faults,
    close: () =>
      new Promise<void>((resolve) => {
        for (const [timer, resolveDelay] of pending) {
          clearTimeout(timer);
          resolveDelay(false);
        }
        pending.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
