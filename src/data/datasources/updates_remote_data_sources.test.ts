/*
 * Drives `UpdatesRemoteDataSourcesImpl` through the real `FetchHttpClient` against a local
 * emulator, so URL, headers, body, time limits and answer reading are checked together. A test
 * usually plants a fault for a script's path, calls the source, then compares the result with what
 * the emulator recorded. One emulator serves the whole file, and its faults and records are
 * cleared before each test, so tests may read `requests` from the first entry. Failed pulls also
 * send an exchange report that nobody awaits, which is why those tests poll for it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/server';
import type { Fault } from '../../../emulator/faults';
import { ServerException } from '../../core/error/exceptions';
import { MemoryDocumentsDirectory } from '../../platform/files/fake';
import { FetchHttpClient } from '../../platform/http/fetch';
import { isObject } from '../models/json';
import { LocationErrorModel } from '../models/location_error_model';
import { UpdatesRemoteDataSourcesImpl } from './updates_remote_data_sources';

/**
 * Filled in `beforeAll`, so only code that runs inside a test may read these three. The `it.each`
 * tables are built earlier, while the tests are being collected, and must not use them.
 */
let emulator: Emulator;
let token: string;
let host: string;
const documents = new MemoryDocumentsDirectory('/data/user/0/app/documents');
/**
 * The 2000 ms cover pages and JSON writes. `sendFile` replaces this limit with one on inactivity.
 */
const source = new UpdatesRemoteDataSourcesImpl('7.1.0', new FetchHttpClient(), documents, { timeoutMs: 2000 });
/** A short time limit, so that a hung answer costs the test only a moment. */
const impatient = new UpdatesRemoteDataSourcesImpl('7.1.0', new FetchHttpClient(), documents, { timeoutMs: 25 });
/**
 * Contains bytes that are not valid UTF-8, so an upload that passed through text on the way would
 * not compare equal.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

beforeAll(async () => {
  // The requests' debug lines are not what these tests look at.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  emulator = await startEmulator({ seed: 5, size: 4 });
  token = emulator.account.token;
  host = emulator.host;
  await documents.writeFile('photo_5.jpg', PHOTO);
});
afterAll(() => emulator.close());
// Faults set with `always`, and `once` faults that no request used up, would otherwise hit the
// next test.
beforeEach(() => {
  emulator.faults.clear();
  emulator.state.clearReceived();
});

/**
 * Serves as the `mapObjects` argument of `getDataList`. The cast checks nothing: a value without
 * `map` throws here, and the source turns that into its unreadable-page failure.
 */
const names = (list: unknown) => (list as unknown[]).map((o) => (isObject(o) ? o.name : undefined));
const exchangeReports = () => emulator.state.received.exchangeErrors.map((e) => e.text);

function answer(status: number, body: unknown): Fault {
  return { kind: 'status', status, body };
}

// The three JSON writes share `write` and `writeAnswer` and so share one expected code. `sendFile`
// reads its answer by itself, looking only for an id, hence the second number.
describe('write answers', () => {
  // [case, fault, send-update/-exchange-error/-location-error code, send-file id]
  const table: [string, Fault, number, number][] = [
    ['a result without id', answer(200, { result: {} }), -1, 0],
    ['a result with a null id', answer(200, { result: { id: null } }), -1, 0],
    ['an id above 0', answer(200, { result: { id: 57 } }), 57, 57],
    ['id 0', answer(200, { result: { id: 0 } }), 0, 0],
    ['a negative id', answer(200, { result: { id: -3 } }), 0, 0],
    ['no result', answer(200, {}), 0, 0],
    ['a null result', answer(200, { result: null }), 0, 0],
    ['a result that is no object', answer(200, { result: [57] }), 0, 0],
    ['an id given as text', answer(200, { result: { id: '57' } }), 0, 0],
    ['status 500 with code 105', answer(500, { code: 105 }), -105, 0],
    ['status 403 with code 105', { kind: 'outdated' }, -105, 0],
    ['status 500 with code 7', answer(500, { code: 7 }), 0, 0],
    ['status 500 with code 105 as text', answer(500, { code: '105' }), 0, 0],
    ['status 500 with an id', answer(500, { result: { id: 57 } }), 0, 57],
    ['a body that is no JSON', { kind: 'garbage' }, 0, 0],
    ['a dropped connection', { kind: 'drop' }, 0, 0],
  ];

  it.each(table)('%s', async (_case, fault, code, fileId) => {
    // Held as functions because the request must start only after its fault is planted; promises
    // created here would already be on their way.
    const writes: [string, () => Promise<number>][] = [
      ['/api2.0/send-update.php', () => source.sendUpdate(token, host, 'taskstatus', { mapObjects: {}, usn: 3 })],
      ['/api2.0/send-exchange-error.php', () => source.sendExchangeErrorSync(token, host, 'code: 16')],
      ['/api2.0/send-location-error.php', () => source.sendLocationErrors(token, host, [])],
    ];
    // One write at a time: each `once` fault is meant for the single request that follows it on
    // the same path.
    for (const [path, write] of writes) {
      emulator.faults.once(path, fault);
      expect(await write()).toBe(code);
    }
    emulator.faults.once('/api2.0/send-file.php', fault);
    expect(await source.sendFile(token, host, `${documents.path}/photo_5.jpg`, 5)).toBe(fileId);
  });

  // The answer would take 5000 ms against a limit of 25, so the client gives up and `write` turns
  // the rejection into 0.
  it('gives 0 when the answer does not come within the time limit', async () => {
    emulator.faults.once('/api2.0/send-update.php', { kind: 'delay', ms: 5000 });
    expect(await impatient.sendUpdate(token, host, 'quit')).toBe(0);
  });

  // The URL is built inside the `try` of both methods, so a refused host becomes 0 instead of a
  // rejection. `sendFile` has already read the photo by then, but nothing has been sent.
  it('sends nothing to a host that is no host[:port] and gives 0', async () => {
    expect(await source.sendUpdate(token, 'evil.example/steal?x=', 'quit')).toBe(0);
    expect(await source.sendFile(token, '', `${documents.path}/photo_5.jpg`, 5)).toBe(0);
    expect(emulator.state.requests).toEqual([]);
  });
});

describe('request shapes', () => {
  // The content type is left out here because the upload shares these fields but goes out as a
  // form.
  const common = () => ({ method: 'POST', userAgent: 'ver:7.1.0', authorization: 'quoted' });
  const json = () => ({ ...common(), contentType: 'application/json; charset=utf-8' });

  it('posts changes with the quoted token, the version and a JSON body; notices without "usn"', async () => {
    const data = { id: emulator.account.tasks[0].id, key: 'readedAt', value: 1_715_763_600 };
    expect(await source.sendUpdate(token, host, 'task', { mapObjects: data, usn: 41 })).toBeGreaterThan(0);
    await source.sendUpdate(token, host, 'quit');
    await source.sendExchangeErrorSync(token, host, 'NoInternetConnection');
    // Matching by position works because the three sends were awaited one after another.
    const [change, quit, report] = emulator.state.requests;
    expect(change).toMatchObject({ ...json(), path: '/api2.0/send-update.php', query: '' });
    // Compared as text, since `toEqual` would accept the keys in any order.
    expect(JSON.stringify(change.body)).toBe(JSON.stringify({ objectType: 'task', data, usn: 41 }));
    // `mapObjects` defaults to null because `JSON.stringify` drops keys whose value is undefined,
    // and "data" would then vanish from the body.
    expect(JSON.stringify(quit.body)).toBe('{"objectType":"quit","data":null}');
    expect(report).toMatchObject({ ...json(), path: '/api2.0/send-exchange-error.php', body: { data: 'NoInternetConnection' } });
  });

  it('asks for a page with the counter, the sync time and the type', async () => {
    // The sync time comes before the counter in the arguments but after it in the body. Both are
    // numbers, so the compiler would not notice a swap; the different values 1_700_000_000 and 0
    // make one show.
    const page = await source.getDataList(token, host, 1_700_000_000, 0, names, 'taskstatus');
    expect(page.objectType).toBe('taskstatus');
    expect(page.dataList).toEqual(emulator.account.statuses.map((s) => s.name));
    const [request] = emulator.state.requests;
    expect(request).toMatchObject({ ...json(), path: '/api2.0/get-updates.php' });
    expect(JSON.stringify(request.body)).toBe(
      JSON.stringify({ lastUpdateCount: 0, lastSyncTime: 1_700_000_000, objectType: 'taskstatus' }),
    );
  });

  it('sends location errors as a list of their records, in order', async () => {
    // Month 4 is May, as `Date` counts months from 0. The records fill different optional fields,
    // so a mix-up between them would be seen.
    const errors = [
      new LocationErrorModel(new Date(2024, 4, 15, 9, 30, 5), 1, 0, { batteryLevel: 57, gps: false }),
      new LocationErrorModel(new Date(2024, 4, 15, 9, 31, 0), 0, 1, { status: 3, network: true }),
    ];
    expect(await source.sendLocationErrors(token, host, errors)).toBeGreaterThan(0);
    // Checks what was sent; the next expectation checks what the emulator took from it, in the
    // same order.
    expect(emulator.state.requests[0]).toMatchObject({ ...json(), body: { data: errors.map((e) => e.toJson()) } });
    expect(emulator.state.received.locationErrors.map((e) => e.record)).toEqual(errors.map((e) => e.toJson()));
  });

  // The name starts one past the last "/". Without a slash `lastIndexOf` gives -1, so the slice
  // starts at 0 and the whole path is the name.
  it.each([
    ['the name after the last "/"', `${documents.path}/photo_5.jpg`],
    ['a path without "/" as the name', 'photo_5.jpg'],
  ])('uploads a photo as a form with its local id, %s', async (_case, path) => {
    const id = await source.sendFile(token, host, path, 5);
    expect(id).toBeGreaterThan(0);
    const [upload] = emulator.state.received.files;
    // The local id is the number 5 in the call but arrives as text, because form fields are
    // strings.
    expect(upload).toMatchObject({ localId: '5', fileName: 'photo_5.jpg', contentType: 'application/octet-stream', id });
    expect(new Uint8Array(upload.bytes)).toEqual(PHOTO);
    const [request] = emulator.state.requests;
    expect(request).toMatchObject({ ...common(), path: '/api2.0/send-file.php' });
    // `sendFile` asks for no content type of its own, so the one checked here, with its boundary,
    // comes from the client. Only its start is fixed.
    expect(request.contentType).toMatch(/^multipart\/form-data; boundary=/);
  });

  // The file is read before the request is made, so a failed read ends in the catch with nothing
  // sent.
  it('uploads nothing when the photo file is missing', async () => {
    expect(await source.sendFile(token, host, `${documents.path}/photo_404.jpg`, 404)).toBe(0);
    expect(emulator.state.requests).toEqual([]);
  });
});

describe('a page of updates', () => {
  // Success is mapped to undefined, so a run that unexpectedly succeeds fails at the instance
  // check instead of passing unnoticed.
  async function failure(run: () => Promise<unknown>): Promise<number> {
    const error = await run().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ServerException);
    return (error as ServerException).code;
  }
  const page = () => source.getDataList(token, host, 0, 0, names, 'taskstatus');

  // Code 105 needs a status other than 200 plus that number in the body. Code 17 means no answer
  // arrived at all; everything else, including a status-200 page that cannot be read, is 16.
  it.each<[string, Fault, number, string]>([
    ['status 403 with code 105', answer(403, { code: 105 }), 105, 'code: 105'],
    ['status 403 with another body', answer(403, {}), 16, 'code: 16'],
    ['status 500 with a body that is no JSON', { kind: 'garbage', status: 500 }, 16, 'code: 16'],
    ['status 200 with a body that is no JSON', { kind: 'garbage' }, 16, 'code: 16'],
    ['status 200 without "results"', answer(200, { result: {} }), 16, 'code: 16'],
    ['status 200 with a list the records refuse', answer(200, { results: { dataList: 'x' } }), 16, 'code: 16'],
    ['a dropped connection', { kind: 'drop' }, 17, 'code: 17'],
    ['no answer within the time limit', { kind: 'delay', ms: 5000 }, 17, 'code: 17'],
  ])('fails on %s and reports it', async (_case, fault, code, report) => {
    // Only the delayed row needs the 25 ms limit. Under it the other rows could time out on a slow
    // machine and give 17.
    const from = fault.kind === 'delay' ? impatient : source;
    emulator.faults.once('/api2.0/get-updates.php', fault);
    // Stands for a record reader that refuses its input. Its `TypeError` must not reach the
    // caller, which is promised a `ServerException` only.
    const mapped = (list: unknown) => {
      if (!Array.isArray(list)) throw new TypeError('"dataList" is no list');
      return names(list);
    };
    expect(await failure(() => from.getDataList(token, host, 0, 0, mapped, 'taskstatus'))).toBe(code);
    // The report starts before the failure is thrown but is not awaited, so it may arrive later.
    // Waiting also keeps it out of the next test's records, and the exact list shows it is sent
    // once.
    await vi.waitFor(() => expect(exchangeReports()).toEqual([report]));
  });

  it('reads an answer that names no charset as UTF-8', async () => {
    // Cyrillic letters and the dash take several bytes each in UTF-8, so reading them in a
    // single-byte charset would give other text.
    const results = { objectType: 'taskstatus', lastUpdateCount: 9, dataList: [{ name: 'Выполнена — ёж' }] };
    emulator.faults.once('/api2.0/get-updates.php', { kind: 'status', status: 200, body: { results }, contentType: 'application/json' });
    expect((await page()).dataList).toEqual(['Выполнена — ёж']);
  });
});

describe('answers read strictly', () => {
  const utf8Page = Buffer.from(
    JSON.stringify({ results: { objectType: 'taskstatus', dataList: [{ name: 'Выполнена' }] } }),
  );

  // In the first row `indexOf` finds the byte where a two-byte letter starts, and the `+ 1` keeps
  // just the first of its two bytes.
  it.each<[string, Buffer, string]>([
    ['UTF-8 that is cut in the middle of a letter', utf8Page.subarray(0, utf8Page.indexOf('Вы') + 1), 'application/json'],
    ['bytes UTF-8 cannot read, with no charset named', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 'application/json'],
    ['bytes its declared charset cannot read', Buffer.from([0x7b, 0xc3, 0x28, 0x7d]), 'application/json; charset=utf-8'],
  ])('fails a page of %s instead of storing replacement characters', async (_case, bytes, contentType) => {
    emulator.faults.once('/api2.0/get-updates.php', { kind: 'raw', bytes, contentType });
    const error = await source.getDataList(token, host, 0, 0, names, 'taskstatus').catch((e: unknown) => e);
    // The failure comes from `res.text()`, before any JSON is parsed. With status 200 it carries
    // the unreadable-page code, which equals the refused one.
    expect(error).toEqual(new ServerException(16));
    await vi.waitFor(() => expect(exchangeReports()).toEqual(['code: 16']));
  });

  it('fails an answer above the size limit without reading it whole', async () => {
    // The client is called directly because the data source passes no `maxBytes`.
    const client = new FetchHttpClient();
    const read = (maxBytes: number) =>
      client.send({
        method: 'POST',
        url: `${emulator.url}/api2.0/get-updates.php`,
        headers: { authorization: `key="${token}"` },
        body: JSON.stringify({ lastUpdateCount: 0, lastSyncTime: 0, objectType: 'taskstatus' }),
        maxBytes,
      });
    // 5000 bytes against a limit of 4096.
    emulator.faults.once('/api2.0/get-updates.php', { kind: 'raw', bytes: Buffer.alloc(5000, 0x20), contentType: 'application/json' });
    await expect(read(4096)).rejects.toThrow(/above the limit/);
    // Without a declared length (a slow link writes the answer in pieces) it stops at the limit too.
    emulator.faults.once('/api2.0/get-updates.php', { kind: 'slow', chunkBytes: 1024, intervalMs: 1 });
    // A single chunk of 1024 bytes is already larger than the 64 allowed.
    await expect(read(64)).rejects.toThrow(/above the limit/);
  });
});

describe('redirects', () => {
  // A second server as the redirect target, so a followed redirect would leave a request there.
  // Its records are not cleared between the two cases.
  let elsewhere: Emulator;
  beforeAll(async () => {
    elsewhere = await startEmulator({ seed: 6, size: 2 });
  });
  afterAll(() => elsewhere.close());

  it.each<[string, 302 | 307]>([
    ['307, which would post the body again', 307],
    ['302, which would turn the post into a GET', 302],
  ])('are failed requests and never followed: %s', async (_case, status) => {
    const location = `${elsewhere.url}/api2.0/send-update.php`;
    // Set with `always` so that a repeated request would meet the redirect as well.
    emulator.faults.always('/api2.0/send-update.php', { kind: 'redirect', status, location });
    emulator.faults.always('/api2.0/get-updates.php', { kind: 'redirect', status, location });
    const comment = { id: null, task: 1, message: 'Ключ у консьержа', file: null, createdTime: 1, readedTime: 1 };
    expect(await source.sendUpdate(token, host, 'comment', { mapObjects: comment, usn: 3 })).toBe(0);
    const error = await source.getDataList(token, host, 0, 0, names, 'taskstatus').catch((e: unknown) => e);
    // 17 rather than 16 shows that the client itself rejects the redirect. Had it handed back the
    // 302 or 307 as an answer, the status check would have given 16.
    expect(error).toEqual(new ServerException(17));
    expect(elsewhere.state.requests).toEqual([]);
  });
});

describe('photo uploads', () => {
  // Neighbouring bytes differ and values repeat only after 256 positions: index 37 gives 259,
  // masked to 3. Bytes shifted by a few places would therefore not compare equal.
  const large = new Uint8Array(1024 * 1024).map((_, i) => (i * 7) & 0xff);
  /** A total limit far below the upload's time, and a limit on inactivity. */
  const transfers = new UpdatesRemoteDataSourcesImpl('7.1.0', new FetchHttpClient(), documents, {
    timeoutMs: 25,
    transferIdleMs: 1500,
  });

  it('finish over a slow link however long they take, as long as bytes move', async () => {
    await documents.writeFile('photo_6.jpg', large);
    // 1 MiB in chunks of 64 KiB makes 16 chunks, about 480 ms at 30 ms each. That is far beyond
    // the 25 ms total limit, while each pause stays far below the 1500 ms allowed without
    // movement.
    emulator.faults.once('/api2.0/send-file.php', { kind: 'slow', chunkBytes: 64 * 1024, intervalMs: 30 });
    const id = await transfers.sendFile(token, host, `${documents.path}/photo_6.jpg`, 6);
    expect(id).toBeGreaterThan(0);
    expect(emulator.state.received.files[0].bytes.equals(Buffer.from(large))).toBe(true);
    // Sent with its length declared, as a form is, not in chunks.
    const [sent] = emulator.state.requests.filter((r) => r.path === '/api2.0/send-file.php');
    // Larger than the photo because the form adds the local id, part headers and boundaries.
    // Without a declared length this would compare NaN or 0 and fail. The filter by path above
    // matters because an unawaited report from an earlier test may be among the requests.
    expect(Number(sent.contentLength)).toBeGreaterThan(large.length);
  });

  it('fail when nothing moves for longer than the limit', async () => {
    emulator.faults.once('/api2.0/send-file.php', { kind: 'delay', ms: 4000 });
    // With the default of 30 s the 4000 ms delay would pass as a slow transfer; 200 ms makes it a
    // stall.
    const stalled = new UpdatesRemoteDataSourcesImpl('7.1.0', new FetchHttpClient(), documents, { transferIdleMs: 200 });
    expect(await stalled.sendFile(token, host, `${documents.path}/photo_5.jpg`, 5)).toBe(0);
  });
});
