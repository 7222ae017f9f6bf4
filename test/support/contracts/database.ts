/**
 * The behaviour every implementation of the database port must show, run on better-sqlite3 and on
 * the browser's worker database. `open` must give a fresh, empty database; each case closes what
 * it opens.
 */
import {
  isUniqueViolation,
  SqlConstraintError,
  type Row,
  type SqlArg,
  type SqlDatabase,
  type SqlExecutor,
} from '../../../src/core/db/port';
import { eq, fail, rejects, show, type ContractCase } from './check';

export type DatabaseCase = ContractCase<SqlDatabase>;

/**
 * The open stands outside the `try`: if it fails there is nothing to close. The body is awaited
 * inside, so the database closes only after the case has ended, whether it passed or failed.
 */
async function withDb(open: () => Promise<SqlDatabase>, body: (db: SqlDatabase) => Promise<void>) {
  const db = await open();
  try {
    await body(db);
  } finally {
    await db.close();
  }
}

/**
 * The first column of each row, so a `count(*)` needs no alias. It takes an executor, which lets a
 * case read through an open transaction as well as through the database.
 */
async function values(db: SqlExecutor, sql: string): Promise<unknown[]> {
  return (await db.query(sql)).map((r: Row) => Object.values(r)[0]);
}

/** Bound value, then what reads back from an untyped column, its storage class, and from a TEXT column. */
const bindings: [string, SqlArg, unknown, string, unknown][] = [
  ['zero', 0, 0, 'integer', '0'],
  ['negative integer', -7, -7, 'integer', '-7'],
  ['integer above 32 bits', 2 ** 31, 2 ** 31, 'integer', '2147483648'],
  ['largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 'integer', '9007199254740991'],
  [
    'smallest safe integer',
    -Number.MAX_SAFE_INTEGER,
    -Number.MAX_SAFE_INTEGER,
    'integer',
    '-9007199254740991',
  ],
  ['bigint', 2n ** 40n, 2 ** 40, 'integer', '1099511627776'],
  ['real', 1.5, 1.5, 'real', '1.5'],
  ['negative real', -0.25, -0.25, 'real', '-0.25'],
  ['Cyrillic text', 'Заявка №5: ёлка', 'Заявка №5: ёлка', 'text', 'Заявка №5: ёлка'],
  ['empty text', '', '', 'text', ''],
  ['NULL', null, null, 'null', null],
  ['true', true, 1, 'integer', '1'],
  ['false', false, 0, 'integer', '0'],
  ['blob', new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255]), 'blob', new Uint8Array([0, 1, 255])],
];

/**
 * Every case opens its own database, so the cases can reuse table names and run in any order.
 * Names must stay unique, because `runCase` takes the first case whose name matches.
 */
export const databaseCases: DatabaseCase[] = [
  {
    name: 'execute, query, insert, update and delete report rows, new ids and changes',
    run: (open) =>
      withDb(open, async (db) => {
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER)');
        eq(await db.insert('INSERT INTO t (name, n) VALUES (?, ?)', ['a', 1]), 1, 'first id');
        eq(await db.insert('INSERT INTO t (name, n) VALUES (?, ?)', ['b', 2]), 2, 'second id');
        // With no WHERE both rows change, 1 to 11 and 2 to 12, which is why row b reads 12 below.
        eq(await db.update('UPDATE t SET n = n + 10'), 2, 'rows updated');
        eq(await db.update('UPDATE t SET n = 0 WHERE id = ?', [99]), 0, 'no row matched');
        eq(await db.delete('DELETE FROM t WHERE name = ?', ['a']), 1, 'rows deleted');
        // `eq` compares JSON text, so the keys must come in the order of the SELECT as well as
        // hold the right values.
        eq(await db.query('SELECT id, name, n FROM t'), [{ id: 2, name: 'b', n: 12 }], 'rows');
        eq(await db.query('SELECT id FROM t WHERE id = ?', [1]), [], 'no rows');
        // Ids keep growing after a delete: AUTOINCREMENT never reuses them.
        eq(await db.insert('INSERT INTO t (name) VALUES (?)', ['c']), 3, 'id after delete');
        // One statement per call: a script is refused whole rather than run in part.
        await rejects(db.execute('CREATE TABLE a (x); CREATE TABLE b (y)'), 'two statements');
        // Zero for both names shows that the first statement of the script did not run either.
        eq(
          await values(db, "SELECT count(*) FROM sqlite_master WHERE name IN ('a', 'b')"),
          [0],
          'script run',
        );
        eq(await db.query('SELECT 1 AS one; -- trailing comment\n'), [{ one: 1 }], 'trailing semicolon');
        await rejects(db.query('SELECT ?', []), 'missing argument');
      }),
  },
  {
    name: 'bound values of every kind are stored as their own storage class and read back unchanged',
    run: (open) =>
      withDb(open, async (db) => {
        // `u` has no declared type and keeps the class a value was bound with, while the TEXT
        // column turns numbers into text: 1.5 reads back as 1.5 from `u` and as '1.5' from `t`. A
        // blob stays a blob in both.
        await db.execute('CREATE TABLE v (k TEXT, u, t TEXT)');
        for (const [k, arg] of bindings) await db.insert('INSERT INTO v VALUES (?, ?, ?)', [k, arg, arg]);
        const rows = await db.query('SELECT k, u, typeof(u) AS kind, t FROM v');
        for (const [k, , u, kind, t] of bindings) {
          const row = rows.find((r) => r.k === k);
          if (!row) fail(`${k}: row missing`);
          // `show` marks bigints with an n, so the bound 2n ** 40n must read back as the plain
          // number 1099511627776; a bigint answer would fail here.
          eq([row.u, row.kind, row.t], [u, kind, t], k);
        }
        eq(
          await values(db, "SELECT u FROM v WHERE u = 'true' OR u = 'false'"),
          [],
          'booleans stored as text',
        );
      }),
  },
  {
    name: 'undefined and non-finite arguments are refused and store nothing',
    run: (open) =>
      withDb(open, async (db) => {
        await db.execute('CREATE TABLE t (a, b)');
        for (const bad of [undefined, NaN, Infinity]) {
          // The bad value comes second, after a good one, and the cast gets `undefined` past the
          // type check.
          const e = await rejects(db.insert('INSERT INTO t VALUES (?, ?)', [1, bad as SqlArg]), `${bad}`);
          if (!(e instanceof TypeError)) fail(`${bad}: expected a TypeError, got ${show(String(e))}`);
        }
        eq(await values(db, 'SELECT count(*) FROM t'), [0], 'rows stored');
      }),
  },
  {
    name: 'a failing transaction rolls back, and other callers wait until it has ended',
    run: (open) =>
      withDb(open, async (db) => {
        await db.execute('CREATE TABLE t (who TEXT)');
        let seen: Promise<unknown[]> | undefined;
        let other: Promise<number> | undefined;
        let otherDone = false;
        const failed = db.transaction(async (tx) => {
          await tx.insert('INSERT INTO t VALUES (?)', ['tx']);
          // These two promises are kept and awaited only after the transaction. Awaiting them here
          // would hang, as they wait for the transaction to end and it would be waiting for them.
          seen = values(db, 'SELECT who FROM t');
          other = db.insert('INSERT INTO t VALUES (?)', ['other']).finally(() => (otherDone = true));
          // Give a wrongly admitted statement every chance to run inside.
          for (let i = 0; i < 3; i++) await tx.query('SELECT 1');
          if (otherDone) fail('another caller ran inside the transaction');
          throw new Error('boom');
        });
        // A failure raised by the check inside the callback also ends up here, and its message
        // differs from 'boom', so it is not swallowed.
        eq(((await rejects(failed, 'transaction')) as Error).message, 'boom', 'error passed through');
        await other;
        // Empty means the read ran after the rollback, or it would show 'tx', and before the
        // insert queued behind it, or it would show 'other'.
        eq(await seen, [], 'what another caller read while the transaction ran');
        // Had it run inside, the rollback would have taken the other caller's row too.
        eq(await values(db, 'SELECT who FROM t'), ['other'], 'rows after');
      }),
  },
  {
    name: 'a page store waits for the transaction before it, and one its guard refuses is not sent',
    run: (open) =>
      withDb(open, async (db) => {
        // Only an engine that runs page stores beside the database has them.
        if (!db.runPage) return;
        const order: string[] = [];
        // Not awaited yet, so that the page store is requested while the transaction is still
        // under way.
        const tx = db.transaction(async (t) => {
          await t.query('SELECT 1');
          order.push('transaction');
        });
        const page = db.runPage('noSuchPage', {}, () => {
          order.push('guard');
          throw new Error('the session ended');
        });
        const error = (await rejects(page, 'a refused page')) as Error;
        eq(error.message, 'the session ended', 'the guard’s failure');
        await tx;
        // The guard comes second: it is asked when the store's turn comes, not when the store is
        // requested, so it can judge the state the transaction left.
        eq(order, ['transaction', 'guard'], 'what ran, in order');
        // A refused store must not block the queue for the statements after it.
        eq(await values(db, 'SELECT 2'), [2], 'the database after');
      }),
  },
  {
    name: 'a nested transaction is a savepoint: its failure undoes only its own work',
    run: (open) =>
      withDb(open, async (db) => {
        await db.execute('CREATE TABLE t (v TEXT)');
        const result = await db.transaction(async (tx) => {
          await tx.insert('INSERT INTO t VALUES (?)', ['outer']);
          await tx.transaction(async (inner) => {
            await inner.insert('INSERT INTO t VALUES (?)', ['kept']);
          });
          // The error is caught inside the outer callback; if it escaped, the outer transaction
          // would roll back too.
          const e = await rejects(
            tx.transaction(async (inner) => {
              await inner.insert('INSERT INTO t VALUES (?)', ['undone']);
              // This level succeeds, yet its row goes when the level around it fails: finishing a
              // savepoint commits nothing by itself.
              await inner.transaction(async (deepest) => {
                await deepest.insert('INSERT INTO t VALUES (?)', ['undone too']);
              });
              throw new Error('inner');
            }),
            'inner transaction',
          );
          eq((e as Error).message, 'inner', 'inner error');
          await tx.insert('INSERT INTO t VALUES (?)', ['after']);
          return 'done';
        });
        eq(result, 'done', 'result of the transaction');
        eq(await values(db, 'SELECT v FROM t ORDER BY rowid'), ['outer', 'kept', 'after'], 'rows');
      }),
  },
  {
    name: 'a UNIQUE violation is recognised, other failures are not, and the transaction goes on',
    run: (open) =>
      withDb(open, async (db) => {
        await db.execute(
          'CREATE TABLE t (id INTEGER PRIMARY KEY, external_id INTEGER UNIQUE, name TEXT NOT NULL)',
        );
        await db.insert('INSERT INTO t (external_id, name) VALUES (?, ?)', [7, 'old']);
        const dup = await rejects(
          db.insert('INSERT INTO t (external_id, name) VALUES (?, ?)', [7, 'x']),
          'dup',
        );
        eq([isUniqueViolation(dup), dup instanceof SqlConstraintError], [true, true], 'duplicate');
        const notNull = await rejects(
          db.insert('INSERT INTO t (external_id, name) VALUES (?, ?)', [8, null]),
          'null',
        );
        // 8 is not taken, so only the NULL name breaks a rule: a constraint error, but not a
        // duplicate.
        eq([isUniqueViolation(notNull), notNull instanceof SqlConstraintError], [false, true], 'NOT NULL');
        eq(isUniqueViolation(await rejects(db.query('SELEC 1'), 'syntax')), false, 'syntax error');
        // The insert-or-update of a page of records: the conflict fails the statement, not the transaction.
        await db.transaction(async (tx) => {
          await tx.insert('INSERT INTO t (external_id, name) VALUES (?, ?)', [9, 'new']);
          const e = await rejects(
            tx.insert('INSERT INTO t (external_id, name) VALUES (?, ?)', [7, 'x']),
            'in tx',
          );
          // Only a duplicate leads to the update; anything else is thrown on and rolls the
          // transaction back.
          if (!isUniqueViolation(e)) throw e;
          await tx.update('UPDATE t SET name = ? WHERE external_id = ?', ['updated', 7]);
        });
        // Row 9, inserted before the conflict, is still there, so the failed statement undid
        // nothing but itself.
        eq(
          await db.query('SELECT external_id, name FROM t ORDER BY external_id'),
          [
            { external_id: 7, name: 'updated' },
            { external_id: 9, name: 'new' },
          ],
          'rows',
        );
      }),
  },
  {
    name: 'concurrent transactions and statements are serialised',
    run: (open) =>
      withDb(open, async (db) => {
        await db.execute('CREATE TABLE c (n INTEGER)');
        await db.insert('INSERT INTO c VALUES (0)');
        // Read-modify-write with a wait in between: any overlap loses an increment or fails to BEGIN.
        const bump = () =>
          db.transaction(async (tx) => {
            const [n] = await values(tx, 'SELECT n FROM c');
            await tx.query('SELECT 1');
            // Writes a sum worked out from the earlier read rather than `n + 1` in SQL, so a
            // change slipped in between would be overwritten: read 0, another caller makes it 100,
            // write 1.
            await tx.update('UPDATE c SET n = ?', [(n as number) + 1]);
          });
        const plain = () => db.update('UPDATE c SET n = n + 100');
        await Promise.all([bump(), plain(), bump(), bump(), plain(), bump(), bump()]);
        // Five bumps of 1 and two plain updates of 100 make 205 in whatever order they run; one
        // lost bump would leave 204.
        eq(await values(db, 'SELECT n FROM c'), [205], 'counter');
      }),
  },
];
