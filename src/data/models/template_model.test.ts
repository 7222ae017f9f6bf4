/*
 * Checks how a task template is read from server JSON and stored together with its form. The
 * template row is updated in place by server id, and columns the copy does not mention keep their
 * values. The form itself is stored only as relation rows for fields shown in the main list, and
 * these are replaced as a set when the copy has "props". Relation rows point at field definitions,
 * so tests that expect them store the definitions first. The last cases check that a failure at
 * either step leaves both the template and its relations unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBProvider } from '../../core/db/db_provider';
import { JsonFormatError, type Json } from './json';
import { TaskFieldModel } from './task_field_model';
import { TemplateModel } from './template_model';
import { memoryDb } from '../../../test/support/memory_db';

let db: DBProvider;
beforeEach(() => {
  db = memoryDb();
});
afterEach(async () => {
  // Puts the real `console.warn` back after the failure tests, so its silencing does not leak into
  // later ones.
  vi.restoreAllMocks();
  await db.close();
});

const definition = (id: number) => ({ id: String(id), name: `Field ${id}`, type: '1' });
/** A field value of the form; `shown` puts it into the task list's additional information. */
const field = (definitionId: number, shown?: boolean): Json => ({
  id: String(1000 + definitionId),
  fieldId: definition(definitionId),
  ...(shown === undefined ? {} : { visibilityInMainList: shown }),
});
/**
 * Overrides are spread last, so passing undefined for a key such as `id` or `color` replaces the
 * default and acts as if the server had not sent it.
 */
const templateJson = (over: Json = {}): Json => ({ id: '5', usn: '3', name: 'Repair', color: 'ff0000', ...over });

async function storeDefinitions(...ids: number[]) {
  // Stored one after another, so in a fresh database the first definition gets local id 1; the
  // test that links by local id relies on this.
  for (const id of ids) await TaskFieldModel.fromJson(definition(id)).insertToDB(db);
}
/**
 * The inner join translates local field ids to server ids, and sorting by relation id shows the
 * rows in the order they were written.
 */
const relations = () =>
  db.queryRows(
    'SELECT r.template, r.visibilityInMainList, f.external_id AS field FROM template2taskfieldrelationtable r JOIN taskfield f ON f.id = r.taskfield ORDER BY r.id',
  );
const templateRows = () => db.queryRows('SELECT * FROM tasktemplatetable ORDER BY id');

describe('a template from the server', () => {
  // A whole number is accepted as a number or as text; anything else gives 0 instead of an error,
  // unlike `id` below, which must be text.
  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    ['x', 0],
    [12.5, 0],
    [undefined, 0],
    [true, 0],
  ])('"usn" %j reads as %d', (usn, expected) => {
    expect(TemplateModel.fromJson(templateJson({ usn })).usn).toBe(expected);
  });

  it('without "id" has server id 0; a number as "id" is refused', () => {
    expect(TemplateModel.fromJson(templateJson({ id: undefined })).serverId).toBe(0);
    expect(() => TemplateModel.fromJson(templateJson({ id: 5 }))).toThrow(JsonFormatError);
  });

  // The number 1 is not taken as true. Undefined is kept apart from false because only a flag that
  // was sent may overwrite its stored column.
  it('a flag is true only for JSON true and none when the key is missing', () => {
    const t = TemplateModel.fromJson(templateJson({ addFromMobile: true, enabledAddress: 1, enabledComments: false }));
    expect(t).toMatchObject({ addFromMobile: true, enabledAddress: false, enabledComments: false, requiredEquipment: undefined });
  });

  // Each field remembers its tab by number: 1 for "props" and 2 for "checklist". A checklist alone
  // leaves the list undefined, which later means that stored relations are not touched.
  it('the form is "props" (main tab) followed by "checklist" (report tab), which counts only with "props"', () => {
    const t = TemplateModel.fromJson(templateJson({ props: [field(1)], checklist: [field(2)] }));
    expect(t.propsList?.map((f) => [f.taskField?.serverId, f.tabServerId])).toEqual([
      [1, 1],
      [2, 2],
    ]);
    expect(TemplateModel.fromJson(templateJson({ checklist: [field(2)] })).propsList).toBeUndefined();
  });

  it.each<[string, Json]>([
    ['"props" that is no list', { props: field(1) }],
    ['a form element that is no object', { props: ['x'] }],
    ['a "name" that is no text', { name: 7 }],
  ])('refuses %s', (_name, over) => {
    expect(() => TemplateModel.fromJson(templateJson(over))).toThrow(JsonFormatError);
  });

  it('is sent as its name and server id', () => {
    expect(TemplateModel.fromJson(templateJson()).toJson()).toEqual({ name: 'Repair', id: 5 });
  });
});

describe('storing a template', () => {
  it('"addFromMobile" true stores 1, false 0; a copy without it keeps the column', async () => {
    const id = await TemplateModel.fromJson(templateJson({ addFromMobile: true })).insertToDB(db);
    expect((await templateRows())[0].add_from_mobile).toBe(1);
    await TemplateModel.fromJson(templateJson({ addFromMobile: false })).insertToDB(db);
    expect((await templateRows())[0].add_from_mobile).toBe(0);
    // This copy has neither the flag nor a color, so only the name changes: `add_from_mobile`
    // stays 0 from the previous store and the color stays ff0000.
    expect(await TemplateModel.fromJson(templateJson({ name: 'Repair 2', color: undefined })).insertToDB(db)).toBe(id);
    expect(await templateRows()).toMatchObject([{ id, name: 'Repair 2', add_from_mobile: 0, color: 'ff0000' }]);
  });

  it('a first insert without flags leaves them empty, which reads back as false', async () => {
    await TemplateModel.fromJson(templateJson({ requiredContractor: true })).insertToDB(db);
    const [row] = await templateRows();
    // The usn received as "3" is not written to the row either; the column stays null.
    expect(row).toMatchObject({ add_from_mobile: null, required_contractor: 1, usn: null });
    expect(TemplateModel.fromMap(row)).toMatchObject({
      serverId: 5,
      name: 'Repair',
      color: 'ff0000',
      addFromMobile: false,
      requiredContractor: true,
      propsList: undefined,
    });
  });

  it('writes one relation row per main-list field whose definition is stored', async () => {
    await storeDefinitions(1, 2, 3);
    const id = await TemplateModel.fromJson(
      templateJson({
        // 1 twice, 2 not shown, 3 shown without key, 4 not stored yet, 3 on the report tab
        props: [field(1, true), field(2, false), field(3), field(4, true), field(1, true)],
        checklist: [field(3, true)],
      }),
    ).insertToDB(db);
    // Of six form fields three give a row. Field 1 counts twice because repeats are not merged, 2
    // is false, the first 3 has no key, 4 has no stored definition and is skipped without an
    // error, and the 3 on the report tab is shown.
    expect(await relations()).toEqual([
      { template: id, visibilityInMainList: 1, field: 1 },
      { template: id, visibilityInMainList: 1, field: 1 },
      { template: id, visibilityInMainList: 1, field: 3 },
    ]);
  });

  it('a copy with "props" replaces the relation rows; one without leaves them, even with "checklist"', async () => {
    await storeDefinitions(1, 2);
    await TemplateModel.fromJson(templateJson({ props: [field(1, true)] })).insertToDB(db);
    await TemplateModel.fromJson(templateJson({ checklist: [field(2, true)] })).insertToDB(db);
    expect((await relations()).map((r) => r.field)).toEqual([1]);
    await TemplateModel.fromJson(templateJson({ props: [field(2, true)] })).insertToDB(db);
    expect((await relations()).map((r) => r.field)).toEqual([2]);
    // An empty list still counts as a form, so it clears all relations, in contrast to an absent
    // "props", which keeps them.
    await TemplateModel.fromJson(templateJson({ props: [] })).insertToDB(db);
    expect(await relations()).toEqual([]);
  });

  it('a field whose definition carries its local id is linked by it', async () => {
    await storeDefinitions(7);
    const t = TemplateModel.fromJson(templateJson({ props: [field(7, true)] }));
    // With server id 0 there is nothing to look the definition up by, so the row can only come
    // from local id 1, which definition 7 received as the first one stored.
    t.propsList![0].taskField!.serverId = 0;
    t.propsList![0].taskField!.id = 1;
    await t.insertToDB(db);
    expect((await relations()).map((r) => r.field)).toEqual([7]);
  });

  it.each<[string, () => Promise<void>, (t: TemplateModel) => void]>([
    [
      'the old rows cannot be deleted',
      async () => {
        // Renaming the table makes the delete fail but keeps its rows, so they can be inspected
        // once the name is restored.
        await (await db.database).execute('ALTER TABLE template2taskfieldrelationtable RENAME TO gone');
      },
      () => undefined,
    ],
    [
      'a relation row cannot be written',
      () => Promise.resolve(),
      (t) => {
        // Infinity is no usable row id, so the failure comes at the insert, after the old relation
        // rows were already deleted; they must come back with the rollback.
        t.propsList![0].taskField!.id = Number.POSITIVE_INFINITY;
      },
    ],
  ])('when %s, the template stays as it was', async (_name, breakDb, breakTemplate) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await storeDefinitions(1);
    await TemplateModel.fromJson(templateJson({ props: [field(1, true)] })).insertToDB(db);
    const t = TemplateModel.fromJson(templateJson({ name: 'Broken', props: [field(1, true)] }));
    breakTemplate(t);
    // The table is broken only after the first store has succeeded, so there is a stored state to
    // fall back to.
    await breakDb();
    await expect(t.insertToDB(db)).rejects.toThrow();
    expect(await templateRows()).toMatchObject([{ name: 'Repair' }]);
    // Gives the table its name back so that `relations` can read it. In the second case no table
    // was renamed, so the statement fails and that error is ignored.
    await (await db.database).execute('ALTER TABLE gone RENAME TO template2taskfieldrelationtable').catch(() => undefined);
    expect((await relations()).map((r) => r.field)).toEqual([1]);
  });
});
