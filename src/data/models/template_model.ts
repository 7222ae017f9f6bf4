import type { ColumnMap, DBProvider } from '../../core/db/db_provider';
import type { Row } from '../../core/db/port';
import type { RecordInit } from '../../domain/entity/record_init';
import { TemplateEntity } from '../../domain/entity/template_entity';
import { asObject, boolToInt, decimalText, jsonText, optJsonText, optList, optRowText, rowBool, rowInt, rowText, type Json } from './json';
import { TasksFieldsModel } from './tasks_fields_model';

/** The flags of a template: member, JSON key and column, in the order the row writes them. */
const FLAGS = [
  ['enabledAddress', 'enabled_address'],
  ['enabledComments', 'enabled_comments'],
  ['enabledEquipment', 'enabled_equipment'],
  ['enabledAddingNewPerson', 'enabled_adding_new_person'],
  ['enabledAddingMultiplePerson', 'enabled_adding_multiple_person'],
  ['requiredEquipment', 'required_equipment'],
  ['requiredContractor', 'required_contractor'],
] as const;

type Flag = (typeof FLAGS)[number][0] | 'addFromMobile';

/** Only JSON true is true; a missing or null key is none, so a copy without it keeps the stored flag. */
function flag(json: Json, key: Flag): boolean | undefined {
  const v = json[key];
  return v === undefined || v === null ? undefined : v === true;
}

/** A number or text that reads as a whole number; anything else counts as 0. */
function usnOf(v: unknown): number {
  const text = typeof v === 'number' || typeof v === 'string' ? String(v) : '';
  return /^-?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

function fieldValues(json: Json, key: string, tabServerId: number): TasksFieldsModel[] | undefined {
  return optList(json, key)?.map((item, i) =>
    TasksFieldsModel.fromJson(asObject(item, `${key}[${i}]`), tabServerId),
  );
}

export class TemplateModel extends TemplateEntity {
  declare propsList: TasksFieldsModel[] | undefined;

  constructor(f: RecordInit<TemplateModel>) {
    super(f);
  }

  /** "props" are the main tab's fields; "checklist", the report tab's, counts only with "props". */
  static fromJson(value: unknown): TemplateModel {
    const json = asObject(value, 'template');
    const props = fieldValues(json, 'props', 1);
    const checklist = props ? fieldValues(json, 'checklist', 2) : undefined;
    return new TemplateModel({
      id: 0,
      usn: usnOf(json.usn),
      serverId: decimalText(json, 'id'),
      name: jsonText(json, 'name'),
      color: optJsonText(json, 'color'),
      addFromMobile: flag(json, 'addFromMobile'),
      enabledAddress: flag(json, 'enabledAddress'),
      enabledComments: flag(json, 'enabledComments'),
      enabledEquipment: flag(json, 'enabledEquipment'),
      enabledAddingNewPerson: flag(json, 'enabledAddingNewPerson'),
      enabledAddingMultiplePerson: flag(json, 'enabledAddingMultiplePerson'),
      requiredEquipment: flag(json, 'requiredEquipment'),
      requiredContractor: flag(json, 'requiredContractor'),
      propsList: props && [...props, ...(checklist ?? [])],
    });
  }

  /** A `tasktemplatetable` row; an empty flag column reads as false. */
  static fromMap(row: Row): TemplateModel {
    return new TemplateModel({
      id: rowInt(row, 'id'),
      usn: rowInt(row, 'usn'),
      serverId: rowInt(row, 'external_id'),
      name: rowText(row, 'name'),
      color: optRowText(row, 'color'),
      addFromMobile: rowBool(row, 'add_from_mobile'),
      enabledAddress: rowBool(row, 'enabled_address'),
      enabledComments: rowBool(row, 'enabled_comments'),
      enabledEquipment: rowBool(row, 'enabled_equipment'),
      enabledAddingNewPerson: rowBool(row, 'enabled_adding_new_person'),
      enabledAddingMultiplePerson: rowBool(row, 'enabled_adding_multiple_person'),
      requiredEquipment: rowBool(row, 'required_equipment'),
      requiredContractor: rowBool(row, 'required_contractor'),
    });
  }

  /** Writes only what the copy carries, so an update keeps the flags and colour it lacks. */
  toMap(): ColumnMap {
    const map: ColumnMap = { name: this.name, external_id: this.serverId };
    if (this.addFromMobile !== undefined) map.add_from_mobile = boolToInt(this.addFromMobile);
    if (this.color !== undefined) map.color = this.color;
    for (const [member, column] of FLAGS) {
      const value = this[member];
      if (value !== undefined) map[column] = boolToInt(value);
    }
    return map;
  }

  toJson(): Json {
    return { name: this.name, id: this.serverId };
  }

  /**
   * Stores the template and, when the copy has a form, replaces its main-list field rows; all or
   * nothing. The field values and their definitions are not stored here.
   */
  async insertToDB(db: DBProvider): Promise<number> {
    return db.transaction(async (t) => {
      await t.storeTemplate(this);
      const props = this.propsList;
      if (this.id !== 0 && props) {
        if (!(await t.deleteAllTemplate2TaskFieldRelations(this.id)))
          throw new Error(`Main-list fields of template ${this.id} could not be replaced`);
        for (const field of props) {
          if (field.visibilityInMainList === true) await t.addTemplate2TaskFieldRelation(this.id, field);
        }
      }
      return this.id;
    });
  }
}
