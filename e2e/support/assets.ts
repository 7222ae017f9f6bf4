/**
 * How the app's server sends its files to a phone: compressed where the browser accepts it, the
 * content-hashed build output cached for good, everything else revalidated by its tag each start.
 */
import { existsSync, statSync, readFileSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
]);

/** Vite's output names: "assets/<name>-<hash>.<ext>"; a new build gives a changed file a new name. */
const HASHED = /^assets\/[^/]+-[\w-]{8,}\.\w+$/;

type Encoded = { mtimeMs: number; size: number; br?: Buffer; gzip?: Buffer };

/** Compressed copies, made at the first request of a file and kept until it changes. */
const encoded = new Map<string, Encoded>();

function compressed(file: string, size: number, mtimeMs: number, kind: 'br' | 'gzip'): Buffer {
  let entry = encoded.get(file);
  if (!entry || entry.mtimeMs !== mtimeMs || entry.size !== size) {
    entry = { mtimeMs, size };
    encoded.set(file, entry);
  }
  const cached = entry[kind];
  if (cached) return cached;
  const ready = `${file}${PRECOMPRESSED}`;
  if (kind === 'br' && existsSync(ready) && statSync(ready).mtimeMs >= mtimeMs) {
    entry.br = readFileSync(ready);
    return entry.br;
  }
  const body = readFileSync(file);
  const out =
    kind === 'br'
      ? brotliCompressSync(body, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
      : gzipSync(body, { level: 9 });
  entry[kind] = out;
  return out;
}

/** The build's own brotli copy of a file, beside it: made once at the highest quality. */
export const PRECOMPRESSED = '.br';

/**
 * Writes the brotli copy of every compressible file of `dir` (1 KB or more) beside it, at the
 * highest quality: too slow to make while a phone waits for its first answer, cheap to send.
 */
export async function precompressDirectory(dir: string): Promise<void> {
  const brotli = promisify(brotliCompress);
  const files = (await readdir(dir, { withFileTypes: true, recursive: true }))
    .filter((e) => e.isFile() && COMPRESSIBLE.has(extname(e.name).toLowerCase()))
    .map((e) => join(e.parentPath, e.name));
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < 1024) return;
      const body = await readFile(file);
      const out = await brotli(body, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
      });
      await writeFile(`${file}${PRECOMPRESSED}`, out);
    }),
  );
}

/** The encoding to send, from the request's accept-encoding (q=0 refuses one). */
function chosenEncoding(req: IncomingMessage): 'br' | 'gzip' | undefined {
  const header = String(req.headers['accept-encoding'] ?? '');
  const accepted = new Set(
    header
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || !/^\s*q=0(\.0*)?\s*$/.test(q))
      .map(([name]) => name.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

/** Answers a GET or HEAD of `file` (inside `root`) with caching and compression headers. */
export function sendAsset(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  file: string,
  type: string,
): void {
  const st = statSync(file);
  const path = relative(root, file).split(sep).join('/');
  const tag = `"${st.size.toString(36)}-${Math.trunc(st.mtimeMs).toString(36)}"`;
  const headers: Record<string, string> = {
    'content-type': type,
    etag: tag,
    // Hashed files never change under their name; the rest (index.html, settings) is asked again.
    'cache-control': HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  const compressible = COMPRESSIBLE.has(extname(file).toLowerCase());
  if (compressible) headers.vary = 'accept-encoding';
  if (req.headers['if-none-match'] === tag) {
    res.writeHead(304, headers).end();
    return;
  }
  const encoding = compressible ? chosenEncoding(req) : undefined;
  const body = encoding ? compressed(file, st.size, st.mtimeMs, encoding) : readFileSync(file);
  if (encoding) headers['content-encoding'] = encoding;
  headers['content-length'] = String(body.length);
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}
