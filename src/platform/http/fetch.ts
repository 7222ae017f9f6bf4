/*
 * Carries one request to the server and collects the whole answer in memory. Uploads with an
 * inactivity limit go through XMLHttpRequest where bodies cannot be streamed; the rest goes
 * through fetch. On both paths a `moved` callback restarts the inactivity timer as bytes pass, and
 * the answer is held to a size limit. An HTTP error status such as 404 is an ordinary answer here,
 * not a failure.
 */
import {
  DEFAULT_TIMEOUT_MS,
  HttpResponse,
  HttpTransportError,
  MAX_ANSWER_BYTES,
  type HttpClient,
  type HttpRequest,
  type MultipartFile,
} from './index';
import { errorText } from '../../core/error/error_text';

/** Request bodies are handed to the connection in pieces of this size, so progress can be seen. */
const UPLOAD_CHUNK_BYTES = 64 * 1024;

/** Streams a request body with fetch (Node's fetch does; a browser only over HTTP/2). */
type StreamingInit = RequestInit & { duplex?: 'half' };

/**
 * The platform's fetch (browser and Node 20 alike) with a time limit on every request: on the
 * whole request, or for transfers on inactivity (no bytes moving). Redirects are refused unless
 * the request allows them, and an answer above the size limit fails.
 */
export class FetchHttpClient implements HttpClient {
  /**
   * The default wraps fetch in an arrow function because a browser's fetch throws when called as a
   * method of another object.
   */
  constructor(
    private readonly timeoutMs = DEFAULT_TIMEOUT_MS,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
    /** Whether request bodies can be streamed; a browser falls back to XMLHttpRequest for uploads. */
    private readonly streamsUploads = typeof XMLHttpRequest === 'undefined',
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    // A form without an inactivity limit still goes through fetch, under the limit for the whole
    // request.
    if (
      request.idleTimeoutMs !== undefined &&
      typeof request.body === 'object' &&
      !this.streamsUploads &&
      typeof XMLHttpRequest !== 'undefined'
    ) {
      return xhrUpload(request, request.idleTimeoutMs);
    }
    return this.fetchOnce(request);
  }

  private async fetchOnce(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const idle = request.idleTimeoutMs;
    // The inactivity limit wins: with idleTimeoutMs 30000 and timeoutMs 5000 the limit is 30000,
    // restarted as bytes move. The timer runs until the finally block, so it covers reading the
    // body as well as waiting for the headers.
    const limit = idle ?? request.timeoutMs ?? this.timeoutMs;
    const maxBytes = request.maxBytes ?? MAX_ANSWER_BYTES;
    let timer = setTimeout(() => controller.abort(), limit);
    // A transfer's limit starts again whenever bytes move.
    const moved = () => {
      if (idle === undefined) return;
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), limit);
    };
    // Going over the size and running out of time both abort the same controller; this flag tells
    // them apart in the catch.
    let tooLarge = false;
    try {
      const headers = new Headers(request.headers ?? {});
      const init: StreamingInit = {
        method: request.method,
        headers,
        signal: controller.signal,
        redirect: request.followRedirects === true ? 'follow' : 'manual',
      };
      if (typeof request.body === 'string') {
        init.body = request.body;
      } else if (request.body) {
        if (idle !== undefined && this.streamsUploads) {
          const form = multipart(request.body.fields, request.body.file);
          headers.set('content-type', `multipart/form-data; boundary=${form.boundary}`);
          // Declared as a form would be: servers need not take a chunked upload.
          headers.set('content-length', String(form.bytes.byteLength));
          init.body = chunked(form.bytes, moved);
          // Fetch rejects a stream as body unless duplex is set to 'half'.
          init.duplex = 'half';
        } else {
          init.body = formData(request.body.fields, request.body.file);
          // Fetch writes this header itself with the boundary it picked; a caller's value would
          // lack that boundary and the server could not split the form.
          headers.delete('content-type');
        }
      }
      const res = await this.fetchImpl(request.url, init);
      moved();
      // With 'manual', a browser hides the redirect behind type 'opaqueredirect' and status 0,
      // while Node shows the real 3xx status, so both are checked. A 304 is refused too.
      if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400)) {
        throw new HttpTransportError(`redirect refused (status ${res.status})`);
      }
      // A missing header gives NaN, which is never above the limit, so such an answer is judged by
      // the bytes counted in `readBody`.
      const declared = Number(res.headers.get('content-length') ?? NaN);
      if (declared > maxBytes) {
        tooLarge = true;
        controller.abort();
        throw new HttpTransportError(`answer of ${declared} bytes is above the limit of ${maxBytes}`);
      }
      const bytes = await readBody(res, maxBytes, moved, () => {
        tooLarge = true;
        controller.abort();
      });
      const out: Record<string, string> = {};
      res.headers.forEach((v, k) => (out[k.toLowerCase()] = v));
      return new HttpResponse(res.status, out, bytes);
    } catch (e) {
      // The order matters: errors raised above keep their own message, and size is asked before
      // the aborted signal, or an answer that is too large would be reported as a timeout.
      if (e instanceof HttpTransportError) throw e;
      if (tooLarge) throw new HttpTransportError(`answer above the limit of ${maxBytes} bytes`);
      if (controller.signal.aborted) {
        const what = idle !== undefined ? `no bytes moved for ${limit} ms` : `timed out after ${limit} ms`;
        throw new HttpTransportError(what, true);
      }
      throw new HttpTransportError(errorText(e));
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Reads the whole body, piece by piece, failing as soon as it grows past `maxBytes`. */
async function readBody(
  res: Response,
  maxBytes: number,
  moved: () => void,
  overflow: () => void,
): Promise<Uint8Array> {
  // Answers such as a 204 have no body stream at all.
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    moved();
    // Counted before the piece is kept: with a limit of 100, pieces of 60 and 50 bytes fail at 110
    // and the second is never stored.
    total += value.byteLength;
    if (total > maxBytes) {
      overflow();
      // The overflow callback has already aborted the request, so cancelling may reject; that must
      // not hide the size error.
      await reader.cancel().catch(() => undefined);
      throw new HttpTransportError(`answer above the limit of ${maxBytes} bytes`);
    }
    parts.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return bytes;
}

function formData(fields: Record<string, string>, file: MultipartFile | undefined): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) {
    const blob = new Blob([file.bytes.slice()], { type: file.contentType ?? 'application/octet-stream' });
    form.append(file.field, blob, file.fileName);
  }
  return form;
}

/** A multipart/form-data body, as a browser's form would encode it. */
function multipart(
  fields: Record<string, string>,
  file: MultipartFile | undefined,
): { boundary: string; bytes: Uint8Array } {
  const boundary = `----form${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
  // A quote or line break in a name would end the quoted header value early, so a"b.jpg is sent as
  // a%22b.jpg.
  const quoted = (s: string) => s.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file) {
    parts.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.field)}"; ` +
          `filename="${quoted(file.fileName)}"\r\n` +
          `Content-Type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.bytes,
      encoder.encode('\r\n'),
    );
  }
  parts.push(encoder.encode(`--${boundary}--\r\n`));
  // The form is joined into one array so that its exact length is known for the content-length
  // header.
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return { boundary, bytes };
}

/** The bytes as a stream that reports each piece the connection takes. */
function chunked(bytes: Uint8Array, moved: () => void): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    // The stream pulls only when it has room for more, so a stalled connection stops the calls to
    // `moved` and the inactivity timer runs out. A body of 150000 bytes goes out as 65536, 65536
    // and 18928; the pull after that closes the stream.
    pull(controller) {
      if (at >= bytes.byteLength) {
        controller.close();
        return;
      }
      const end = Math.min(at + UPLOAD_CHUNK_BYTES, bytes.byteLength);
      controller.enqueue(bytes.slice(at, end));
      at = end;
      moved();
    },
  });
}

/**
 * A browser upload with a limit on inactivity: fetch shows no upload progress there, and
 * XMLHttpRequest does. Redirects cannot be refused by XMLHttpRequest; a redirected answer fails.
 */
function xhrUpload(request: HttpRequest, idleMs: number): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const maxBytes = request.maxBytes ?? MAX_ANSWER_BYTES;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const moved = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        // Set before the abort, because abort runs the onabort handler at once and that handler
        // reads the flag.
        timedOut = true;
        xhr.abort();
      }, idleMs);
    };
    const fail = (message: string, isTimeout = false) => {
      clearTimeout(timer);
      reject(new HttpTransportError(message, isTimeout));
    };
    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    for (const [k, v] of Object.entries(request.headers ?? {})) {
      // The browser must write content-type itself, since only it knows the boundary of the form
      // it encodes.
      if (k.toLowerCase() !== 'content-type' && k.toLowerCase() !== 'user-agent') xhr.setRequestHeader(k, v);
    }
    xhr.upload.onprogress = moved;
    xhr.onprogress = (e) => {
      moved();
      if (e.loaded > maxBytes) {
        // This abort also triggers onabort, which stays silent because `timedOut` is false, so the
        // size message is the one that rejects.
        xhr.abort();
        fail(`answer above the limit of ${maxBytes} bytes`);
      }
    };
    xhr.onerror = () => fail('the upload failed');
    xhr.onabort = () => {
      if (timedOut) fail(`no bytes moved for ${idleMs} ms`, true);
    };
    xhr.onload = () => {
      clearTimeout(timer);
      const target = new URL(request.url);
      // Both addresses go through URL so that mere spelling, such as a host in capitals, does not
      // count as a redirect.
      if (xhr.responseURL && new URL(xhr.responseURL).href !== target.href) {
        reject(new HttpTransportError('redirect refused'));
        return;
      }
      const headers: Record<string, string> = {};
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const at = line.indexOf(':');
        // Only the first colon splits, so "x-time: 10:30" gives "10:30" under "x-time"; an empty
        // line has no colon and is skipped.
        if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
      resolve(new HttpResponse(xhr.status, headers, body));
    };
    // Started before sending, so a connection that never opens also runs into the limit.
    moved();
    const body = request.body;
    xhr.send(typeof body === 'object' ? formData(body.fields, body.file) : (body ?? null));
  });
}
