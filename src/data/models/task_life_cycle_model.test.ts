/*
 * Checks life cycles along their whole path: server JSON is parsed into a life cycle with nodes,
 * stored with its references turned into local ids, and a node is read back together with its next
 * status. Server ids link the JSON objects, while rows point at each other by local id. Statuses
 * have to be stored before a life cycle, because a node looks them up but does not create them;
 * missing groups it does create. The JSON builders give a valid object and let a test change just
 * the part it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../../core/db/db_provider';
import type { Row } from '../../core/db/port';
import { JsonFormatError, type Json } from './json';
import { RequiredGroupModel } from './required_group_model';
import { ResolutionGroupModel } from './resolution_group_model';
import { ResolutionModel } from './resolution_model';
import { TaskLifeCycleModel } from './task_life_cycle_model';
import { TaskLifeCycleNodeModel } from './task_life_cycle_node_model';
import { TaskStatusModel } from './task_status_model';
import { memoryDb } from '../../../test/support/memory_db';

let db: DBProvider;
beforeEach(() => {
  db = memoryDb();
});
afterEach(() => db.close());

/**
 * `change` is spread last, so a test can replace a key or blank it with null or undefined. The
 * node's own numbers are decimal text, while group ids are JSON numbers; the parser insists on
 * both forms.
 */
function nodeJson(id: string, change: Json = {}): Json {
  return {
    id,
    usn: '5',
    name: 'Start',
    sorting: '2',
    current: '1',
    next: '2',
    commentInput: true,
    forceStatusChanging: true,
    resolutionGroup: { id: 4, name: 'Repairs' },
    requiredGroup: { id: 3, name: 'Photos' },
    ...change,
  };
}

const lifeCycleJson = (nodes: Json[] | undefined, change: Json = {}): Json => ({
  id: '70',
  usn: '8',
  name: 'Repair',
  nodes,
  ...change,
});

/**
 * Gives the local ids keyed by server ids 1 and 2, so that a test can compare `status[2]` with a
 * stored `next_status`. The `statusId` of 3 comes back as `systemStatusId` in the read-back test.
 */
async function storeStatuses() {
  const ids: Record<number, number> = {};
  for (const serverId of [1, 2]) {
    ids[serverId] = await TaskStatusModel.fromJson({ id: String(serverId), name: `S${serverId}`, statusId: '3' }).insertToDB(db);
  }
  return ids;
}

const nodeRows = () => db.queryRows('SELECT * FROM tasklifecyclenodetable ORDER BY id');

describe('a life cycle from the server', () => {
  it('reads its nodes with their statuses, groups and flags', () => {
    const lc = TaskLifeCycleModel.fromJson(lifeCycleJson([nodeJson('100')]));
    expect(lc).toMatchObject({ id: 0, serverId: 70, usn: 8, name: 'Repair' });
    // Flags the JSON leaves out are expected as false. The statuses hold a server id and local id
    // 0, since parsing does not touch the database.
    expect(lc.node).toEqual([
      new TaskLifeCycleNodeModel({
        id: 0,
        serverId: 100,
        currentStatus: new TaskStatusModel({ id: 0, serverId: 1 }),
        nextStatus: new TaskStatusModel({ id: 0, serverId: 2 }),
        usn: 5,
        sorting: 2,
        deleted: false,
        name: 'Start',
        commentInput: true,
        commentRequired: false,
        timeChanging: false,
        dateChanging: false,
        forceStatusChanging: true,
        resolutionGroup: new ResolutionGroupModel({ id: 0, usn: 0, serverId: 4, name: 'Repairs' }),
        requiredGroup: new RequiredGroupModel({ id: 0, usn: 0, serverId: 3, name: 'Photos' }),
      }),
    ]);
  });

  it.each([
    ['no "nodes"', undefined],
    ['null "nodes"', null],
  ])('reads %s as an empty node list', (_, nodes) => {
    expect(TaskLifeCycleModel.fromJson({ id: '70', nodes }).node).toEqual([]);
  });

  it('reads a node whose groups are null or absent as a node without them', () => {
    // A null name becomes undefined here rather than an empty text, and would be stored as NULL.
    const node = TaskLifeCycleNodeModel.fromJson(nodeJson('100', { resolutionGroup: null, requiredGroup: undefined, name: null }));
    expect(node).toMatchObject({ resolutionGroup: undefined, requiredGroup: undefined, name: undefined });
  });

  // Each case spoils one value of an otherwise valid object. The parser is strict in both
  // directions: `usn` must be text and a group id must be a number, and the flag 0 is not taken
  // for false.
  it.each([
    ['a life cycle usn sent as a number', lifeCycleJson([], { usn: 8 })],
    ['nodes that are not a list', lifeCycleJson(undefined, { nodes: {} })],
    ['a node that is not an object', lifeCycleJson(['100'] as unknown as Json[])],
    ['a node usn sent as a number', lifeCycleJson([nodeJson('100', { usn: 5 })])],
    ['a node status that is no whole number', lifeCycleJson([nodeJson('100', { next: 'x' })])],
    ['a resolution group that is not an object', lifeCycleJson([nodeJson('100', { resolutionGroup: '4' })])],
    ['a required group whose id is text', lifeCycleJson([nodeJson('100', { requiredGroup: { id: '3' } })])],
    ['a flag that is not true or false', lifeCycleJson([nodeJson('100', { deleted: 0 })])],
  ])('is refused for %s', (_, json) => {
    expect(() => TaskLifeCycleModel.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('storing a life cycle', () => {
  it('stores its nodes with the local ids of their statuses, groups and life cycle', async () => {
    const status = await storeStatuses();
    // Both nodes name the same groups 4 and 3, so the first one stores them and the second finds
    // them. Status 9 has no row.
    const lc = TaskLifeCycleModel.fromJson(lifeCycleJson([nodeJson('100'), nodeJson('101', { current: '2', next: '9' })]));
    const id = await lc.insertToDB(db);

    const groupId = await db.getResolutionGroupIdByServerId(4);
    const requiredId = await db.getRequiredGroupIdByServerId(3);
    expect(groupId).toBeGreaterThan(0);
    expect(requiredId).toBeGreaterThan(0);
    expect(await nodeRows()).toMatchObject([
      { external_id: 100, life_cycle: id, current_status: status[1], next_status: status[2], resolution_group: groupId, required_group: requiredId, usn: 5, sorting: 2, name: 'Start', comment_input: 1, comment_required: 0, force_status_changing: 1, deleted: 0, dirty: null, show_both_names: null },
      // Its next status is not stored: the node points at none until a later copy.
      { external_id: 101, current_status: status[2], next_status: 0 },
    ]);
    expect(lc.node!.map((n) => n.id)).toEqual((await nodeRows()).map((r) => r.id));
    expect(await db.queryRows('SELECT id, external_id, usn, name FROM tasklifecycletable')).toEqual([
      { id, external_id: 70, usn: 8, name: 'Repair' },
    ]);
  });

  it('updates a life cycle and its nodes received again, keeping their local ids', async () => {
    await storeStatuses();
    const firstId = await TaskLifeCycleModel.fromJson(lifeCycleJson([nodeJson('100'), nodeJson('101'), nodeJson('102')])).insertToDB(db);
    const before = (await nodeRows()).map((r) => r.id);

    // Only the third node comes again, now as the first of its list. It must be matched by server
    // id 102, not by position, so it takes `before[2]`; the rows of 100 and 101 stay although they
    // are absent.
    const again = TaskLifeCycleModel.fromJson(lifeCycleJson([nodeJson('102', { name: 'Finish', deleted: true })], { name: 'Repair v2' }));
    expect(await again.insertToDB(db)).toBe(firstId);
    expect(again.node![0].id).toBe(before[2]);
    expect(await db.getTaskLifeCycleIdByServerId(70)).toBe(firstId);

    const rows = await nodeRows();
    expect(rows.map((r) => r.id)).toEqual(before);
    expect(rows[2]).toMatchObject({ name: 'Finish', deleted: 1 });
    expect(await db.queryRows('SELECT name FROM tasklifecycletable')).toEqual([{ name: 'Repair v2' }]);
  });

  it('keeps its node rows when it comes without "nodes"', async () => {
    await TaskLifeCycleModel.fromJson(lifeCycleJson([nodeJson('100')])).insertToDB(db);
    // Absent "nodes" parse to an empty list, and the loop over it touches no node row.
    await TaskLifeCycleModel.fromJson(lifeCycleJson(undefined)).insertToDB(db);
    expect(await nodeRows()).toHaveLength(1);
  });

  it('shares one group row among the nodes whose resolution group has id 0, and stores no required group with id 0', async () => {
    // A server id of 0 is treated differently per group kind. For a resolution group the lookup is
    // skipped and the insert runs for both nodes, ending in one row with `external_id` 0. A
    // required group needs an id above 0, so its local id stays 0 and nothing is written.
    const zero = { resolutionGroup: { id: 0, name: '' }, requiredGroup: { id: 0, name: '' } };
    await TaskLifeCycleModel.fromJson(lifeCycleJson([nodeJson('100', zero), nodeJson('101', zero)])).insertToDB(db);
    const shared = await db.queryRows('SELECT id, external_id FROM resolutiongroup');
    expect(shared).toEqual([{ id: shared[0].id, external_id: 0 }]);
    expect((await nodeRows()).map((r) => [r.resolution_group, r.required_group])).toEqual([
      [shared[0].id, 0],
      [shared[0].id, 0],
    ]);
    expect(await db.queryRows('SELECT id FROM requiredgroup')).toEqual([]);
  });

  it('stores a node sent without groups as pointing at none, writing no group row', async () => {
    await TaskLifeCycleModel.fromJson(lifeCycleJson([nodeJson('100', { resolutionGroup: null, requiredGroup: null })])).insertToDB(db);
    expect(await nodeRows()).toMatchObject([{ resolution_group: 0, required_group: 0 }]);
    expect(await db.queryRows('SELECT id FROM resolutiongroup UNION ALL SELECT id FROM requiredgroup')).toEqual([]);
  });

  it('never renames a stored group', async () => {
    // Storing the resolution also stores group 4, so the node finds both groups by server id and
    // takes their local ids without writing the new names.
    await ResolutionModel.fromJson({ id: '9', resolutionGroups: [{ id: 4, name: 'Repairs' }] }).insertToDB(db);
    await RequiredGroupModel.fromJson({ id: 3, name: 'Photos' }).insertToDB(db);
    const renamed = { resolutionGroup: { id: 4, name: 'Other' }, requiredGroup: { id: 3, name: 'Other' } };
    await TaskLifeCycleModel.fromJson(lifeCycleJson([nodeJson('100', renamed)])).insertToDB(db);
    expect(await db.queryRows('SELECT name FROM resolutiongroup UNION ALL SELECT name FROM requiredgroup')).toEqual([
      { name: 'Repairs' },
      { name: 'Photos' },
    ]);
  });

  it('stores nothing of a life cycle when one of its nodes cannot be stored', async () => {
    await storeStatuses();
    const exec = await db.database;
    await exec.execute('DROP TABLE requiredgroup');
    // The first node has no required group and gets stored; the second needs the dropped table and
    // fails. By then the life cycle and one node are written, so empty tables prove the rollback
    // and not merely an early stop.
    const lc = lifeCycleJson([nodeJson('100', { requiredGroup: null }), nodeJson('101')]);
    await expect(TaskLifeCycleModel.fromJson(lc).insertToDB(db)).rejects.toThrow(/no such table/);
    expect(await db.queryRows('SELECT id FROM tasklifecycletable UNION ALL SELECT id FROM tasklifecyclenodetable')).toEqual([]);
  });
});

describe('a node read back as a next status', () => {
  /** The next-status query of the task card. */
  async function nextStatuses(statusId: number, lifeCycleId: number) {
    // `usn` and `external_id` are selected as constant 0, so a node read this way has no server
    // id. The LEFT JOIN keeps nodes whose `next_status` is 0, with NULL in the status columns.
    const rows = await db.queryRows(
      `SELECT t1.resolution_group, t1.required_group, t1.name, t1.sorting, t1.comment_input, t1.comment_required,
         t1.time_changing, t1.date_changing, t1.id as id, 0 as usn, 0 as external_id, t1.current_status as current_status_id,
         t2.id as next_status_id, t2.external_id as next_status_external_id, t2.system_status_id as next_status_system_status_id,
         t2.name as next_status_name, t2.color as next_status_color, t1.force_status_changing
       FROM tasklifecyclenodetable as t1 LEFT JOIN taskstatus as t2 ON t1.next_status = t2.id
       WHERE t1.current_status = ? and t1.life_cycle = ? and t1.deleted = ? ORDER BY t1.sorting ASC`,
      [statusId, lifeCycleId, 0],
    );
    const nodes: TaskLifeCycleNodeModel[] = [];
    for (const row of rows) {
      // Group 0 means the node has none, so no resolutions are looked up.
      const group = Number(row.resolution_group);
      const resolutions: Row[] =
        group > 0
          ? await db.queryRows(
              'SELECT t2.* FROM resolutiongroup2resolutionrelation as t1 LEFT JOIN resolution as t2 ON t1.resolution=t2.id WHERE t1.resolution_group = ?',
              [group],
            )
          : [];
      nodes.push(TaskLifeCycleNodeModel.fromMap(row, resolutions));
    }
    return nodes;
  }

  it('carries its next status, its groups by local id and the resolutions of its group', async () => {
    const status = await storeStatuses();
    // The resolution goes first and links itself to group 4; the node then finds that group row,
    // and the relation query leads from it back to this resolution.
    const resolutionId = await ResolutionModel.fromJson({ id: '9', name: 'Fixed', color: 'abc', resolutionGroups: [{ id: 4 }] }).insertToDB(db);
    const lcId = await TaskLifeCycleModel.fromJson(lifeCycleJson([nodeJson('100')])).insertToDB(db);
    const [node] = await nextStatuses(status[1], lcId);

    // The groups carry just a local id, because the query does not join their tables: server id 0
    // and an empty name are fixed by `fromMap`. The node's own id is taken from the result and so
    // is not checked.
    expect(node).toEqual(
      new TaskLifeCycleNodeModel({
        id: node.id,
        serverId: 0,
        currentStatus: new TaskStatusModel({ id: status[1], serverId: 0 }),
        nextStatus: new TaskStatusModel({ id: status[2], serverId: 0, systemStatusId: 3, name: 'S2', color: '' }),
        usn: 0,
        sorting: 2,
        deleted: false,
        name: 'Start',
        commentInput: true,
        commentRequired: false,
        timeChanging: false,
        dateChanging: false,
        forceStatusChanging: true,
        resolutionGroup: new ResolutionGroupModel({ id: await db.getResolutionGroupIdByServerId(4), usn: 0, serverId: 0, name: '' }),
        requiredGroup: new RequiredGroupModel({ id: await db.getRequiredGroupIdByServerId(3), usn: 0, serverId: 0, name: '' }),
        resolutions: [new ResolutionModel({ id: resolutionId, usn: 0, serverId: 9, name: 'Fixed', color: 'abc', resolutionGroups: [] })],
      }),
    );
  });

  it('reads a row without the forced-change column as not forced', () => {
    // A NULL group column still gives a group object with id 0, whereas `fromJson` gives undefined
    // for a null group. Code that asks whether a read-back node has a group must look at the id.
    const node = TaskLifeCycleNodeModel.fromMap({ id: 1, usn: 0, external_id: 0, sorting: 0, resolution_group: null });
    expect(node).toMatchObject({ forceStatusChanging: false, deleted: false, resolutions: [] });
    expect(node.resolutionGroup?.id).toBe(0);
  });
});
