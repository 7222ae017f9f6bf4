/** Small HTTP pieces shared by the routes: answers, errors, bodies, multipart, token forms. */
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { EmulatorState } from './state';

export interface Answer {
  status: number;
  body: string | Buffer;
  contentType: string;
  /** The record of what the request delivered, marked when a fault replaces the answer. */
  received?: { unacknowledged?: boolean };
  /** The target of a redirect. */
  location?: string;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function json(value: unknown, status = 200): Answer {
  return { status, body: JSON.stringify(value), contentType: JSON_TYPE };
}

/** An answer whose JSON text is already made (pages assembled from cached records). */
export function jsonText(text: string, status = 200): Answer {
  return { status, body: text, contentType: JSON_TYPE };
}

/** The server's error answer: {"code", "message"}. */
export function failure(status: number, message: string, code: number = status): Answer {
  return json({ code, message }, status);
}

/** The write answer with the id the server gave. */
export function resultId(id: number): Answer {
  return json({ result: { id } });
}

/** Thrown by a route to answer with an error. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface RouteContext {
  state: EmulatorState;
  url: URL;
  method: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type AuthKind = 'sync' | 'online' | 'none';

export interface Route {
  method: 'GET' | 'POST';
  /** Exact path, or a prefix ending in "*". */
  path: string;
  /** "sync": authorization: key="TOKEN"; "online": AUTHORIZATION: key=TOKEN; "none": no token. */
  auth: AuthKind;
  handle(ctx: RouteContext): Answer | Promise<Answer>;
}

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The JSON body, or undefined when there is none or it is no JSON. */
export function tryJson(body: Buffer): unknown {
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as a JSON object, or a 400. */
export function bodyObject(ctx: RouteContext): JsonObject {
  const value = tryJson(ctx.body);
  if (!isObject(value)) throw new HttpError(400, 'the body must be a JSON object');
  return value;
}

/** A whole number given as a JSON number or a text of digits; undefined otherwise. */
export function toInt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

export function requireInt(value: unknown, what: string): number {
  const n = toInt(value);
  if (n === undefined) throw new HttpError(400, `${what} must be a whole number`);
  return n;
}

/** The "id" query parameter of the single-object requests. */
export function queryId(ctx: RouteContext): number {
  return requireInt(ctx.url.searchParams.get('id') ?? undefined, 'id');
}

/** Which form of the token a request carried. */
export function authorizationForm(
  header: string | undefined,
  token: string,
): 'quoted' | 'bare' | 'missing' | 'other' {
  if (header === undefined) return 'missing';
  if (header === `key="${token}"`) return 'quoted';
  if (header === `key=${token}`) return 'bare';
  return 'other';
}

export interface MultipartPart {
  name: string;
  fileName?: string;
  contentType?: string;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts. */
export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!boundary) throw new HttpError(400, 'a multipart body needs a boundary');
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: MultipartPart[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    const part = body.subarray(start + 2, next - 2); // past CRLF, before CRLF
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd >= 0) {
      const head = part.subarray(0, headerEnd).toString('utf8');
      const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
      if (name !== undefined) {
        parts.push({
          name,
          fileName: /filename="([^"]*)"/i.exec(disposition)?.[1],
          contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim(),
          data: part.subarray(headerEnd + 4),
        });
      }
    }
    at = next;
  }
  return parts;
}

/** The media type of picture bytes, by their signature. */
export function sniffImage(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  return 'application/octet-stream';
}
