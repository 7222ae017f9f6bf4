/**
 * HTTP as the exchange code uses it. Every request has a time limit, so a hung server never
 * freezes the sync cycle, a log-out or a task load; an answer without a charset is read as UTF-8.
 */
export type HttpHeaders = Record<string, string>;

export type MultipartFile = { field: string; fileName: string; bytes: Uint8Array; contentType?: string };

export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers?: HttpHeaders;
  /** A JSON text, or the fields and file of a multipart form. */
  body?: string | { fields: Record<string, string>; file?: MultipartFile };
  /** Overrides the client's default time limit. */
  timeoutMs?: number;
  /**
   * For transfers of files: the request fails only when no bytes move for this long, however
   * long the whole transfer takes. Replaces the time limit.
   */
  idleTimeoutMs?: number;
  /** Exchange requests never follow a redirect (it is a failed request); others may. */
  followRedirects?: boolean;
  /** A larger answer fails; `MAX_ANSWER_BYTES` when not given. */
  maxBytes?: number;
};

export class HttpResponse {
  constructor(
    readonly status: number,
    /** Header names in lower case. */
    readonly headers: HttpHeaders,
    readonly bytes: Uint8Array,
  ) {}

  /**
   * The body decoded in the charset the answer declares, UTF-8 when it declares none. Bytes that
   * charset cannot decode throw (a TypeError) instead of becoming replacement characters that
   * would be stored for good.
   */
  text(): string {
    const declared = /charset\s*=\s*"?([^";\s]+)/i.exec(this.headers['content-type'] ?? '')?.[1];
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(declared ?? 'utf-8', { fatal: true });
    } catch (e) {
      if (!(e instanceof RangeError)) throw e;
      decoder = new TextDecoder('utf-8', { fatal: true });
    }
    return decoder.decode(this.bytes);
  }

  /** The body parsed as JSON; throws a SyntaxError for a body that is no JSON. */
  json(): unknown {
    return JSON.parse(this.text()) as unknown;
  }
}

/** Raised when a request could not be completed: refused, dropped, timed out. */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

/** How long a file transfer may go without a byte moving. */
export const TRANSFER_IDLE_MS = 30_000;

/** Answers above this size fail: a sane page is far smaller, and reading one costs several times its size. */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;
