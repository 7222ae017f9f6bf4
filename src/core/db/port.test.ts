/*
 * Runs the shared contract cases against in-memory databases, then checks on a real file that a
 * committed row outlives its connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseCases } from '../../../test/support/contracts/database';
import { openNodeDatabase } from './node';

const dir = mkdtempSync(join(tmpdir(), 'db-port-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('database port on better-sqlite3', () => {
  it.each(databaseCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Each call of the opener yields a separate, empty database, so cases share no tables.
    await c.run(() => openNodeDatabase(':memory:'));
  });

  it('keeps committed data in the file across a reopen', async () => {
    const file = join(dir, 'keep.db');
    const first = await openNodeDatabase(file);
    await first.execute('CREATE TABLE t (v TEXT)');
    await first.transaction(async (tx) => {
      await tx.insert('INSERT INTO t VALUES (?)', ['Сохранено']);
    });
    // Closing first means the row below can only come from the file, not from a connection still
    // open.
    await first.close();

    const again = await openNodeDatabase(file);
    expect(await again.query('SELECT v FROM t')).toEqual([{ v: 'Сохранено' }]);
    await again.close();
  });
});
