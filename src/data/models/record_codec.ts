/**
 * Records cross to the database worker as structured clones, which keep the data and drop the
 * classes. Every record class of the models and entities is known here by its module and export
 * name, so the worker gets back the same classes, with their methods, that the page built.
 */

type Constructor = { prototype: object; name: string };

const modules = import.meta.glob<Record<string, unknown>>(
  ['./*.ts', '../../domain/entity/*.ts', '!./*.test.ts', '!../../domain/entity/*.test.ts', '!./record_codec.ts'],
  { eager: true },
);

const byName = new Map<string, object>();
const byPrototype = new Map<object, string>();
for (const [path, exports] of Object.entries(modules)) {
  const module = path.replace(/^.*\/|\.ts$/g, '');
  for (const [name, value] of Object.entries(exports)) {
    if (!isClass(value)) continue;
    const key = `${module}.${name}`;
    byName.set(key, value.prototype);
    byPrototype.set(value.prototype, key);
  }
}

function isClass(value: unknown): value is Constructor {
  return (
    typeof value === 'function' &&
    typeof (value as { prototype?: unknown }).prototype === 'object' &&
    /^class[\s{]/.test(Function.prototype.toString.call(value))
  );
}

/** The property that names an object's class in its encoded form; no record field starts with NUL. */
const CLASS = '\u0000class';

/** A value that cannot cross to the database worker, or did not come from `encodeRecords`. */
export class RecordCodecError extends Error {
  override name = 'RecordCodecError';
}

/**
 * The value as plain data that a worker can receive, each record marked with its class. Shared
 * objects stay shared; a value no worker could rebuild (a function, an unknown class) is refused.
 */
export function encodeRecords(value: unknown): unknown {
  const seen = new Map<object, unknown>();
  const encode = (v: unknown, at: string): unknown => {
    if (typeof v === 'function' || typeof v === 'symbol') {
      throw new RecordCodecError(`${at}: a ${typeof v} cannot reach the database worker`);
    }
    if (v === null || typeof v !== 'object') return v;
    const done = seen.get(v);
    if (done !== undefined) return done;
    if (Array.isArray(v)) {
      const out: unknown[] = [];
      seen.set(v, out);
      v.forEach((item, i) => out.push(encode(item, `${at}[${i}]`)));
      return out;
    }
    if (ArrayBuffer.isView(v) || v instanceof Date) return v;
    if (v instanceof Map) {
      const out = new Map<unknown, unknown>();
      seen.set(v, out);
      for (const [k, item] of v) out.set(k, encode(item, `${at}.get(${String(k)})`));
      return out;
    }
    if (v instanceof Set) {
      const out = new Set<unknown>();
      seen.set(v, out);
      for (const item of v) out.add(encode(item, `${at}[item]`));
      return out;
    }
    const proto = Object.getPrototypeOf(v) as object | null;
    const out: Record<string, unknown> = {};
    seen.set(v, out);
    if (proto !== Object.prototype && proto !== null) {
      const key = byPrototype.get(proto);
      if (!key) {
        const name = (proto as { constructor?: { name?: string } }).constructor?.name ?? 'object';
        throw new RecordCodecError(`${at}: a ${name} is not a record the database worker knows`);
      }
      out[CLASS] = key;
    }
    for (const [k, item] of Object.entries(v)) out[k] = encode(item, `${at}.${k}`);
    return out;
  };
  return encode(value, 'records');
}

/** Rebuilds what `encodeRecords` made, after its structured clone: the same classes again. */
export function decodeRecords(value: unknown): unknown {
  const seen = new Map<object, unknown>();
  const decode = (v: unknown): unknown => {
    if (v === null || typeof v !== 'object') return v;
    const done = seen.get(v);
    if (done !== undefined) return done;
    if (Array.isArray(v)) {
      const out: unknown[] = [];
      seen.set(v, out);
      for (const item of v) out.push(decode(item));
      return out;
    }
    if (ArrayBuffer.isView(v) || v instanceof Date) return v;
    if (v instanceof Map) {
      const out = new Map<unknown, unknown>();
      seen.set(v, out);
      for (const [k, item] of v) out.set(k, decode(item));
      return out;
    }
    if (v instanceof Set) {
      const out = new Set<unknown>();
      seen.set(v, out);
      for (const item of v) out.add(decode(item));
      return out;
    }
    const { [CLASS]: key, ...fields } = v as Record<string, unknown>;
    let proto: object = Object.prototype;
    if (key !== undefined) {
      const found = typeof key === 'string' ? byName.get(key) : undefined;
      if (!found) throw new RecordCodecError(`unknown record class ${JSON.stringify(key)}`);
      proto = found;
    }
    const out = Object.create(proto) as Record<string, unknown>;
    seen.set(v, out);
    for (const [k, item] of Object.entries(fields)) out[k] = decode(item);
    return out;
  };
  return decode(value);
}
