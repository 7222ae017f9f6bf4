import type { ColumnMap, DBProvider } from '../../core/db/db_provider';
import type { Row } from '../../core/db/port';
import type { TaskPendingChanges, TaskStoreOptions } from '../../core/db/stores/task_store';
import { TaskEntity, type TaskNamed } from '../../domain/entity/task_entity';
import { TaskFieldTypeEnum } from '../../domain/entity/task_field_type';
import { TaskReference } from '../../domain/entity/task_reference';
import { ContractorModel, type ContractorMap } from './contractor_model';
import { EmployeeModel } from './employee_model';
import { EquipmentModel } from './equipment_model';
import { FileModel } from './file_model';
import {
  asObject,
  boolToInt,
  decimalReal,
  decimalText,
  formatReal,
  isObject,
  jsonText,
  localDateTimeText,
  optDecimalText,
  optJsonText,
  optObjectList,
  optRowInt,
  optRowReal,
  optRowText,
  rowBool,
  rowInt,
  rowText,
  type Json,
} from './json';
import { PersonModel } from './person_model';
import type { ResolutionModel } from './resolution_model';
import { PhoneModel } from './phone_model';
import { TaskLifeCycleModel } from './task_life_cycle_model';
import { TaskStatusModel } from './task_status_model';
import { TasksFieldsModel, type SelectionRowsByField } from './tasks_fields_model';
import { TasksStatusesModel } from './tasks_statuses_model';
import { TemplateModel } from './template_model';

const SECONDS_PER_DAY = 86400;
const MAIN_TAB = 1;
const REPORT_TAB = 2;
const WHOLE = /^-?\d+$/;
/** What the search text keeps: Latin a-z, digits, Cyrillic а-я (not ё) and white space. */
const NOT_SEARCHABLE = /[^a-z0-9а-я\s]/g;

/** The related rows the list and detail queries hand to `fromMap`. */
export type TaskRowSet = {
  statusesMap?: readonly Row[];
  taskPhoneMap?: readonly Row[];
  tasksFieldsFilesMap?: readonly Row[];
  tasksFieldsMap?: readonly Row[];
  tasksFieldsSelectionValuesMap?: SelectionRowsByField;
  unreadedComments?: number;
  internalSelfId?: number;
};

/** A nested record: only an object counts; any other value (a list, a text, null) is none. */
function nested(json: Json, key: string): Json | undefined {
  const v = json[key];
  return isObject(v) ? v : undefined;
}

/** A number or a numeric text read as a whole number; anything else is none. */
function looseInt(v: unknown): number | undefined {
  const text = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : '';
  if (!WHOLE.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A local id or server id column that the task cannot do without. */
function requiredRowInt(row: Row, col: string): number {
  const v = row[col];
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw new Error(`Task row: "${col}" is ${v === null || v === undefined ? 'empty' : 'not an integer'}`);
}

/** The stored coordinate text: NULL reads as 0, a text that is no number as none. */
function coordinate(row: Row, col: string): number | undefined {
  const v = row[col];
  return v === undefined || v === null ? 0 : optRowReal(row, col);
}

function dayNumber(seconds: number | undefined): number | null {
  return seconds === undefined ? null : Math.trunc(seconds / SECONDS_PER_DAY);
}

/** The lower-case search text of the words gathered while a task is stored. */
export function taskSearchText(words: readonly string[]): string {
  return words.join(' ').toLowerCase().replace(NOT_SEARCHABLE, '');
}

/** The word a field value adds to the search text: its number, else its text, else its option's name. */
function fieldWord(value: TasksFieldsModel): string | undefined {
  if (value.doubleValue !== undefined) return formatReal(value.doubleValue);
  return value.stringValue ?? value.selectionValue?.name;
}

/** Phone rows (ordered by person) into the task's own phones and its persons with theirs. */
function phonesAndPersons(rows: readonly Row[]): { phones: PhoneModel[]; persons: PersonModel[] } {
  const phones: PhoneModel[] = [];
  const persons: PersonModel[] = [];
  let current: { id: number; name: Row[string]; phone: Row[] } | undefined;
  let currentId = -1;
  for (const row of rows) {
    const personId = optRowInt(row, 'person_id');
    const phone: Row = { id: row.id ?? null, name: row.name ?? null };
    if (personId === undefined) {
      phones.push(PhoneModel.fromMap(phone));
      continue;
    }
    if (current && currentId !== personId) {
      persons.push(PersonModel.fromMap(current));
      current = undefined;
    }
    if (!current) {
      current = { id: personId, name: row.person_name ?? null, phone: [] };
      currentId = personId;
    }
    current.phone.push(phone);
  }
  if (current && currentId > 0) persons.push(PersonModel.fromMap(current));
  return { phones, persons };
}

function contractorMap(row: Row, prefix: string): ContractorMap {
  return {
    id: row[`${prefix}id`] ?? null,
    usn: rowInt(row, `${prefix}usn`),
    external_id: rowInt(row, `${prefix}external_id`),
    name: rowText(row, `${prefix}name`),
  };
}

/** The task record with its mappings between server JSON, rows and the request body, and its store. */
export class TaskModel extends TaskEntity {
  declare contractor: ContractorModel | undefined;
  declare lifecycle: TaskLifeCycleModel | undefined;
  declare status: TaskStatusModel | undefined;
  declare author: EmployeeModel | undefined;
  declare equipment: EquipmentModel | undefined;
  declare employee: EmployeeModel | undefined;
  declare template: TemplateModel | undefined;
  declare employees: EmployeeModel[] | undefined;
  declare phones: PhoneModel[] | undefined;
  declare persons: PersonModel[] | undefined;
  declare propsList: TasksFieldsModel[] | undefined;
  declare statuses: TasksStatusesModel[] | undefined;

  constructor(id: number, serverId: number, unreadedFromOthers: number, f: TaskNamed = {}) {
    super(id, serverId, unreadedFromOthers, f);
  }

  /**
   * The server's task object. Read whole before anything is stored: a value of the wrong kind fails
   * the task with a `JsonFormatError`. A task without a "tasktemplate" object is a header only.
   */
  static fromJson(value: unknown): TaskModel {
    const json = asObject(value, 'task');
    const contractor = nested(json, 'contractor');
    const equipment = nested(json, 'equipment');
    const status = nested(json, 'task_status');
    const author = nested(json, 'author');
    const employee = nested(json, 'employee');
    const template = nested(json, 'tasktemplate');
    const lifecycle = nested(json, 'lifecycle');
    const props = optObjectList(json, 'props', (p) => TasksFieldsModel.fromJson(p, MAIN_TAB)) ?? [];
    const checklist = optObjectList(json, 'checklist', (p) => TasksFieldsModel.fromJson(p, REPORT_TAB)) ?? [];
    return new TaskModel(0, decimalText(json, 'id'), 0, {
      isChanged: false,
      usn: decimalText(json, 'usn'),
      name: jsonText(json, 'name'),
      deleted: json.deleted === 1,
      live: json.live === true,
      contractor: contractor && ContractorModel.fromJson(contractor),
      equipment: equipment && EquipmentModel.fromJson(equipment),
      address: jsonText(json, 'address'),
      status: status && TaskStatusModel.fromJson(status),
      statuses: optObjectList(json, 'task_statuses', (s) => TasksStatusesModel.fromJson(s)) ?? [],
      author: author && EmployeeModel.fromJson(author),
      employees: employee && [EmployeeModel.fromJson(employee)],
      template: template && TemplateModel.fromJson(template),
      notLoaded: template === undefined,
      phones: optObjectList(json, 'phone', (p) => PhoneModel.fromJson(p)) ?? [],
      persons: optObjectList(json, 'person', (p) => PersonModel.fromJson(p)) ?? [],
      addressFloor: jsonText(json, 'addressFloor'),
      addressInfo: jsonText(json, 'addressInfo'),
      addressPorch: jsonText(json, 'addressPorch'),
      addressRoom: jsonText(json, 'addressRoom'),
      lat: decimalReal(json, 'lat'),
      lon: decimalReal(json, 'lon'),
      externalLinkId: looseInt(json.externalLinkId),
      externalLink: optJsonText(json, 'externalLink'),
      externalLinkName: optJsonText(json, 'externalLinkName'),
      createdAt: optDecimalText(json, 'createdAt'),
      readedAt: optDecimalText(json, 'readedAt'),
      plannedVisitTime: optDecimalText(json, 'plannedVisitTime'),
      plannedEndVisitTime: optDecimalText(json, 'plannedEndVisitTime'),
      lifecycle: lifecycle && TaskLifeCycleModel.fromJson(lifecycle),
      propsList: [...props, ...checklist],
    });
  }

  /** A task row of the list or detail query with its status row and related rows. */
  static fromMap(statusRow: Row | undefined, row: Row, rel: TaskRowSet = {}): TaskModel {
    const id = requiredRowInt(row, 'id');
    const serverId = requiredRowInt(row, 'external_id');
    const lifecycleId = optRowInt(row, 'lifecycle_id');
    const equipmentId = optRowInt(row, 'equipment_id');
    const authorId = optRowInt(row, 'author');
    const selection = rel.tasksFieldsSelectionValuesMap ?? new Map<number, readonly Row[]>();
    const { phones, persons } = phonesAndPersons(rel.taskPhoneMap ?? []);
    const files = (rel.tasksFieldsFilesMap ?? []).map((r) => FileModel.fromMap(r));
    const propsList = (rel.tasksFieldsMap ?? []).map((r) => TasksFieldsModel.fromMap(r, selection));
    for (const value of propsList) {
      const kind = value.taskField?.type.value;
      if (kind !== TaskFieldTypeEnum.picture && kind !== TaskFieldTypeEnum.signature) continue;
      for (const file of files) if (file.parent?.id === value.id) value.fileValueList?.push(file);
    }
    const flag = (col: string) => rowBool(row, `template_${col}`);
    return new TaskModel(id, serverId, rowInt(row, 'unreaded_comment_count'), {
      isChanged: false,
      usn: optRowInt(row, 'usn'),
      name: optRowText(row, 'name'),
      address: optRowText(row, 'address'),
      additionalInfo: optRowText(row, 'additionalInfo'),
      addressFloor: optRowText(row, 'address_floor'),
      addressInfo: optRowText(row, 'address_info'),
      addressPorch: optRowText(row, 'address_porch'),
      addressRoom: optRowText(row, 'address_room'),
      lat: coordinate(row, 'lat'),
      lon: coordinate(row, 'lon'),
      externalLink: optRowText(row, 'external_link'),
      externalLinkName: optRowText(row, 'external_link_name'),
      externalLinkId: optRowInt(row, 'external_link_id'),
      createdAt: optRowInt(row, 'created_at'),
      plannedVisitTime: optRowInt(row, 'planned_visit_time'),
      plannedEndVisitTime: optRowInt(row, 'planned_end_visit_time'),
      readedAt: optRowInt(row, 'readed_at'),
      notLoaded: rowBool(row, 'not_loaded'),
      live: rowBool(row, 'live'),
      contractor: ContractorModel.fromMap({
        ...contractorMap(row, 'contractor_'),
        parent: contractorMap(row, 'contractor_parent_'),
      }),
      lifecycle:
        lifecycleId === undefined
          ? undefined
          : TaskLifeCycleModel.fromMap({
              id: lifecycleId,
              usn: row.lifecycle_usn ?? null,
              name: row.lifecycle_name ?? null,
              external_id: row.lifecycle_external_id ?? null,
            }),
      equipment:
        equipmentId === undefined
          ? undefined
          : new EquipmentModel({ id: equipmentId, name: rowText(row, 'equipment_name'), serverId: 0, usn: 0 }),
      author: authorId === undefined ? undefined : employeeById(authorId, rowText(row, 'author_name')),
      template: new TemplateModel({
        id: rowInt(row, 'template_id'),
        name: rowText(row, 'template_name'),
        serverId: 0,
        usn: 0,
        enabledAddress: flag('enabled_address'),
        enabledComments: flag('enabled_comments'),
        enabledEquipment: flag('enabled_equipment'),
        enabledAddingNewPerson: flag('enabled_adding_new_person'),
        enabledAddingMultiplePerson: flag('enabled_adding_multiple_person'),
        requiredEquipment: flag('required_equipment'),
        requiredContractor: flag('required_contractor'),
      }),
      status: statusRow ? TaskStatusModel.fromMap(statusRow) : undefined,
      statuses: (rel.statusesMap ?? []).map((r) => TasksStatusesModel.fromMap(r)),
      unreadedComments: rel.unreadedComments ?? 0,
      employee: rel.internalSelfId === undefined ? undefined : employeeById(rel.internalSelfId, ''),
      phones,
      persons,
      propsList,
    });
  }

  /** The `task` row. With `notChancheReadedTime` the row's read time is left as stored. */
  toMap(notChancheReadedTime = false): ColumnMap {
    const map: ColumnMap = {
      name: this.name ?? null,
      usn: this.usn ?? null,
      not_loaded: boolToInt(this.notLoaded === true),
      deleted: boolToInt(this.deleted === true),
      live: boolToInt(this.live === true),
      external_id: this.serverId,
      contractor: this.contractor?.id ?? null,
      equipment: this.equipment?.id ?? null,
      lifecycle: this.lifecycle?.id ?? null,
      address: this.address ?? null,
      status: this.status?.id ?? null,
      author: this.author?.id ?? null,
      template: this.template?.id ?? null,
      address_floor: this.addressFloor ?? null,
      address_info: this.addressInfo ?? null,
      address_porch: this.addressPorch ?? null,
      address_room: this.addressRoom ?? null,
      lat: this.lat ?? null,
      lon: this.lon ?? null,
      external_link: this.externalLink ?? null,
      external_link_id: this.externalLinkId ?? null,
      external_link_name: this.externalLinkName ?? null,
      created_at: this.createdAt ?? null,
      planned_visit_time: this.plannedVisitTime ?? null,
      planned_visit_date: dayNumber(this.plannedVisitTime),
      planned_end_visit_date: dayNumber(this.plannedEndVisitTime),
    };
    if (!notChancheReadedTime) map.readed_at = this.readedAt ?? null;
    map.planned_end_visit_time = this.plannedEndVisitTime ?? null;
    return map;
  }

  /** The body of the create-task and accept-live-task requests. */
  toJson(): Json {
    const employees = this.employees;
    const json: Json = {
      template: this.template?.toJson() ?? null,
      employees: employees?.map((e) => e.toJson()) ?? null,
      employee: employees?.[0]?.toJson() ?? null,
      address: this.address ?? null,
      addressFloor: this.addressFloor ?? null,
      addressInfo: this.addressInfo ?? null,
      addressPorch: this.addressPorch ?? null,
      equipment: this.equipment?.toJson() ?? null,
      addressRoom: this.addressRoom ?? null,
      plannedVisitTime:
        this.plannedVisitTime === undefined ? null : localDateTimeText(new Date(this.plannedVisitTime * 1000)),
    };
    if (this.lat !== undefined) json.lat = this.lat;
    if (this.serverId !== 0) json.id = this.serverId;
    if (this.lon !== undefined) json.lon = this.lon;
    if (this.contractor) json.contractor = this.contractor.toJson();
    json.person = this.persons?.map((p) => p.toJson()) ?? [];
    // The numbers the worker typed on a new task go with it; the server has no other way to learn them.
    json.phone = this.phones?.map((p) => p.toJson()) ?? [];
    const values = this.propsList ?? [];
    json.props = values.filter((v) => v.tab === MAIN_TAB).map((v) => v.toJson());
    json.checklist = values.filter((v) => v.tab === REPORT_TAB).map((v) => v.toJson());
    return json;
  }

  /**
   * Stores the task with everything it carries, all or nothing, and gives its local id (0 when no
   * row could be written or found). The worker's changes that the push has not delivered survive:
   * their status-history entries, field values, current status and read time are kept.
   */
  async insertToDB(db: DBProvider, opts: TaskStoreOptions = {}): Promise<number> {
    // Without a server id the task cannot be matched to a stored one; a new row would collide with
    // every other such task.
    if (this.serverId === 0 && this.id === 0) return 0;
    return db.transaction((t) => this.store(t, opts));
  }

  /** The words of the task's search text, in the order they are written. */
  private searchWords(): string[] {
    const words: string[] = [];
    const add = (word: string | undefined) => {
      if (word !== undefined) words.push(word);
    };
    add(this.contractor?.name);
    add(this.contractor?.parent?.name);
    add(this.template?.name);
    add(this.author?.name);
    [this.name, this.address, this.addressFloor, this.addressRoom, this.addressInfo, this.addressPorch].forEach(add);
    this.phones?.forEach((p) => add(p.name));
    for (const person of this.persons ?? []) {
      add(person.name);
      person.phones.forEach((p) => add(p.name));
    }
    this.propsList?.forEach((v) => add(fieldWord(v)));
    return words;
  }

  private async store(t: DBProvider, opts: TaskStoreOptions): Promise<number> {
    const copies = opts.copies;
    const shared = (kind: string, record: { serverId: number; insertToDB(db: DBProvider): Promise<number> }) =>
      copies ? copies.idOf(t, kind, record, () => record.insertToDB(t)) : record.insertToDB(t);
    if (this.status) this.status.id = await this.status.insertToDB(t);
    if (this.contractor) this.contractor.id = await shared('contractor', this.contractor);
    if (this.equipment) this.equipment.id = await shared('equipment', this.equipment);
    if (this.template) this.template.id = await shared('template', this.template);
    if (this.author) this.author.id = await shared('employee', this.author);
    if (this.lifecycle) this.lifecycle.id = await shared('lifecycle', this.lifecycle);

    const { id, pending, fresh } = await t.storeTaskRow(this, opts, taskSearchText(this.searchWords()));
    // Nothing to attach the relations to: they would land on task 0.
    if (id === 0) return 0;
    this.id = id;

    // A new row has no relations yet to replace.
    if (this.employees) {
      if (!fresh) need(await t.deleteAllTaskEmployees(id), 'employees', id);
      const employeeIds: number[] = [];
      for (const employee of this.employees) {
        const employeeId = await shared('employee', employee);
        if (employeeId > 0) employeeIds.push(employeeId);
      }
      await t.addTaskEmployees(id, employeeIds);
    }
    if (this.phones) {
      if (!fresh) need(await t.deleteAllTaskPhones(id), 'phones', id);
      for (const phone of this.phones) phone.taskId = id;
      await t.storePhones(this.phones);
    }
    if (this.persons) {
      if (!fresh) need(await t.deleteAllTaskPersons(id), 'persons', id);
      for (const person of this.persons) {
        person.taskId = id;
        await person.insertToDB(t);
      }
    }
    if (this.statuses) await this.storeStatuses(t, id, pending, fresh, shared);
    const values: TasksFieldsModel[] = [];
    for (const value of this.propsList ?? []) {
      value.task = new TaskReference(id, 0);
      // The worker's unsent value stays as entered until the push has delivered it.
      if (pending.fieldServerIds.has(value.serverId)) continue;
      if (value.deleted !== true) {
        values.push(value);
        continue;
      }
      // In order: a deleted value removes what the values before it stored.
      await TasksFieldsModel.storeAll(t, values.splice(0), copies, !fresh);
      if (value.serverId > 0) await t.deleteTaskField(value.serverId);
    }
    // A stored task's values are mostly stored as well: rewritten in place.
    await TasksFieldsModel.storeAll(t, values, copies, !fresh);
    return id;
  }

  /**
   * Replaces the received history. Entries made on the device and not yet delivered stay, and so
   * does the order of rows: received entries that are stored already are rewritten in place, so the
   * worker's newest change stays the newest row.
   */
  private async storeStatuses(
    t: DBProvider,
    id: number,
    pending: TaskPendingChanges,
    fresh: boolean,
    shared: (kind: string, record: ResolutionModel) => Promise<number>,
  ): Promise<void> {
    const entries = this.statuses ?? [];
    if (!fresh) {
      const known = entries.flatMap((e) => (e.serverId ? [e.serverId] : []));
      const deleted =
        pending.statusCount === 0
          ? await t.deleteAllTaskStatuses(id)
          : await t.deleteReceivedTaskStatuses(id, pending.pushedUsn, known);
      need(deleted, 'status history', id);
    }
    const stored: TasksStatusesModel[] = [];
    for (const entry of entries) {
      if (entry.serverId !== undefined && pending.statusServerIds.has(entry.serverId)) continue;
      entry.task.id = id;
      if (entry.resolution && entry.resolution.id === 0) {
        entry.resolution.id = await shared('resolution', entry.resolution);
      }
      stored.push(entry);
    }
    await TasksStatusesModel.storeAll(t, stored);
  }
}

/** A delete or relation insert that failed would leave stale or doubled rows: undo the whole task. */
function need(done: boolean, what: string, taskId: number): void {
  if (!done) throw new Error(`The ${what} of task ${taskId} could not be rewritten`);
}

function employeeById(id: number, name: string): EmployeeModel {
  return new EmployeeModel({
    id,
    name,
    login: '',
    webAuth: false,
    mobileAuth: false,
    serverId: 0,
    usn: 0,
  });
}
