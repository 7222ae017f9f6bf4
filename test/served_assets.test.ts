/*
 * Serves a small build-like folder over real HTTP and checks the encoding, the cache headers and
 * the status of the answers. One folder and one server are shared by every test, and some tests
 * write to the folder while the server is running, so what is on disk can change between two
 * requests. The answers come back as undecoded bytes, and each test decodes them itself.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDirectory } from '../e2e/support/assets';
import { serveDirectory, type Served } from '../e2e/support/browser';

/**
 * Repetitive on purpose: 400 copies of a 13-byte word and space make over 5,200 bytes, which
 * compress far below the quarter asked for below.
 */
const script = `export const screens = ${JSON.stringify('Заявки '.repeat(400))};\n`;
let dir: string;
let served: Served;

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A raw request: fetch would undo the compression this checks. */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${served.url}${path}`, { headers }, (res) => {
      // The chunks are joined only at the end, since a compressed body can be split anywhere and a
      // single piece may not decode.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'served-assets-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'index-DAZpFDpf.js'), script);
  writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.from([137, 80, 78, 71, 1, 2, 3]));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  served = await serveDirectory(dir, { fallback: 'index.html', assets: true });
});

afterAll(async () => {
  // If the setup failed before the server started, `served` is still undefined; the folder is
  // removed all the same.
  await served?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the app server's files", () => {
  // The decoder is itself the check: `gunzipSync` throws on a body that is not gzip. In the last
  // row `q=0` rules brotli out, so the answer must be gzip although `br` is named first.
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', (b: Buffer) => gunzipSync(b)],
    ['identity', (b: Buffer) => b],
    ['br;q=0, gzip', (b: Buffer) => gunzipSync(b)],
  ])('send a build file for accept-encoding "%s" that decodes to the file', async (accept, decode) => {
    const res = await get('/assets/index-DAZpFDpf.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(decode(res.body).toString('utf8')).toBe(script);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toBe('accept-encoding');
    if (accept !== 'identity') expect(res.body.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  it('revalidate what has no content hash in its name, and answer an unchanged one with 304', async () => {
    // No file has this path, so the fallback page answers. Its tag comes from a gzip answer and is
    // then sent for `/index.html` with no accept-encoding, so the tag must depend on neither the
    // path nor the encoding.
    const first = await get('/tasks/42', { 'accept-encoding': 'gzip' });
    expect(first.status).toBe(200);
    expect(gunzipSync(first.body).toString()).toContain('<title>app</title>');
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await get('/index.html', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>a new build</title>');
    const changed = await get('/index.html', { 'if-none-match': String(first.headers.etag) });
    expect(changed.status).toBe(200);
    expect(changed.body.toString()).toContain('a new build');
  });

  it("send the build's brotli copy of a file while it is newer than the file, and never a stale one", async () => {
    // This file is added after the server has started, so it must be found on disk at request
    // time.
    const file = join(dir, 'assets', 'late-Bq3xYt9w.js');
    writeFileSync(file, script);
    await precompressDirectory(dir);
    const copy = readFileSync(`${file}.br`);
    const sent = await get('/assets/late-Bq3xYt9w.js', { 'accept-encoding': 'br' });
    expect(sent.body.equals(copy)).toBe(true);
    expect(brotliDecompressSync(sent.body).toString('utf8')).toBe(script);

    // A file rewritten after its copy was made is compressed afresh.
    const later = new Date(Date.now() + 10_000);
    writeFileSync(file, 'export const changed = 1;\n'.repeat(100));
    // Sets the file's time ten seconds ahead, so that it is surely newer than its copy even when
    // both were written within one clock tick.
    utimesSync(file, later, later);
    const fresh = await get('/assets/late-Bq3xYt9w.js', { 'accept-encoding': 'br' });
    expect(brotliDecompressSync(fresh.body).toString('utf8')).toContain('changed');
  });

  it('send pictures as they are, without compressing them again', async () => {
    const res = await get('/assets/logo.png', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect([...res.body]).toEqual([137, 80, 78, 71, 1, 2, 3]);
  });
});
