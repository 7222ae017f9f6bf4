import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider, type ColumnMap } from './db_provider';
import { openNodeDatabase } from './node';
import type { SqlDatabase } from './port';
import { INDEXES, TABLES } from './schema';

let dir: string;
let providers: DBProvider[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dbp-'));
  providers = [];
});
afterEach(async () => {
  for (const p of providers) await p.close();
  rmSync(dir, { recursive: true, force: true });
});

function provider(open: (name: string) => Promise<SqlDatabase> = (n) => openNodeDatabase(join(dir, n))) {
  const p = DBProvider.internal(open);
  providers.push(p);
  return p;
}

/** Opens the real file but fails the statements inside transactions that match `pattern` while `on()`. */
function failingInTransactions(pattern: RegExp, on: () => boolean) {
  return async (n: string) => {
    const real = await openNodeDatabase(join(dir, n));
    const transaction = real.transaction.bind(real);
    real.transaction = (fn) =>
      transaction((tx) =>
        fn({
          ...tx,
          execute: (sql, args) =>
            on() && pattern.test(sql) ? Promise.reject(new Error('disk full')) : tx.execute(sql, args),
        }),
      );
    return real;
  };
}

function columnsOf(file: string) {
  const raw = new Database(file, { readonly: true });
  try {
    const tables = raw
      .prepare(
        "SELECT name FROM sqlite_master WHERE type='table' AND name <> 'sqlite_sequence' ORDER BY rowid",
      )
      .all() as { name: string }[];
    return {
      version: raw.pragma('user_version', { simple: true }) as number,
      tables: tables.map(({ name }) => ({
        name,
        columns: (raw.prepare(`PRAGMA table_info(${name})`).all() as { name: string; type: string }[])
          .map((c) => `${c.name} ${c.type.toLowerCase()}`)
          .join(', '),
      })),
    };
  } finally {
    raw.close();
  }
}

describe('opening the database', () => {
  it('creates the 31 tables with their columns in order, the seed rows and version 67', async () => {
    const db = provider();
    await db.database;
    const { version, tables } = columnsOf(join(dir, 'ks.db'));
    expect(version).toBe(67);
    expect(tables).toEqual(
      TABLES.map(([name, columns]) => ({
        name,
        columns: `id integer, ${columns.replaceAll(' UNIQUE', '').replace(/ (INTEGER|TEXT|int)\b/g, (t) => t.toLowerCase())}`,
      })),
    );
    expect(tables).toHaveLength(31);
    expect(await db.queryRows('SELECT id, object_type, usn_counter FROM usnfiletable')).toEqual([
      { id: 1, object_type: 'task_option', usn_counter: 0 },
    ]);
    expect(
      await db.queryRows('SELECT id, external_id, main_page, name FROM tasksfieldstab ORDER BY id'),
    ).toEqual([
      { id: 1, external_id: 1, main_page: 1, name: 'Основное' },
      { id: 2, external_id: 2, main_page: null, name: 'Отчет' },
    ]);
    const others = await db.queryRows(
      TABLES.filter(([n]) => n !== 'usnfiletable' && n !== 'tasksfieldstab')
        .map(([n]) => `SELECT COUNT(*) AS c FROM ${n}`)
        .join(' UNION ALL '),
    );
    expect(others.every((r) => r.c === 0)).toBe(true);
  });

  it('a second open of the same file creates nothing', async () => {
    const first = provider();
    await first.getNewUSN();
    await first.close();
    const statements: string[] = [];
    const second = provider(async (n) => {
      const db = await openNodeDatabase(join(dir, n));
      const execute = db.execute.bind(db);
      db.execute = (sql, args) => {
        statements.push(sql);
        return execute(sql, args);
      };
      return db;
    });
    expect(await second.getLastUSN()).toBe(1);
    expect(statements.filter((s) => /^CREATE TABLE/i.test(s))).toEqual([]);
  });

  it('a file recording another version keeps its tables and records 67', async () => {
    const file = join(dir, 'ks.db');
    const raw = new Database(file);
    raw.exec(
      "CREATE TABLE task (id INTEGER PRIMARY KEY, legacy TEXT); INSERT INTO task (legacy) VALUES ('kept');",
    );
    raw.pragma('user_version = 66');
    raw.close();
    const db = provider();
    expect(await db.queryRows('SELECT legacy FROM task')).toEqual([{ legacy: 'kept' }]);
    await db.close();
    const after = columnsOf(file);
    expect(after.version).toBe(67);
    expect(after.tables.map((t) => t.name)).toEqual(['task']);
  });

  it('a file of another schema opens on every start, adds only the indexes its tables allow, and clears', async () => {
    const file = join(dir, 'ks.db');
    const raw = new Database(file);
    // An older task table: no "live" column for the list index, but the status one is there.
    raw.exec(
      "CREATE TABLE task (id INTEGER PRIMARY KEY, status INTEGER, legacy TEXT); INSERT INTO task (legacy) VALUES ('kept');",
    );
    raw.pragma('user_version = 66');
    raw.close();
    for (let start = 1; start <= 3; start++) {
      const db = provider();
      expect(await db.queryRows('SELECT legacy FROM task')).toEqual([{ legacy: 'kept' }]);
      await db.close();
    }
    const indexes = () => {
      const r = new Database(file, { readonly: true });
      try {
        return (
          r.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'").all() as {
            name: string;
          }[]
        ).map((x) => x.name);
      } finally {
        r.close();
      }
    };
    expect(indexes()).toEqual(['idx_task_status']);

    const db = provider();
    await db.clear();
    expect(await db.getNewUSN()).toBe(1);
    expect(columnsOf(file).tables).toHaveLength(31);
    expect(indexes().sort()).toEqual(INDEXES.map(([name]) => name).sort());
  });

  it('callers arriving together share one opening', async () => {
    let opened = 0;
    const db = provider(async (n) => {
      opened++;
      return openNodeDatabase(join(dir, n));
    });
    const handles = await Promise.all([db.database, db.database, db.getLastUSN(), db.database]);
    expect(opened).toBe(1);
    expect(handles[0]).toBe(handles[1]);
    expect(handles[3]).toBe(handles[0]);
  });

  it('a failed open leaves nothing behind and the next use opens again', async () => {
    let attempt = 0;
    const failing = failingInTransactions(/CREATE TABLE IF NOT EXISTS taskvaluestable/, () => attempt === 1);
    const db = provider((n) => {
      attempt++;
      return failing(n);
    });
    await expect(db.database).rejects.toThrow('disk full');
    const half = columnsOf(join(dir, 'ks.db'));
    expect(half).toEqual({ version: 0, tables: [] });
    expect(await db.getNewUSN()).toBe(1);
    expect(attempt).toBe(2);
    expect(columnsOf(join(dir, 'ks.db')).tables).toHaveLength(31);
  });
});

describe('change numbers', () => {
  it('draws consecutive numbers; files start at 2; the last is readable', async () => {
    const db = provider();
    expect(await db.getLastUSN()).toBe(0);
    expect([await db.getNewUSN(), await db.getNewUSN(), await db.getNewUSN()]).toEqual([1, 2, 3]);
    expect(await db.getLastUSN()).toBe(3);
    expect(await db.getFileUSN()).toBe(2);
    expect(await db.getFileUSN()).toBe(3);
  });

  it('a failed drawing gives 0', async () => {
    const db = provider();
    await db.database;
    await (await db.database).execute('DROP TABLE usncounterstable');
    await (await db.database).execute('DROP TABLE usnfiletable');
    expect(await db.getNewUSN()).toBe(0);
    expect(await db.getFileUSN()).toBe(0);
    await expect(db.getLastUSN()).rejects.toThrow();
  });
});

describe('reset', () => {
  it('empties every table, restarts the numbers and empties the caches', async () => {
    const db = provider();
    for (let i = 0; i < 3; i++) await db.getNewUSN();
    await db.getFileUSN();
    await db.insertRow('task', { name: 'x', external_id: 5 });
    db.statusIdCache.set(5, 9);
    db.taskFieldIdCache.set(1, 1);
    await db.clear();
    expect(db.statusIdCache.size + db.taskFieldIdCache.size + db.fieldTabIdCache.size).toBe(0);
    expect(await db.queryRows('SELECT COUNT(*) AS c FROM task')).toEqual([{ c: 0 }]);
    expect(await db.queryRows('SELECT id FROM tasksfieldstab ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await db.getNewUSN()).toBe(1);
    expect(await db.getFileUSN()).toBe(2);
    expect(await db.insertRow('task', { name: 'y' })).toBe(1);
  });

  it('completes when some tables are missing', async () => {
    const db = provider();
    const handle = await db.database;
    await handle.execute('DROP TABLE taskcomment');
    await handle.execute('DROP TABLE gpserror');
    await db.clear();
    expect(columnsOf(join(dir, 'ks.db')).tables).toHaveLength(31);
  });

  it('a failure half-way keeps the old schema and data', async () => {
    let failCreate = false;
    const db = provider(failingInTransactions(/CREATE TABLE IF NOT EXISTS taskcomment/, () => failCreate));
    await db.insertRow('task', { name: 'kept' });
    failCreate = true;
    await expect(db.clear()).rejects.toThrow('disk full');
    expect(await db.queryRows('SELECT name FROM task')).toEqual([{ name: 'kept' }]);
    expect(columnsOf(join(dir, 'ks.db')).tables).toHaveLength(31);
  });
});

describe('row operations', () => {
  it('insert gives 0 only on a server-id conflict, an upsert rewrites that row; other failures propagate', async () => {
    const db = provider();
    expect(await db.insertRow('taskstatus', { external_id: 7, name: 'Новая' })).toBe(1);
    expect(await db.insertRow('taskstatus', { external_id: 7, name: 'Другая' })).toBe(0);
    await expect(db.insertRow('taskstatus', { no_such_column: 1 })).rejects.toThrow();
    await expect(db.insertRow('taskstatus', { 'name) VALUES (1); DROP TABLE task; --': 1 })).rejects.toThrow(
      /Not a column/,
    );
    expect(await db.upsertRow('taskstatus', { external_id: 7, name: 'Другая' })).toBe(1);
    const fresh = await db.upsertRow('taskstatus', { external_id: 9, name: 'Третья' });
    const unnumbered = await db.upsertRow('taskstatus', { name: 'без номера' });
    expect(await db.queryRows('SELECT id, name FROM taskstatus ORDER BY id')).toEqual([
      { id: 1, name: 'Другая' },
      { id: fresh, name: 'Третья' },
      { id: unnumbered, name: 'без номера' },
    ]);
    expect(await db.idByServerId('taskstatus', 8)).toBe(0);
  });

  it('many rows at once: each gets its id in order, 0 where its server id is stored, across statements and column lists', async () => {
    const db = provider();
    const stored = await db.insertRow('taskstatus', { external_id: 105, name: 'stored' });
    const maps = Array.from({ length: 40 }, (_, i): ColumnMap =>
      // Rows 30 on have a column list of their own; 33 repeats a server id of the same insert.
      i < 30
        ? { external_id: 100 + i, name: `n${i}` }
        : { external_id: i === 33 ? 131 : 100 + i, name: `n${i}`, color: 'c' },
    );
    maps.splice(
      12,
      0,
      { external_id: null, name: 'no server id' },
      { external_id: null, name: 'none either' },
    );
    const ids = await db.insertRows('taskstatus', maps);
    const rows = await db.queryRows(
      'SELECT id, external_id, name FROM taskstatus WHERE id <> ? ORDER BY id',
      [stored],
    );
    const kept = maps.filter((m) => m.external_id !== 105 && !(m.name === 'n33'));
    expect(rows.map((r) => r.name)).toEqual(kept.map((m) => m.name));
    expect(ids).toEqual(
      maps.map((m) =>
        m.external_id === 105 || m.name === 'n33' ? 0 : rows.find((r) => r.name === m.name)?.id,
      ),
    );
    expect(await db.queryRows('SELECT name FROM taskstatus WHERE id = ?', [stored])).toEqual([
      { name: 'stored' },
    ]);
    expect(await db.insertRows('taskstatus', [])).toEqual([]);
  });

  it('an upsert of many rows inserts new server ids, rewrites stored ones and gives each map its row', async () => {
    const db = provider();
    const stored = await db.insertRow('taskstatus', { external_id: 7, name: 'stored', color: 'red' });
    const maps: ColumnMap[] = Array.from({ length: 20 }, (_, i) => ({ external_id: 100 + i, name: `n${i}` }));
    maps.splice(3, 0, { external_id: 7, name: 'rewritten' });
    maps.splice(10, 0, { external_id: 105, name: 'second copy' });
    maps.splice(12, 0, { external_id: null, name: 'no server id' });
    const ids = await db.upsertRows('taskstatus', maps);
    const rows = await db.queryRows('SELECT id, external_id, name, color FROM taskstatus ORDER BY id');
    const idOf = (m: ColumnMap) =>
      rows.find((r) => r.external_id === m.external_id && (m.external_id !== null || r.name === m.name))?.id;
    expect(ids).toEqual(maps.map(idOf));
    expect(rows).toHaveLength(22);
    expect(rows.find((r) => r.id === stored)).toEqual({
      id: stored,
      external_id: 7,
      name: 'rewritten',
      color: 'red',
    });
    expect(rows.find((r) => r.external_id === 105)?.name).toBe('second copy');
  });

  it('an update by server id rewrites the newest row with it and gives its id, 0 when there is none', async () => {
    const db = provider();
    await db.insertRow('taskvaluestable', { tasks_fields: 1, value: 'a' });
    const id = await db.insertRow('taskstatus', { external_id: 4, name: 'a' });
    expect(await db.updateRowByServerId('taskstatus', { name: 'b' }, 4)).toBe(id);
    expect(await db.updateRowByServerId('taskstatus', { name: 'c' }, 5)).toBe(0);
    expect(await db.updateRowByServerId('taskstatus', {}, 4)).toBe(id);
    expect(await db.queryRows('SELECT id, name FROM taskstatus')).toEqual([{ id, name: 'b' }]);
  });

  it('a transaction that fails rolls back its rows and forgets ids it cached', async () => {
    const db = provider();
    await expect(
      db.transaction(async (t) => {
        const id = await t.insertRow('taskstatus', { external_id: 3, name: 'a' });
        t.statusIdCache.set(3, id);
        throw new Error('half a record');
      }),
    ).rejects.toThrow('half a record');
    expect(await db.queryRows('SELECT COUNT(*) AS c FROM taskstatus')).toEqual([{ c: 0 }]);
    expect(db.statusIdCache.size).toBe(0);
  });

  it('a batch commits whole, and a nested failure rolls all of it back even when caught', async () => {
    const db = provider();
    await db.batch(async (b) => {
      await b.transaction((t) => t.insertRow('taskstatus', { external_id: 1, name: 'a' }));
      await b.transaction((t) => t.insertRow('taskstatus', { external_id: 2, name: 'b' }));
    });
    expect(await db.queryRows('SELECT COUNT(*) AS c FROM taskstatus')).toEqual([{ c: 2 }]);
    await expect(
      db.batch(async (b) => {
        await b.insertRow('taskstatus', { external_id: 3, name: 'c' });
        await b
          .transaction(async (t) => {
            await t.insertRow('taskstatus', { external_id: 4, name: 'd' });
            throw new Error('half a record');
          })
          .catch(() => undefined);
      }),
    ).rejects.toThrow('half a record');
    expect(await db.queryRows('SELECT external_id FROM taskstatus ORDER BY id')).toEqual([
      { external_id: 1 },
      { external_id: 2 },
    ]);
  });
});
