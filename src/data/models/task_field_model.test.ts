/*
 * Checks how field definitions and their selection options are parsed from server JSON, stored and
 * read back. JSON goes through `fromJson` into models, `insertToDB` writes the definition before
 * its options because each option needs the definition's local id, and `fromMap` rebuilds models
 * from rows. The storing tests lean on state kept in the provider: a cache of local ids by server
 * id decides whether a definition is written again. They therefore depend on the order of inserts
 * and on when that cache is cleared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../../core/db/db_provider';
import { TaskFieldType, TaskFieldTypeEnum, taskFieldTypeText } from '../../domain/entity/task_field_type';
import { JsonFormatError } from './json';
import { SelectionValueModel } from './selection_value_model';
import { TaskFieldModel } from './task_field_model';
import { memoryDb } from '../../../test/support/memory_db';

let db: DBProvider;
beforeEach(() => {
  db = memoryDb();
});
afterEach(() => db.close());

const count = async (table: string) => Number((await db.queryRows(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);

/**
 * Numbers arrive as decimal text. The options are listed against their `sorting` (Repair 2,
 * Install 1), so a test can tell list order from sorted order.
 */
function listJson(name = 'Kind of work') {
  return {
    id: '40',
    usn: '7',
    name,
    type: '5',
    selectionValues: [
      { id: '401', name: 'Repair', sorting: '2', deleted: '0' },
      { id: '402', name: 'Install', sorting: '1', deleted: '1' },
    ],
  };
}

describe('field kinds', () => {
  // Codes 1 and 10 are kinds, their neighbours 0 and 11 are not, and the text '3' is not converted
  // to a number.
  it.each([
    [1, TaskFieldTypeEnum.text],
    [5, TaskFieldTypeEnum.optionlist],
    [10, TaskFieldTypeEnum.datetime],
    [0, TaskFieldTypeEnum.undefined],
    [11, TaskFieldTypeEnum.undefined],
    [-1, TaskFieldTypeEnum.undefined],
    [undefined, TaskFieldTypeEnum.undefined],
    ['3', TaskFieldTypeEnum.undefined],
  ])('code %j is %s', (code, member) => {
    const type = new TaskFieldType(code);
    expect(type.value).toBe(member);
    // An unknown code is not kept: 11 comes back as id 0, which is also what `toMap` would store.
    expect(type.id).toBe(member === TaskFieldTypeEnum.undefined ? 0 : code);
  });

  it('names a member by its enumeration', () => {
    expect(taskFieldTypeText(TaskFieldTypeEnum.checkbox)).toBe('TaskFieldTypeEnum.checkbox');
  });
});

describe('a field definition from the server', () => {
  it('reads a selection list with its options', () => {
    const field = TaskFieldModel.fromJson(listJson());
    expect(field).toMatchObject({ id: 0, serverId: 40, usn: 7, name: 'Kind of work' });
    expect(field.type.value).toBe(TaskFieldTypeEnum.optionlist);
    expect(field.selectionValues.map((o) => [o.serverId, o.name, o.sorting, o.deleted, o.taskFieldId])).toEqual([
      [401, 'Repair', 2, false, undefined],
      [402, 'Install', 1, true, undefined],
    ]);
    expect(field.toJson()).toEqual({ id: 40 });
    expect(field.selectionValues[0].toJson()).toEqual({ name: 'Repair', id: 401 });
  });

  it('without type or options is an undefined kind with no options', () => {
    const field = TaskFieldModel.fromJson({ id: '9' });
    expect(field.type.value).toBe(TaskFieldTypeEnum.undefined);
    expect(field.selectionValues).toEqual([]);
    expect(field.name).toBe('');
  });

  // The text is compared as a number with 1: '01' counts as deleted while '2' does not, so this is
  // no test for non-zero.
  it.each([
    ['1', true],
    ['01', true],
    ['0', false],
    ['2', false],
    [undefined, false],
  ])('an option with deleted %j is deleted: %s', (deleted, expected) => {
    expect(SelectionValueModel.fromJson({ id: '1', deleted }).deleted).toBe(expected);
  });

  // The last case fails inside an option, which shows that an error there refuses the whole
  // definition.
  it.each([
    { id: 40 },
    { id: '4x' },
    { type: 5 },
    { name: 3 },
    { selectionValues: {} },
    { selectionValues: [{ id: 1 }] },
  ])('refuses a malformed definition %j', (json) => {
    expect(() => TaskFieldModel.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('storing field definitions', () => {
  it('writes a definition once per cache life but its options every time', async () => {
    const first = await TaskFieldModel.fromJson(listJson()).insertToDB(db);
    expect(first).toBeGreaterThan(0);
    const again = TaskFieldModel.fromJson(listJson('Renamed'));
    // A changed option name makes it visible that options are written although the cached
    // definition is skipped.
    again.selectionValues[0].name = 'Repair works';
    expect(await again.insertToDB(db)).toBe(first);

    const rows = await db.queryRows('SELECT * FROM taskfield');
    expect(rows).toEqual([expect.objectContaining({ id: first, external_id: 40, name: 'Kind of work', type: 5, usn: 7 })]);
    const options = await db.queryRows('SELECT external_id, name, task_field FROM taskselectionvalue ORDER BY id');
    expect(options).toEqual([
      { external_id: 401, name: 'Repair works', task_field: first },
      { external_id: 402, name: 'Install', task_field: first },
    ]);
  });

  it('after the cache is emptied it looks the definition up again and rewrites it', async () => {
    const first = await TaskFieldModel.fromJson(listJson()).insertToDB(db);
    // Without a cached id the insert has to find the row by server id 40 and update it, hence the
    // new name under the old local id.
    db.clearCache();
    expect(await TaskFieldModel.fromJson(listJson('Renamed')).insertToDB(db)).toBe(first);
    expect(await db.queryRows('SELECT id, name FROM taskfield')).toEqual([{ id: first, name: 'Renamed' }]);
    // The update put the id back into the cache: a third copy writes nothing.
    expect(await TaskFieldModel.fromJson(listJson('Third')).insertToDB(db)).toBe(first);
    expect(await db.queryRows('SELECT name FROM taskfield')).toEqual([{ name: 'Renamed' }]);
  });

  it('an option whose server id is stored keeps its local id', async () => {
    const option = SelectionValueModel.fromJson({ id: '5', name: 'a', sorting: '1' });
    const id = await option.insertToDB(db);
    const copy = SelectionValueModel.fromJson({ id: '5', name: 'b', deleted: '1' });
    expect(await copy.insertToDB(db)).toBe(id);
    expect(await count('taskselectionvalue')).toBe(1);
    const [row] = await db.queryRows('SELECT * FROM taskselectionvalue');
    // The second copy replaces the stored values even where it is silent: it brings no `sorting`,
    // so the stored 1 becomes 0.
    expect(SelectionValueModel.fromMap(row)).toEqual(
      new SelectionValueModel({ id, serverId: 5, name: 'b', sorting: 0, deleted: true, taskFieldId: undefined }),
    );
  });

  it('reads a stored definition back with its option rows', async () => {
    const id = await TaskFieldModel.fromJson(listJson()).insertToDB(db);
    const [row] = await db.queryRows('SELECT * FROM taskfield');
    const options = await db.queryRows('SELECT * FROM taskselectionvalue ORDER BY sorting');
    // `fromMap` keeps the order of the rows it is given, so the query's `ORDER BY sorting` puts
    // Install first; deleted options are not filtered out.
    const field = TaskFieldModel.fromMap(row, options);
    expect(field).toMatchObject({ id, serverId: 40, usn: 7, name: 'Kind of work' });
    expect(field.type.value).toBe(TaskFieldTypeEnum.optionlist);
    expect(field.selectionValues.map((o) => [o.name, o.taskFieldId])).toEqual([
      ['Install', id],
      ['Repair', id],
    ]);
  });

  it('gives 0 for a server id that has no row', async () => {
    expect(await db.getTaskFieldIdByServerId(99)).toBe(0);
    expect(await db.getTaskSelectionIdByServerId(99)).toBe(0);
  });

  it('rolls the definition back when one of its options cannot be stored', async () => {
    // The definition is written first, so the failure comes with a row already in the transaction.
    // The cache entry must go as well: an id left there would make the next insert skip the write
    // and return an id without a row.
    await (await db.database).execute('DROP TABLE taskselectionvalue');
    await expect(TaskFieldModel.fromJson(listJson()).insertToDB(db)).rejects.toThrow();
    expect(await count('taskfield')).toBe(0);
    expect(db.taskFieldIdCache.size).toBe(0);
  });
});
