/**
 * The push of a phone whose database, preferences and photos lie in one folder, run as a process
 * of its own. With KILL_AFTER=n it ends itself with SIGKILL, as the system ends an app, right after
 * its n-th durable write of the push: a preference write or a database commit. Run to its end, it
 * prints how many such writes the push made.
 */
import { join } from 'node:path';
import type { SqlArg, SqlDatabase, SqlExecutor } from '../src/core/db/port';
import { Phone } from './support/push_scenario';
import type { PrefBackend, PrefValue } from '../src/platform/preferences';

const dir = process.env.PHONE_DIR ?? '';
const killAfter = Number(process.env.KILL_AFTER ?? Infinity);
let counting = false;
let writes = 0;

function wrote(): void {
  if (!counting) return;
  writes++;
  if (writes >= killAfter) process.kill(process.pid, 'SIGKILL');
}

/** Counts every statement that commits on its own, and every transaction as one commit. */
class CountingDatabase implements SqlDatabase {
  constructor(private readonly inner: SqlDatabase) {}

  query(sql: string, args?: readonly SqlArg[]) {
    return this.inner.query(sql, args);
  }

  async execute(sql: string, args?: readonly SqlArg[]) {
    await this.inner.execute(sql, args);
    wrote();
  }

  async insert(sql: string, args?: readonly SqlArg[]) {
    const id = await this.inner.insert(sql, args);
    wrote();
    return id;
  }

  async update(sql: string, args?: readonly SqlArg[]) {
    const n = await this.inner.update(sql, args);
    wrote();
    return n;
  }

  async delete(sql: string, args?: readonly SqlArg[]) {
    const n = await this.inner.delete(sql, args);
    wrote();
    return n;
  }

  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const result = await this.inner.transaction(fn);
    wrote();
    return result;
  }

  close() {
    return this.inner.close();
  }
}

function countingPrefs(inner: PrefBackend): PrefBackend {
  return {
    load: () => inner.load(),
    async save(key: string, value: PrefValue | undefined, all: Readonly<Record<string, PrefValue>>) {
      await inner.save(key, value, all);
      wrote();
    },
    async clear() {
      await inner.clear();
      wrote();
    },
  };
}

const phone = await Phone.open({
  host: process.env.HOST ?? '',
  token: process.env.TOKEN ?? '',
  timeoutMs: 10_000,
  dbFile: join(dir, 'ks.db'),
  prefsFile: join(dir, 'prefs.json'),
  documentsDir: join(dir, 'documents'),
  wrapDatabase: (db) => new CountingDatabase(db),
  wrapPrefs: countingPrefs,
});
counting = true;
await phone.push.call();
counting = false;
await phone.close();
process.stdout.write(`${JSON.stringify({ writes })}\n`);
