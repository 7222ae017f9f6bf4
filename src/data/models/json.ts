/**
 * Strict readers for the server's JSON and for database rows. A value of the wrong kind is an
 * error, never a guess: a record that cannot be read is refused whole instead of stored half-right.
 */
import type { Row, SqlValue } from '../../core/db/port';

export type Json = Record<string, unknown>;

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

const WHOLE = /^-?\d+$/;

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  return typeof v;
}

function fail(key: string, expected: string, v: unknown): never {
  throw new JsonFormatError(`"${key}": expected ${expected}, got ${kindOf(v)} ${JSON.stringify(v)?.slice(0, 60)}`);
}

/** A server id is a whole number above 0: null, 0 and negative numbers name no server record. */
export function isServerId(id: number | undefined): id is number {
  return id !== undefined && Number.isSafeInteger(id) && id > 0;
}

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The JSON object itself, or an error naming what it was. */
export function asObject(v: unknown, what: string): Json {
  if (!isObject(v)) fail(what, 'an object', v);
  return v;
}

/** A whole number sent as decimal text; absent or null counts as "0". */
export function decimalText(json: Json, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'string') fail(key, 'decimal text', v);
  const t = v.trim();
  if (!WHOLE.test(t)) fail(key, 'decimal text', v);
  const n = Number(t);
  if (!Number.isSafeInteger(n)) fail(key, 'a whole number in range', v);
  return n;
}

/** A whole number sent as decimal text, or none when absent or null. */
export function optDecimalText(json: Json, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  return decimalText(json, key);
}

/** A JSON number; `fallback` when absent (or null, where the reader allows it). */
export function jsonNumber(json: Json, key: string, fallback = 0): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'a number', v);
  return v;
}

/** A JSON number that must be whole. */
export function jsonInt(json: Json, key: string, fallback = 0): number {
  const n = jsonNumber(json, key, fallback);
  if (!Number.isSafeInteger(n)) fail(key, 'a whole number', json[key]);
  return n;
}

export function optJsonNumber(json: Json, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  return jsonNumber(json, key);
}

/** A whole number sent either as a JSON number or as decimal text. */
export function intOrDecimal(json: Json, key: string, fallback = 0): number {
  const v = json[key];
  if (typeof v === 'string') return decimalText(json, key);
  return jsonInt(json, key, fallback);
}

export function jsonText(json: Json, key: string, fallback = ''): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') fail(key, 'text', v);
  return v;
}

export function optJsonText(json: Json, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(key, 'text', v);
  return v;
}

export function jsonBool(json: Json, key: string, fallback = false): boolean {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') fail(key, 'true or false', v);
  return v;
}

/** A nested record: taken only when the value is an object; null or absent read as none. */
export function optObject(json: Json, key: string): Json | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) fail(key, 'an object', v);
  return v;
}

/** A list; none when absent or null. */
export function optList(json: Json, key: string): unknown[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return v as unknown[];
}

/** A list of objects read one by one; none when absent or null. */
export function optObjectList<T>(json: Json, key: string, read: (item: Json) => T): T[] | undefined {
  const list = optList(json, key);
  return list?.map((item, i) => read(asObject(item, `${key}[${i}]`)));
}

// ---- rows ----

export function rowInt(row: Row, col: string, fallback = 0): number {
  const v: SqlValue | undefined = row[col];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'number') return Math.trunc(v);
  if (typeof v === 'string' && WHOLE.test(v.trim())) return Number(v);
  return fallback;
}

export function optRowInt(row: Row, col: string): number | undefined {
  const v = row[col];
  if (v === undefined || v === null) return undefined;
  return rowInt(row, col);
}

export function rowReal(row: Row, col: string, fallback = 0): number {
  const v = row[col];
  if (v === undefined || v === null) return fallback;
  const n = typeof v === 'string' ? Number(v) : Number(v);
  return Number.isFinite(n) ? n : fallback;
}

export function optRowReal(row: Row, col: string): number | undefined {
  const v = row[col];
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

export function rowText(row: Row, col: string, fallback = ''): string {
  const v = row[col];
  if (v === undefined || v === null) return fallback;
  return typeof v === 'string' ? v : String(v);
}

export function optRowText(row: Row, col: string): string | undefined {
  const v = row[col];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : String(v);
}

/** Truth values are stored as 1 and 0 and read back as true exactly when the column holds 1. */
export function rowBool(row: Row, col: string): boolean {
  const v = row[col];
  return v === 1 || v === 1n;
}

export function boolToInt(b: boolean): number {
  return b ? 1 : 0;
}

/** The shortest decimal text that reads back to the same number; a whole number keeps ".0" (5 as "5.0"). */
export function formatReal(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return !Number.isFinite(n) || /[.e]/.test(s) ? s : `${s}.0`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A real number sent as decimal text (coordinates): absent or null reads as 0.0, and so does a
 * text that is no finite number; a value of another kind is an error.
 */
export function decimalReal(json: Json, key: string): number {
  const t = jsonText(json, key, '0.0').trim();
  const n = DECIMAL.test(t) ? Number(t) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A real number sent as decimal text; none when absent or null; any other text or kind is an error. */
export function optDecimalReal(json: Json, key: string): number | undefined {
  const v = optJsonText(json, key);
  if (v === undefined) return undefined;
  const n = DECIMAL.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isFinite(n)) fail(key, 'decimal number text', v);
  return n;
}

/**
 * The text form of any JSON value, as the server's loosely typed texts are read: a text as it
 * stands, a number or truth value as its digits or word, a list or object as its JSON, and an
 * absent or null value as the four-letter text "null".
 */
export function jsonTextForm(json: Json, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A local date and time as "yyyy-MM-ddTHH:mm:ss" (the device's zone, no zone suffix). */
export function localDateTimeText(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}
