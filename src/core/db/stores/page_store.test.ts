/*
 * Checks that a full-sync page stored from the server's answer text ends in the same database
 * content as one stored from the parsed records. The two forms go into separate databases whose
 * dumps are compared, and unreadable pages must fail without storing a task.
 */
import { describe, expect, it } from 'vitest';
import { memoryDb } from '../../../../test/support/memory_db';
import { databaseDump } from '../../../../test/support/full_sync_scenario';
import { taskFixtureJson } from '../../../../test/support/task_fixture';
import { readFullSyncAnswer, withServerIds } from '../../../data/models/full_sync_records';
import { besideInput } from './page_store';

/** A full-sync answer of three tasks, the middle one without a server id. */
function answerText(): string {
  const dataList = [taskFixtureJson(0), { ...taskFixtureJson(1), id: null }, taskFixtureJson(2)];
  return JSON.stringify({ results: { objectType: 'task', dataLength: 3, lastUpdateCount: 9, dataList } });
}

describe('a full-sync page', () => {
  it('stored from its answer text alone gives the rows its records give, a record without server id left out', async () => {
    const text = answerText();
    const fromRecords = memoryDb();
    const records = withServerIds(readFullSyncAnswer('task', text).dataList);
    // Three records are in the answer; the one with a null id is dropped, which leaves two.
    expect(records).toHaveLength(2);
    await fromRecords.storePage('fullSyncPage', { records });

    const fromText = memoryDb();
    // What crosses to the database worker: the answer, not the records.
    const sent = besideInput('fullSyncPage', { records, answer: { readAs: 'task', text } });
    // The records are gone from the input, so the second store can work only by parsing the text
    // again.
    expect(sent).toEqual({ answer: { readAs: 'task', text } });
    await fromText.storePage('fullSyncPage', sent);

    expect(await databaseDump(fromText)).toEqual(await databaseDump(fromRecords));
    expect((await fromText.queryRows('SELECT COUNT(*) AS n FROM task'))[0]?.n).toBe(2);
  });

  it.each([
    ['neither records nor an answer', {}],
    ['an answer that is no JSON', { answer: { readAs: 'task', text: '{"results": ' } }],
    ['an answer whose list is no list', { answer: { readAs: 'task', text: '{"results": {"dataList": 5}}' } }],
  ])('with %s fails and stores nothing', async (_, page) => {
    // The answer is parsed before the batch opens, so a bad one rejects before any record is
    // written.
    const db = memoryDb();
    await expect(db.storePage('fullSyncPage', page)).rejects.toThrow();
    expect((await db.queryRows('SELECT COUNT(*) AS n FROM task'))[0]?.n).toBe(0);
  });
});
