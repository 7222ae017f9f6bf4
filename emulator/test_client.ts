/** A thin HTTP client for the emulator's own tests: the two token forms and plain reads. */
import { afterEach, beforeEach } from 'vitest';
import { startEmulator, type Emulator, type EmulatorOptions } from './server';

export interface Reply {
  status: number;
  text: string;
  /** The body as JSON, or undefined when it is none. */
  json: unknown;
}

export type Obj = Record<string, unknown>;

/** A JSON value read as an object (tests then compare its members). */
export function obj(value: unknown): Obj {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
  return value as Obj;
}

/** A JSON value read as a list of objects. */
export function list(value: unknown): Obj[] {
  if (!Array.isArray(value)) throw new Error('not a list');
  return value.map(obj);
}

export interface Page {
  objectType: string;
  lastUpdateCount: number;
  lastSyncTime: number;
  dataLength: number;
  fullSync: boolean;
  dataList: Obj[];
}

/** The page under "results" of a pull or full-sync answer. */
export function page(reply: Reply): Page {
  const results = obj(obj(reply.json).results);
  return { ...(results as unknown as Page), dataList: list(results.dataList) };
}

/** The id under "result" of a write answer. */
export function resultId(reply: Reply): number {
  return Number(obj(obj(reply.json).result).id);
}

async function reply(response: Response): Promise<Reply> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json };
}

export function exchangeClient(emulator: Emulator) {
  const token = emulator.account.token;
  const headers = (form: 'sync' | 'online' | 'none') => ({
    'Content-Type': 'application/json',
    'User-Agent': 'ver:1.0.0',
    ...(form === 'sync'
      ? { authorization: `key="${token}"` }
      : form === 'online'
        ? { AUTHORIZATION: `key=${token}` }
        : {}),
  });
  const post = async (
    path: string,
    body: unknown,
    form: 'sync' | 'online' | 'none' = 'sync',
    init: RequestInit = {},
  ) =>
    reply(
      await fetch(emulator.url + path, {
        method: 'POST',
        headers: headers(form),
        body: JSON.stringify(body),
        ...init,
      }),
    );
  const get = async (path: string, form: 'sync' | 'online' | 'none' = 'online') =>
    reply(await fetch(emulator.url + path, { headers: headers(form) }));
  return {
    post,
    get,
    /** The bytes of a GET with the quoted token (file downloads). */
    async bytes(path: string): Promise<{ status: number; bytes: Buffer; type: string | null }> {
      const response = await fetch(emulator.url + path, { headers: headers('sync') });
      return {
        status: response.status,
        bytes: Buffer.from(await response.arrayBuffer()),
        type: response.headers.get('content-type'),
      };
    },
    pull: (objectType: string, lastUpdateCount: number) =>
      post('/api2.0/get-updates.php', { lastUpdateCount, lastSyncTime: 0, objectType }),
    fullSync: (objectType: string, lastUpdateCount: number) =>
      post('/api2.0/get-full-sync.php', { lastUpdateCount, objectType }),
    send: (objectType: string, data: unknown, usn?: number) =>
      post('/api2.0/send-update.php', usn === undefined ? { objectType, data } : { objectType, data, usn }),
  };
}

/** The grid body the client sends, with the filter given as an object. */
export function gridBody(tableId: string, filter: unknown, sidx = 'name', sord = 'asc') {
  return {
    filters: JSON.stringify(filter),
    nd: 1629978655643,
    page: 1,
    rows: 30,
    sidx,
    sord,
    tableId,
    updateCounter: 0,
    _search: true,
  };
}

export type ExchangeClient = ReturnType<typeof exchangeClient>;

/** A fresh emulator and its client for every test of the calling file. */
export function emulatorPerTest(options: EmulatorOptions): { emulator: Emulator; client: ExchangeClient } {
  const current = {} as { emulator: Emulator; client: ExchangeClient };
  beforeEach(async () => {
    current.emulator = await startEmulator(options);
    current.client = exchangeClient(current.emulator);
  });
  afterEach(() => current.emulator.close());
  return current;
}
