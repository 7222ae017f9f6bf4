import type { ColumnMap, DBProvider } from '../../core/db/db_provider';
import type { Row } from '../../core/db/port';
import type { StoredCopies } from '../../core/db/stores/task_store';
import { FieldValueReference } from '../../domain/entity/field_value_reference';
import { TaskFieldTypeEnum } from '../../domain/entity/task_field_type';
import { TaskReference } from '../../domain/entity/task_reference';
import { TasksFieldsEntity, type TasksFieldsNamed } from '../../domain/entity/tasks_fields_entity';
import { FileModel } from './file_model';
import {
  JsonFormatError,
  asObject,
  boolToInt,
  decimalText,
  formatReal,
  isObject,
  jsonInt,
  optJsonText,
  optList,
  optRowInt,
  optRowReal,
  optRowText,
  rowBool,
  rowInt,
  type Json,
} from './json';
import { SelectionValueModel } from './selection_value_model';
import { TaskFieldModel } from './task_field_model';

const K = TaskFieldTypeEnum;
const TEXT_KINDS: readonly TaskFieldTypeEnum[] = [K.text, K.barcode, K.button];
const NUMBER_KINDS: readonly TaskFieldTypeEnum[] = [K.number, K.datetime];
const PICTURE_KINDS: readonly TaskFieldTypeEnum[] = [K.picture, K.signature];
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The tables a field value's own value is stored in. */
type FieldValueTable = 'taskvaluestable' | 'taskselectionvaluerelation';

/** Options of each definition, by the definition's local id. */
export type SelectionRowsByField = ReadonlyMap<number, readonly Row[]>;

/** A number or date-and-time "value": a JSON number or decimal text; blank text is no value. */
function realValue(json: Json): number | undefined {
  const v = json.value;
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return undefined;
    if (DECIMAL.test(t)) return Number(t);
  }
  throw new JsonFormatError(`"value": expected a number or decimal text, got ${JSON.stringify(v)?.slice(0, 60)}`);
}

/** A picture object: the file's server id arrives as "pictureId". */
function pictureList(json: Json, withDeleted: boolean): FileModel[] {
  return (optList(json, 'value') ?? []).map((item, i) => {
    const { deleted, ...rest } = asObject(item, `value[${i}]`);
    return FileModel.fromJson({ ...rest, ...(withDeleted ? { deleted } : {}), id: rest.pictureId });
  });
}

/** The text form of a "deleted" flag sent as text or number. */
function flagIsOne(v: unknown): boolean {
  return (typeof v === 'string' || typeof v === 'number') && String(v) === '1';
}

/** A field value of a task or template with its mappings and store. */
export class TasksFieldsModel extends TasksFieldsEntity {
  declare taskField: TaskFieldModel | undefined;
  declare selectionValue: SelectionValueModel | undefined;
  declare fileValueList: FileModel[] | undefined;

  /** An element of "props" (tab server id 1) or "checklist" (2). */
  static fromJson(json: Json, tabServerId: number): TasksFieldsModel {
    if (!isObject(json.fieldId)) throw new JsonFormatError('"fieldId": expected an object');
    const taskField = TaskFieldModel.fromJson(json.fieldId);
    const kind = taskField.type.value;
    const named: TasksFieldsNamed = {
      elementLocalId: decimalText(json, 'element'),
      parentLocalId: decimalText(json, 'parent'),
      sort: decimalText(json, 'sorting'),
      taskField,
      visibilityInMainList: json.visibilityInMainList === true,
      deleted: flagIsOne(json.deleted),
      tabServerId,
      fileValueList: [],
    };
    if (TEXT_KINDS.includes(kind)) named.stringValue = optJsonText(json, 'value');
    else if (NUMBER_KINDS.includes(kind)) named.doubleValue = realValue(json);
    else if (kind === K.checkbox) named.boolValue = json.value === true;
    else if (kind === K.optionlist) named.selectionValue = optionValue(json.value);
    else if (kind === K.picture) named.fileValueList = pictureList(json, true);
    else if (kind === K.signature) named.fileValueList = signatureList(json);
    return new TasksFieldsModel(
      0,
      decimalText(json, 'id'),
      jsonInt(json, 'usn'),
      json.required === true,
      json.visibleToMobile === true,
      named,
    );
  }

  /** A row of the detail query or the change queue, with the option rows of each definition. */
  static fromMap(row: Row, selectionRows: SelectionRowsByField = new Map()): TasksFieldsModel {
    const fieldId = optRowInt(row, 'field_id');
    const taskField =
      fieldId === undefined
        ? undefined
        : TaskFieldModel.fromMap(
            {
              id: fieldId,
              name: row.field_name ?? null,
              external_id: row.field_external_id ?? null,
              usn: row.field_usn ?? null,
              type: row.field_type ?? null,
            },
            selectionRows.get(fieldId) ?? [],
          );
    const kind = taskField?.type.value ?? K.undefined;
    const selectionId = optRowInt(row, 'task_selection_value_id');
    return new TasksFieldsModel(
      rowInt(row, 'id'),
      rowInt(row, 'external_id'),
      rowInt(row, 'usn'),
      rowBool(row, 'required'),
      rowBool(row, 'visible'),
      {
        taskField,
        selectionValue:
          selectionId === undefined
            ? undefined
            : SelectionValueModel.fromMap({
                id: selectionId,
                external_id: row.task_selection_value_external_id ?? null,
                name: row.task_selection_value_name ?? null,
                sorting: 0,
              }),
        doubleValue: NUMBER_KINDS.includes(kind) ? optRowReal(row, 'value') : undefined,
        stringValue: TEXT_KINDS.includes(kind) ? optRowText(row, 'value') : undefined,
        boolValue: kind === K.checkbox && row.value === '1',
        parentLocalId: optRowInt(row, 'parent_id'),
        elementLocalId: optRowInt(row, 'element_id'),
        sort: optRowInt(row, 'sort'),
        tab: optRowInt(row, 'tasks_fields_tab'),
        task: new TaskReference(rowInt(row, 'task_id'), rowInt(row, 'task_external_id')),
        fileValueList: [],
      },
    );
  }

  /** The element of "props" or "checklist" in a task body. */
  toJson(): Json {
    const json: Json = {};
    const field = this.taskField;
    if (field) {
      const kind = field.type.value;
      if (kind === K.optionlist) json.value = this.selectionValue?.toJson() ?? null;
      else if (TEXT_KINDS.includes(kind)) json.value = this.stringValue ?? null;
      else if (NUMBER_KINDS.includes(kind)) json.value = this.doubleValue ?? null;
      else if (kind === K.checkbox) json.value = this.boolValue ?? null;
    }
    json.field = field?.toJson() ?? null;
    return json;
  }

  /** The `tasksfields` row; "usn" only when set, so a server copy without one keeps the stored number. */
  toMap(): ColumnMap {
    const map: ColumnMap = {};
    if (this.usn !== 0) map.usn = this.usn;
    map.external_id = this.serverId;
    map.parent_id = this.parentLocalId ?? null;
    map.element_id = this.elementLocalId ?? null;
    map.task_field = this.taskFieldId ?? null;
    map.sort = this.sort ?? null;
    map.required = boolToInt(this.required);
    map.visible = boolToInt(this.visible);
    map.task = this.task?.id ?? null;
    map.tasks_fields_tab = this.tab ?? null;
    return map;
  }

  /**
   * Stores a received field value with its definition, option, value and pictures, all or nothing;
   * nothing of it is queued for sending.
   */
  async insertToDB(db: DBProvider, opts: { copies?: StoredCopies } = {}): Promise<number> {
    await TasksFieldsModel.storeAll(db, [this], opts.copies);
    return this.id;
  }

  /**
   * Stores received field values as `insertToDB` stores each, all or nothing. The rows of the
   * values, and their value rows, are written in order a few a statement. `stored`: most of the
   * values are on the device already (their task was), so their rows are rewritten in place and
   * their value rows replaced together; else each is inserted first, and only one whose server id
   * is stored is rewritten.
   */
  static storeAll(
    db: DBProvider,
    values: readonly TasksFieldsModel[],
    copies?: StoredCopies,
    stored = false,
  ): Promise<void> {
    if (values.length === 0) return Promise.resolve();
    return db.transaction(async (t) => {
      for (const value of values) {
        const field = value.taskField;
        // A definition comes with every value of it, each time with all its options: a copy equal
        // to one stored already is not written again.
        if (field) {
          field.id = copies
            ? await copies.idOf(t, 'taskfield', field, () => field.insertToDB(t))
            : await field.insertToDB(t);
        }
        value.taskFieldId = field?.id;
        value.tab = await t.getTasksFieldsTabIdByServerId(value.tabServerId);
      }
      if (stored) await TasksFieldsModel.rewriteAll(t, values, copies);
      else await TasksFieldsModel.insertAll(t, values, copies);
    });
  }

  private static async insertAll(t: DBProvider, values: readonly TasksFieldsModel[], copies?: StoredCopies) {
    const ids = await t.insertTasksFieldsRows(values);
    const valueRows: ColumnMap[] = [];
    const optionRows: ColumnMap[] = [];
    const flush = async () => {
      await t.insertRows('taskvaluestable', valueRows.splice(0));
      await t.insertRows('taskselectionvaluerelation', optionRows.splice(0));
    };
    for (const [i, value] of values.entries()) {
      // A row inserted just now (ids are never reused) has no value yet to replace.
      const fresh = ids[i] !== 0;
      value.id = fresh ? ids[i] : await t.updateTasksFieldsByServerId(value);
      await value.storeOption(t, copies);
      if (value.id === 0) continue;
      const row = fresh ? value.valueRow() : undefined;
      if (row === undefined) {
        // In order: a server copy given twice replaces the values its first copy stored.
        if (!fresh) await flush();
        await value.storeValue(t, fresh);
      } else if (row) {
        (row.table === 'taskvaluestable' ? valueRows : optionRows).push(row.map);
      }
    }
    await flush();
  }

  private static async rewriteAll(t: DBProvider, values: readonly TasksFieldsModel[], copies?: StoredCopies) {
    const ids = await t.upsertTasksFieldsRows(values);
    // A server copy given twice is one row: its last copy's value replaces the rest.
    const last = new Map<number, number>();
    ids.forEach((id, i) => last.set(id, i));
    const cleared: Record<FieldValueTable, Set<number>> = {
      taskvaluestable: new Set(),
      taskselectionvaluerelation: new Set(),
    };
    const rows: Record<FieldValueTable, ColumnMap[]> = { taskvaluestable: [], taskselectionvaluerelation: [] };
    for (const [i, value] of values.entries()) {
      value.id = ids[i];
      await value.storeOption(t, copies);
      if (value.id === 0) continue;
      const table = value.valueTable();
      if (table) cleared[table].add(value.id);
      const row = value.valueRow();
      // Pictures are file rows, stored for every copy as they come.
      if (row === undefined) await value.storeValue(t, false);
      else if (row && last.get(value.id) === i) rows[row.table].push(row.map);
    }
    for (const table of ['taskvaluestable', 'taskselectionvaluerelation'] as const) {
      await t.deleteFieldValueRows(table, [...cleared[table]]);
      await t.insertRows(table, rows[table]);
    }
  }

  /** The option picked, stored (once a page) before the value row that refers to it. */
  private async storeOption(t: DBProvider, copies?: StoredCopies): Promise<void> {
    const option = this.selectionValue;
    if (!option || option.id !== 0) return;
    option.taskFieldId = this.taskFieldId;
    if (copies) option.id = await copies.idOf(t, 'option', option, () => option.insertToDB(t));
    else await option.insertToDB(t);
  }

  /** The table the value's own value is kept in, as `storeValue` replaces it; none for pictures and groups. */
  private valueTable(): FieldValueTable | undefined {
    const kind = this.taskField?.type.value;
    if (kind === undefined || kind === K.group || kind === K.undefined || PICTURE_KINDS.includes(kind)) return undefined;
    return kind === K.optionlist ? 'taskselectionvaluerelation' : 'taskvaluestable';
  }

  /** The text a value kept in "taskvaluestable" is stored as; undefined when it has none. */
  private valueText(): string | undefined {
    const kind = this.taskField?.type.value;
    if (kind === K.checkbox) return this.boolValue ? '1' : '0';
    if (kind !== undefined && NUMBER_KINDS.includes(kind))
      return this.doubleValue === undefined ? undefined : formatReal(this.doubleValue);
    return this.stringValue;
  }

  /**
   * The value row the field value takes, as `storeValue` writes it: null when it takes none,
   * undefined when its value is not one row (pictures).
   */
  private valueRow(): { table: FieldValueTable; map: ColumnMap } | null | undefined {
    const kind = this.taskField?.type.value;
    if (kind !== undefined && PICTURE_KINDS.includes(kind)) return undefined;
    const table = this.valueTable();
    if (table === undefined) return null;
    if (table === 'taskselectionvaluerelation') {
      return { table, map: { tasks_fields: this.id, tasks_selection_values: this.selectionValue?.id ?? null } };
    }
    const text = this.valueText();
    return text === undefined ? null : { table, map: { tasks_fields: this.id, value: text } };
  }

  private async storeValue(t: DBProvider, fresh: boolean): Promise<void> {
    const kind = this.taskField?.type.value;
    if (kind !== undefined && PICTURE_KINDS.includes(kind)) {
      for (const file of this.fileValueList ?? []) await this.storeFile(t, file, kind === K.picture);
      return;
    }
    const table = this.valueTable();
    if (table === undefined) return;
    const stored =
      table === 'taskselectionvaluerelation'
        ? await t.updateTaskFieldSelectionValue(this.id, this.selectionValue?.id, false, fresh)
        : await t.updateTaskFieldValue(this.id, this.valueText(), false, fresh);
    if (!stored) throw new Error(`Field value ${this.serverId}: its value could not be stored`);
  }

  /** A received picture replaces a stored one only when that one is marked deleted on the device. */
  private async storeFile(t: DBProvider, file: FileModel, revive: boolean): Promise<void> {
    file.parent = new FieldValueReference(this.id, 0, false, true);
    if ((await file.insertToDB(t)) !== 0 || !revive || !(file.serverId !== undefined && file.serverId > 0)) return;
    const stored = await t.getFileByServerId(file.serverId);
    if (stored?.deleted) {
      file.id = stored.id;
      await t.updateReceivedFile(file);
    }
  }
}

/** A selection list's "value": an option object, or none when it cannot be read as one. */
function optionValue(v: unknown): SelectionValueModel | undefined {
  if (!isObject(v)) return undefined;
  try {
    return SelectionValueModel.fromJson(v);
  } catch (e) {
    if (e instanceof JsonFormatError) return undefined;
    throw e;
  }
}

/** A signature's pictures, read without "deleted"; none when the value is no such list. */
function signatureList(json: Json): FileModel[] {
  try {
    return pictureList(json, false);
  } catch (e) {
    if (e instanceof JsonFormatError) return [];
    throw e;
  }
}
