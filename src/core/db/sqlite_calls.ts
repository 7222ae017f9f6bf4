/**
 * Runs a prepared statement through SQLite's own exported functions. The object layer of
 * sqlite-wasm converts and checks every argument of every call, which costs more than the
 * statement itself on the small inserts a page of tasks is made of; the values it gives are the
 * same: whole numbers as numbers (bigint past 2^53), texts, blobs as Uint8Array, NULL as null.
 */
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './port';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pointer = number;

/** The exported C functions this needs, as the wasm module gives them (int64 as bigint). */
type Exports = {
  sqlite3_bind_null(stmt: Pointer, i: number): number;
  sqlite3_bind_int64(stmt: Pointer, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: Pointer, i: number, v: number): number;
  sqlite3_bind_text(stmt: Pointer, i: number, text: Pointer, n: number, dtor: number): number;
  sqlite3_bind_blob(stmt: Pointer, i: number, blob: Pointer, n: number, dtor: number): number;
  sqlite3_step(stmt: Pointer): number;
  sqlite3_reset(stmt: Pointer): number;
  sqlite3_clear_bindings(stmt: Pointer): number;
  sqlite3_column_count(stmt: Pointer): number;
  sqlite3_column_type(stmt: Pointer, i: number): number;
  sqlite3_column_int64(stmt: Pointer, i: number): bigint;
  sqlite3_column_double(stmt: Pointer, i: number): number;
  sqlite3_column_text(stmt: Pointer, i: number): Pointer;
  sqlite3_column_blob(stmt: Pointer, i: number): Pointer;
  sqlite3_column_bytes(stmt: Pointer, i: number): number;
  sqlite3_last_insert_rowid(db: Pointer): bigint;
  sqlite3_changes(db: Pointer): number;
  sqlite3_malloc(n: number): Pointer;
  sqlite3_free(p: Pointer): void;
};

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const INTEGER = 1;
const FLOAT = 2;
const TEXT = 3;
const BLOB = 4;
/** SQLITE_TRANSIENT: SQLite copies the bound bytes at once, so one scratch buffer serves every argument. */
const TRANSIENT = -1;
const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;

/** A statement's bind, step and column calls straight to SQLite, for one module instance. */
export class SqliteCalls {
  private readonly c: Exports;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private scratch: Pointer = 0;
  private scratchSize = 0;
  /** Column names by statement pointer: they change only when the statement is prepared anew. */
  private readonly names = new Map<Pointer, string[]>();

  constructor(private readonly sqlite3: Sqlite3) {
    this.c = sqlite3.wasm.exports as Exports;
  }

  /** False where the module lacks 64-bit integers; the object layer is used there instead. */
  static usable(sqlite3: Sqlite3): boolean {
    const wasm = sqlite3.wasm;
    const exports = wasm.exports as Partial<Exports>;
    return (
      'bigIntEnabled' in wasm &&
      wasm.bigIntEnabled === true &&
      typeof exports.sqlite3_bind_int64 === 'function'
    );
  }

  /** Finalized statements' pointers are reused, and a schema change may rename a result's columns. */
  forgetNames(): void {
    this.names.clear();
  }

  private heap(): Uint8Array {
    return this.sqlite3.wasm.heap8u();
  }

  /** Room for `n` bytes in wasm memory, kept for the next call. */
  private room(n: number): Pointer {
    if (n > this.scratchSize) {
      if (this.scratch) this.c.sqlite3_free(this.scratch);
      const size = Math.max(n, this.scratchSize * 2, 4096);
      this.scratch = this.c.sqlite3_malloc(size);
      if (!this.scratch) throw new Error('out of memory for a statement argument');
      this.scratchSize = size;
    }
    return this.scratch;
  }

  private check(db: Pointer, rc: number): void {
    if (rc === 0 || rc === SQLITE_ROW || rc === SQLITE_DONE) return;
    const capi = this.sqlite3.capi;
    const code = capi.sqlite3_extended_errcode(db);
    const err = new Error(
      `${capi.sqlite3_js_rc_str(code)}: sqlite3 result code ${code}: ${capi.sqlite3_errmsg(db)}`,
    );
    throw Object.assign(err, { resultCode: code });
  }

  private bind(db: Pointer, stmt: Pointer, i: number, v: SqlValue): void {
    const c = this.c;
    let rc: number;
    if (v === null) rc = c.sqlite3_bind_null(stmt, i);
    else if (typeof v === 'number') {
      rc =
        Number.isInteger(v) && Number.isSafeInteger(v)
          ? c.sqlite3_bind_int64(stmt, i, BigInt(v))
          : c.sqlite3_bind_double(stmt, i, v);
    } else if (typeof v === 'bigint') {
      if (v < MIN_INT64 || v > MAX_INT64)
        throw new RangeError(`BigInt value is too big to store without precision loss: ${v}`);
      rc = c.sqlite3_bind_int64(stmt, i, v);
    } else if (typeof v === 'string') {
      const p = this.room(v.length * 3 + 1);
      const { written } = this.encoder.encodeInto(v, this.heap().subarray(p, p + this.scratchSize));
      rc = c.sqlite3_bind_text(stmt, i, p, written, TRANSIENT);
    } else {
      const p = this.room(v.byteLength || 1);
      this.heap().set(v, p);
      rc = c.sqlite3_bind_blob(stmt, i, p, v.byteLength, TRANSIENT);
    }
    this.check(db, rc);
  }

  private value(stmt: Pointer, i: number): SqlValue {
    const c = this.c;
    switch (c.sqlite3_column_type(stmt, i)) {
      case INTEGER: {
        const n = c.sqlite3_column_int64(stmt, i);
        return n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n;
      }
      case FLOAT:
        return c.sqlite3_column_double(stmt, i);
      case TEXT: {
        const p = c.sqlite3_column_text(stmt, i);
        const n = c.sqlite3_column_bytes(stmt, i);
        return this.decoder.decode(this.heap().subarray(p, p + n));
      }
      case BLOB: {
        const p = c.sqlite3_column_blob(stmt, i);
        const n = c.sqlite3_column_bytes(stmt, i);
        return this.heap().slice(p, p + n);
      }
      default:
        return null;
    }
  }

  /** What the last insert, update or delete on `db` gave. */
  outcome(db: Pointer): { lastId: number; changes: number } {
    return { lastId: Number(this.c.sqlite3_last_insert_rowid(db)), changes: this.c.sqlite3_changes(db) };
  }

  /**
   * Binds `args` (their number checked by the caller), steps the statement to its end and resets
   * it; the rows when it has columns.
   */
  run(db: Pointer, stmt: Pointer, args: readonly SqlValue[], names: () => string[]): Row[] | undefined {
    const c = this.c;
    try {
      for (let i = 0; i < args.length; i++) this.bind(db, stmt, i + 1, args[i]);
      const columns = c.sqlite3_column_count(stmt);
      if (columns === 0) {
        this.check(db, c.sqlite3_step(stmt));
        return undefined;
      }
      let cols = this.names.get(stmt);
      if (cols?.length !== columns) {
        cols = names();
        this.names.set(stmt, cols);
      }
      const rows: Row[] = [];
      for (;;) {
        const rc = c.sqlite3_step(stmt);
        if (rc !== SQLITE_ROW) {
          this.check(db, rc);
          break;
        }
        const row: Row = {};
        for (let i = 0; i < columns; i++) row[cols[i]] = this.value(stmt, i);
        rows.push(row);
      }
      return rows;
    } finally {
      c.sqlite3_reset(stmt);
      c.sqlite3_clear_bindings(stmt);
    }
  }
}
