/*
 * Exercises TasksFieldsModel along its whole path: server JSON into the model, the model into a
 * task body, and the model into the database and back. The first group of tests needs no rows and
 * checks which JSON shapes are read, defaulted or refused with JsonFormatError. The second group
 * saves through `store` and then looks either at raw rows or at models rebuilt by `readBack`. Both
 * groups build their input with `fieldJson`, so storing two of its results without overriding `id`
 * writes server id 700 twice and takes the update path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../../core/db/db_provider';
import type { Row } from '../../core/db/port';
import { TaskFieldTypeEnum as K } from '../../domain/entity/task_field_type';
import { TaskReference } from '../../domain/entity/task_reference';
import { JsonFormatError, type Json } from './json';
import { TasksFieldsModel } from './tasks_fields_model';
import { memoryDb } from '../../../test/support/memory_db';

/**
 * Replaced before each test, so row counts and literal row ids in the tests start from a new
 * database.
 */
let db: DBProvider;
beforeEach(() => {
  db = memoryDb();
});
afterEach(() => db.close());

/**
 * Reads `db` when called, not when defined, so it follows the database of the running test.
 */
const rows = (sql: string) => db.queryRows(sql);

/** A field value JSON of one kind; the definition's server id is 100 + the kind's code. */
function fieldJson(kind: K, extra: Json = {}, fieldExtra: Json = {}): Json {
  // `extra` is spread last and wins over every default: `{ fieldId: undefined }` takes the
  // definition away, while `fieldExtra` changes single keys inside it. For example, kind K gets
  // definition server id 100 + K, so distinct kinds get distinct definitions.
  return {
    id: '700',
    element: '3',
    parent: '1',
    sorting: '4',
    required: true,
    visibleToMobile: true,
    fieldId: { id: String(100 + kind), name: `field ${kind}`, type: String(kind), usn: '2', ...fieldExtra },
    ...extra,
  };
}

async function store(json: Json, tab = 1): Promise<TasksFieldsModel> {
  const value = TasksFieldsModel.fromJson(json, tab);
  // `fromJson` sets no task, and `toMap` writes `task` as null without one, so the reference has
  // to be in place before the insert.
  value.task = new TaskReference(11, 0);
  await value.insertToDB(db);
  return value;
}

/** The field values as the detail query joins them. */
async function readBack(): Promise<TasksFieldsModel[]> {
  // The aliases are the column names `TasksFieldsModel.fromMap` looks up, so renaming one here
  // loses that property. The left joins keep a field value that has no value row or no chosen
  // option. Ordering by local id gives the results in the order they were first stored.
  const found = await rows(
    `SELECT tf.id, tf.external_id, tf.usn, tf.parent_id, tf.element_id, tf.sort, tf.required, tf.visible,
       tf.tasks_fields_tab, tf.task AS task_id, f.id AS field_id, f.name AS field_name,
       f.external_id AS field_external_id, f.usn AS field_usn, f.type AS field_type, v.value,
       sv.id AS task_selection_value_id, sv.external_id AS task_selection_value_external_id,
       sv.name AS task_selection_value_name
     FROM tasksfields tf LEFT JOIN taskfield f ON f.id = tf.task_field
       LEFT JOIN taskvaluestable v ON v.tasks_fields = tf.id
       LEFT JOIN taskselectionvaluerelation r ON r.tasks_fields = tf.id
       LEFT JOIN taskselectionvalue sv ON sv.id = r.tasks_selection_values ORDER BY tf.id`,
  );
  // Groups the option rows by the local id of their definition, the key `fromMap` uses for its
  // lookup. Appending in query order keeps each list sorted by `sorting`.
  const options = new Map<number, Row[]>();
  for (const o of await rows('SELECT * FROM taskselectionvalue ORDER BY sorting')) {
    const key = Number(o.task_field);
    options.set(key, [...(options.get(key) ?? []), o]);
  }
  return found.map((r) => TasksFieldsModel.fromMap(r, options));
}

describe('a field value from the server', () => {
  it('reads its place in the form and its flags', () => {
    const value = TasksFieldsModel.fromJson(fieldJson(K.text, { value: 'hello', usn: 5 }), 2);
    expect(value).toMatchObject({
      id: 0,
      serverId: 700,
      usn: 5,
      elementLocalId: 3,
      parentLocalId: 1,
      sort: 4,
      required: true,
      visible: true,
      visibilityInMainList: false,
      deleted: false,
      stringValue: 'hello',
      tabServerId: 2,
      fileValueList: [],
    });
    expect(value.taskField?.serverId).toBe(101);
  });

  // The check is strict equality with JSON true, so the text "true" and the number 1 both read as
  // unchecked, and a missing value gives false, not undefined.
  it.each([
    [{ value: true }, true],
    [{ value: 'true' }, false],
    [{ value: 1 }, false],
    [{}, false],
  ])('a check box with %j is checked: %s', (extra, checked) => {
    expect(TasksFieldsModel.fromJson(fieldJson(K.checkbox, extra), 1).boolValue).toBe(checked);
  });

  // The flag is compared as text with "1", which lets the number 1 and the text "1" through alike.
  it.each([
    [{ deleted: '1' }, true],
    [{ deleted: 1 }, true],
    [{ deleted: '0' }, false],
    [{ deleted: 'true' }, false],
    [{}, false],
  ])('%j marks the field value deleted: %s', (extra, deleted) => {
    expect(TasksFieldsModel.fromJson(fieldJson(K.text, extra), 1).deleted).toBe(deleted);
  });

  it('counts "required" and "visibleToMobile" only when JSON true', () => {
    const value = TasksFieldsModel.fromJson(fieldJson(K.text, { required: '1', visibleToMobile: 1 }), 1);
    expect([value.required, value.visible]).toEqual([false, false]);
  });

  // Numbers pass unchanged and decimal text is converted, so "-0.5" becomes -0.5. Blank text
  // counts as no value and gives undefined, not 0.
  it.each([
    [K.number, 12, 12],
    [K.number, '12', 12],
    [K.datetime, 1700000000, 1700000000],
    [K.number, '-0.5', -0.5],
    [K.number, undefined, undefined],
    [K.number, '', undefined],
  ])('kind %s reads the value %j as %j', (kind, value, expected) => {
    expect(TasksFieldsModel.fromJson(fieldJson(kind, { value }), 1).doubleValue).toBe(expected);
  });

  // The same picture list is read under both kinds: a signature drops `deleted` before the file is
  // built, a picture keeps it. A value that is no list is swallowed for a signature only.
  it('reads a signature without its deleted flag and gives an empty list when it is no list of pictures', () => {
    const pictures = [{ pictureId: '9', deleted: '1', size: 3 }];
    expect(TasksFieldsModel.fromJson(fieldJson(K.signature, { value: pictures }), 1).fileValueList).toEqual([
      expect.objectContaining({ serverId: 9, deleted: false, size: 3 }),
    ]);
    expect(TasksFieldsModel.fromJson(fieldJson(K.picture, { value: pictures }), 1).fileValueList).toEqual([
      expect.objectContaining({ serverId: 9, deleted: true }),
    ]);
    expect(TasksFieldsModel.fromJson(fieldJson(K.signature, { value: 'x' }), 1).fileValueList).toEqual([]);
  });

  // The two cases fail at different points: the object is tried as an option and its
  // JsonFormatError is caught, while the text "5" is turned down before any parsing.
  it('takes no option from a selection value that is not an option', () => {
    expect(TasksFieldsModel.fromJson(fieldJson(K.optionlist, { value: { id: 5 } }), 1).selectionValue).toBe(
      undefined,
    );
    expect(TasksFieldsModel.fromJson(fieldJson(K.optionlist, { value: '5' }), 1).selectionValue).toBe(undefined);
  });

  it.each([
    ['no definition', { fieldId: undefined }],
    ['a definition that is no object', { fieldId: '101' }],
    ['a number as text value', { value: 5 }],
    ['a numeric server id', { id: 700 }],
    ['a text "usn"', { usn: '5' }],
  ])('refuses %s', (_what, extra) => {
    expect(() => TasksFieldsModel.fromJson(fieldJson(K.text, extra), 1)).toThrow(JsonFormatError);
  });

  it('refuses a number value that is not a decimal number', () => {
    expect(() => TasksFieldsModel.fromJson(fieldJson(K.number, { value: '12abc' }), 1)).toThrow(JsonFormatError);
    // A picture value goes through the list reader without the catch that signatures have, so an
    // object in place of a list refuses the whole field value.
    expect(() => TasksFieldsModel.fromJson(fieldJson(K.picture, { value: {} }), 1)).toThrow(JsonFormatError);
  });

  // An option list, text, number or date without a value sends an explicit null, whereas pictures
  // and groups send no `value` key at all.
  it.each([
    [K.optionlist, { value: { id: '5', name: 'Yes' } }, { value: { name: 'Yes', id: 5 } }],
    [K.optionlist, {}, { value: null }],
    [K.text, { value: 'a' }, { value: 'a' }],
    [K.number, { value: 3 }, { value: 3 }],
    [K.datetime, {}, { value: null }],
    [K.checkbox, { value: true }, { value: true }],
    [K.picture, { value: [] }, {}],
    [K.group, {}, {}],
  ])('kind %s with %j goes into a task body as %j', (kind, extra, body) => {
    const json = TasksFieldsModel.fromJson(fieldJson(kind, extra), 1).toJson();
    expect(json).toEqual({ ...body, field: { id: 100 + kind } });
    // `toEqual` ignores key order, so the position of `field` after `value` needs its own check.
    expect(Object.keys(json).at(-1)).toBe('field');
  });
});

describe('storing field values', () => {
  // Values are kept as text: a whole number gains ".0", so 12 and "12" both become "12.0", while
  // 1e21 keeps its exponent form. An unchecked box still gets a row holding "0", but a number
  // without a value gets none.
  it.each([
    [K.text, { value: 'hello' }, 'hello'],
    [K.barcode, { value: '4600' }, '4600'],
    [K.number, { value: 12 }, '12.0'],
    [K.number, { value: '12' }, '12.0'],
    [K.number, { value: 1e21 }, '1e+21'],
    [K.datetime, { value: 1700000000 }, '1700000000.0'],
    [K.checkbox, { value: true }, '1'],
    [K.checkbox, { value: 'true' }, '0'],
    [K.number, {}, undefined],
    [K.group, { value: 'ignored' }, undefined],
  ])('kind %s with %j stores the value text %j', async (kind, extra, text) => {
    const value = await store(fieldJson(kind, extra));
    expect(value.id).toBeGreaterThan(0);
    const stored = await rows('SELECT tasks_fields, value FROM taskvaluestable');
    expect(stored).toEqual(text === undefined ? [] : [{ tasks_fields: value.id, value: text }]);
    expect(await rows('SELECT COUNT(*) AS n FROM tasksfields')).toEqual([{ n: 1 }]);
  });

  it('reads a stored value back as it came', async () => {
    await store(fieldJson(K.number, { value: 12, id: '1' }));
    await store(fieldJson(K.checkbox, { value: true, id: '2' }));
    await store(fieldJson(K.text, { value: 'x', id: '3' }), 2);
    const [num, check, text] = await readBack();
    // `boolValue` is false, not undefined, for a number, because `fromMap` computes it as a
    // comparison for every kind.
    expect(num).toMatchObject({ serverId: 1, doubleValue: 12, boolValue: false, tab: 1, elementLocalId: 3 });
    expect(num.task).toEqual(new TaskReference(11, 0));
    expect(check.boolValue).toBe(true);
    expect(text).toMatchObject({ stringValue: 'x', tab: 2, required: true, visible: true, sort: 4 });
    expect(text.taskField).toMatchObject({ serverId: 101, name: 'field 1' });
    expect(text.taskField?.type.value).toBe(K.text);
  });

  // Server id 5 is written twice: first from the definition's list with sorting 3, then as the
  // chosen option. Both land in one row and the later write wins, which explains the name "Yes!",
  // sorting 0 and deleted 1.
  it('stores the chosen option through its own row, with the option list of the definition', async () => {
    const options = [{ id: '5', name: 'Yes', sorting: '3' }];
    const value = await store(
      fieldJson(K.optionlist, { value: { id: '5', name: 'Yes!', deleted: '1' } }, { selectionValues: options }),
    );
    expect(await rows('SELECT external_id, name, sorting, deleted FROM taskselectionvalue')).toEqual([
      { external_id: 5, name: 'Yes!', sorting: 0, deleted: 1 },
    ]);
    const [back] = await readBack();
    expect(back.selectionValue).toMatchObject({ id: value.selectionValue?.id, serverId: 5, name: 'Yes!' });
    expect(back.taskField?.selectionValues.map((o) => o.serverId)).toEqual([5]);
  });

  // The second store finds server id 700 and rewrites it. An option that cannot be read becomes
  // undefined, and the relation row stays with a null option instead of disappearing.
  it('clears the chosen option when the server sends none', async () => {
    await store(fieldJson(K.optionlist, { value: { id: '5', name: 'Yes' } }));
    await store(fieldJson(K.optionlist, { value: 'unreadable' }));
    expect(await rows('SELECT tasks_selection_values FROM taskselectionvaluerelation')).toEqual([
      { tasks_selection_values: null },
    ]);
  });

  // The received usn 5 ends up as null in the column. The stamp 3 then stands for a local change,
  // and a later server copy without a usn updates `sort` and the value but leaves that 3 in place.
  it('never takes a received field value for a local change, and keeps a local stamp on a server copy', async () => {
    const value = await store(fieldJson(K.text, { value: 'a', usn: 5 }));
    expect(await rows('SELECT usn FROM tasksfields')).toEqual([{ usn: null }]);
    await db.updateRowById('tasksfields', { usn: 3 }, value.id);
    const copy = await store(fieldJson(K.text, { value: 'b', sorting: '9' }));
    expect(copy.id).toBe(value.id);
    expect(await rows('SELECT usn, sort FROM tasksfields')).toEqual([{ usn: 3, sort: 9 }]);
    expect(await rows('SELECT value FROM taskvaluestable')).toEqual([{ value: 'b' }]);
    expect(await db.getLastUSN()).toBe(0);
  });

  // The tab's server id is turned into a local row id during storing; a server id with no tab row
  // gives 0.
  it('puts a report field on the report tab row', async () => {
    const value = await store(fieldJson(K.text), 2);
    expect(value.tab).toBe(2);
    expect(await db.getTasksFieldsTabIdByServerId(1)).toBe(1);
    expect(await db.getTasksFieldsTabIdByServerId(3)).toBe(0);
  });

  it('looks tabs up once per cache life', async () => {
    expect(await db.getTasksFieldsTabIdByServerId(2)).toBe(2);
    // Changing the row by direct SQL bypasses the cache, so the next lookup still answers 2. After
    // `clearCache` the table is read again, no row has server id 2, and the result is 0.
    await (await db.database).execute('UPDATE tasksfieldstab SET external_id = 9 WHERE id = 2');
    expect(await db.getTasksFieldsTabIdByServerId(2)).toBe(2);
    db.clearCache();
    expect(await db.getTasksFieldsTabIdByServerId(2)).toBe(0);
  });

  it('a received picture revives a copy marked deleted on the device and leaves a live one alone', async () => {
    const pictures = (deleted: string) => ({ value: [{ pictureId: '9', size: 3, deleted, decription: 'new' }] });
    const value = await store(fieldJson(K.picture, pictures('0')));
    const [file] = await rows('SELECT * FROM file');
    expect(file).toMatchObject({ external_id: 9, link_object: value.id, link_object_type: 1, usn: null, size: 3 });

    // Size 1 and usn 4 act as markers: if the repeated picture were written over the live row,
    // they would turn back into 3 and null.
    await db.updateRowById('file', { size: 1, usn: 4 }, Number(file.id));
    await store(fieldJson(K.picture, pictures('0')));
    expect(await rows('SELECT size, usn, deleted FROM file')).toEqual([{ size: 1, usn: 4, deleted: 0 }]);

    // With the row marked deleted, the same received picture now overwrites it under its old id,
    // bringing back size 3 and a null usn.
    await db.updateRowById('file', { deleted: 1 }, Number(file.id));
    await store(fieldJson(K.picture, pictures('0')));
    expect(await rows('SELECT id, size, usn, deleted FROM file')).toEqual([
      { id: file.id, size: 3, usn: null, deleted: 0 },
    ]);
  });

  // Unlike a picture, a signature is stored without the revive step, so a copy deleted on the
  // device stays deleted when the server sends it again.
  it('stores the same signature once', async () => {
    const signature = { value: [{ pictureId: '9', size: 3 }] };
    await store(fieldJson(K.signature, signature));
    await db.updateRowById('file', { deleted: 1 }, 1);
    await store(fieldJson(K.signature, signature));
    expect(await rows('SELECT id, deleted FROM file')).toEqual([{ id: 1, deleted: 1 }]);
  });

  it('stores nothing of a field value whose value cannot be stored', async () => {
    // Without this table the value write fails after the definition and field value rows were
    // written, so both counts being 0 shows that the transaction rolled them back.
    await (await db.database).execute('DROP TABLE taskvaluestable');
    await expect(store(fieldJson(K.text, { value: 'a' }))).rejects.toThrow();
    expect(await rows('SELECT COUNT(*) AS n FROM tasksfields')).toEqual([{ n: 0 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM taskfield')).toEqual([{ n: 0 }]);
  });

  // True comes back for the unknown id 999 as well, so the result does not tell whether a row was
  // removed. The value row outlives its field value.
  it('deleteTaskField removes only the field value row, and does nothing for an unknown server id', async () => {
    await store(fieldJson(K.text, { value: 'a' }));
    expect(await db.deleteTaskField(999)).toBe(true);
    expect(await db.deleteTaskField(700)).toBe(true);
    expect(await rows('SELECT COUNT(*) AS n FROM tasksfields')).toEqual([{ n: 0 }]);
    expect(await rows('SELECT value FROM taskvaluestable')).toEqual([{ value: 'a' }]);
  });
});
