import type { DBProvider } from '../../core/db/db_provider';
import { TaskTypeEnum } from '../../core/db/stores/query_store';
import type { TaskStoreOptions } from '../../core/db/stores/task_store';
import { ServerException } from '../../core/error/exceptions';
import { NotFoundFailure, type Failure } from '../../core/error/failures';
import { exchangeUrl } from '../../core/network/url';
import { left, right, type Either } from '../../core/usecases/usecase';
import type { TaskEntity } from '../../domain/entity/task_entity';
import type { HttpClient, HttpHeaders, HttpRequest, HttpResponse } from '../../platform/http';
import type { Preferences } from '../../platform/preferences';
import { ContractorModel } from '../models/contractor_model';
import { EmployeeModel } from '../models/employee_model';
import { EquipmentModel } from '../models/equipment_model';
import { asObject, type Json } from '../models/json';
import type { LocationErrorModel } from '../models/location_error_model';
import { TaskModel } from '../models/task_model';
import type { TasksFieldsModel } from '../models/tasks_fields_model';
import { TemplateModel } from '../models/template_model';
import { errorText } from '../../core/error/error_text';
import { exchangeHeaders, JSON_CONTENT } from './exchange_headers';
import { PREF } from '../../core/preference_keys';

/**
 * The code each online operation leaves with. Inner codes (a refused status, a failed call) are
 * logged and replaced by the operation's own; only the object fetches tell 404 apart.
 */
export const ONLINE_CODES = {
  grid: 13,
  gridStatus: 12,
  gridTransport: 22,
  objectStatus: 14,
  /** Added to the base of an object fetch for every failure but 404. */
  objectFailed: 15,
  notFound: 404,
  currentTask: 17,
  accept: 7,
  acceptStatus: 6,
  create: 5,
  createStatus: 4,
  createTransport: 20,
  geoLog: 9,
  geoLogStatus: 8,
  geoLogTransport: 21,
  externalUrl: 11,
  externalUrlStatus: 10,
} as const;

/** Bases of the object fetches' codes (a failure leaves with base + 15). */
export const OBJECT_BASES = {
  contractor: 1000,
  equipment: 1100,
  task: 1200,
  liveTask: 1300,
  template: 1400,
} as const;

/** Sent as "nd" with every grid query, unchanged since the grids were first built. */
export const GRID_ND = 1629978655643;
export const GRID_ROWS = 30;



type Rule = { field: string; op: 'cn'; data: string };
type Filter = { groupOp: 'AND' | 'OR'; rules: Rule[]; groups?: Filter[] };

const EQUIPMENT_SEARCH_FIELDS = [
  'description',
  'name',
  'inventory_number',
  'contractor_name',
  'model',
  'manufacture',
  'equipment_type',
  'employee_name',
] as const;
const CONTRACTOR_SEARCH_FIELDS = ['name', 'address', 'parent', 'favourites', 'employee'] as const;

function anyContains(fields: readonly string[], text: string): Filter {
  return { groupOp: 'OR', rules: fields.map((field) => ({ field, op: 'cn', data: text })), groups: [] };
}

/** The live grid's filter: everything on offer. */
export function liveTasksFilter(): string {
  const filter: Filter = { groupOp: 'AND', rules: [] };
  return JSON.stringify(filter);
}

/** Items of the contractor (when given) that match the search text (when given) in any column. */
export function equipmentFilter(contractor: number | undefined, search: string | undefined): string {
  const filter: Filter = {
    groupOp: 'AND',
    rules: contractor === undefined ? [] : [{ field: 'contractor', op: 'cn', data: String(contractor) }],
  };
  if (search !== undefined) filter.groups = [anyContains(EQUIPMENT_SEARCH_FIELDS, search)];
  return JSON.stringify(filter);
}

/** Contractors that match the search text in any column; the empty text matches all. */
export function contractorFilter(search: string): string {
  const filter: Filter = { groupOp: 'AND', rules: [], groups: [anyContains(CONTRACTOR_SEARCH_FIELDS, search)] };
  return JSON.stringify(filter);
}

/**
 * What the phone asks of the exchange server while the worker waits, and the location-error
 * store. Every failure of a request leaves as a `ServerException` with the operation's code; an
 * answer that cannot be read is such a failure too. A failed database step passes unchanged.
 */
export interface OnlineRemoteDataSources {
  /** Stores a location error; true when a row was made. */
  saveLocationError(record: LocationErrorModel): Promise<boolean>;
  /** The account host as stored now (read for every request). */
  getDamainString(): string;
  /**
   * Page 0 fetches the live grid, marks the stored live tasks deleted and stores the received
   * ones; every page then reads 30 stored live tasks.
   */
  getLiveTasks(page: number): Promise<TaskModel[]>;
  /**
   * The task from the server; with `store` stored and read back. A task the server no longer has
   * comes back (and with `store` is stored) as a placeholder marked deleted.
   */
  getCurrentTask(serverId: number, store: boolean): Promise<TaskModel>;
  /** The live task from the server, stored with its stored read time kept. */
  getCurrentLiveTask(serverId: number): Promise<TaskModel>;
  /** The accepted task as stored, or `NotFoundFailure` when it is no longer offered. */
  acceptLiveTaskFromServer(task: TaskModel): Promise<Either<Failure, TaskEntity>>;
  /** Makes the signed-in worker the task's only employee, creates it and answers it as stored. */
  createTaskOnServer(task: TaskModel): Promise<TaskEntity>;
  /** The template with its field definitions stored; its field values get temporary ids -1, -2, … */
  getCurrentTemplate(serverId: number): Promise<TemplateModel>;
  getCurrentEquipment(serverId: number): Promise<EquipmentModel>;
  /** At most 30 items, in the server's order. */
  getAllEquipments(contractor: number | undefined, search: string | undefined): Promise<EquipmentModel[]>;
  /** The contractor with its persons and phones stored as temporary rows without server ids. */
  getCurrentContractor(serverId: number): Promise<ContractorModel>;
  /** At most 30 contractors, in the server's order. */
  getAllContractors(search: string): Promise<ContractorModel[]>;
  sendGeoLog(log: string): Promise<void>;
  /** GETs a button field's https URL without the token; the answer's body text. */
  startExternalUrl(url: string): Promise<string>;
}

/** The answer arrived after the worker had signed out (or in again): it belongs to no one now. */
class SessionEnded extends Error {
  constructor() {
    super('the session ended while the request ran');
  }
}


function rethrowAs(code: number, what: string, e: unknown): never {
  if (e instanceof ServerException && e.code !== code) console.warn(`${what}: code ${e.code}`);
  else if (!(e instanceof ServerException)) console.warn(`${what}:`, errorText(e));
  throw new ServerException(code);
}

/** Runs a step after the guarded request (reading the answer); its failure leaves with `code`. */
function orFail<T>(code: number, what: string, step: () => T): T {
  try {
    return step();
  } catch (e) {
    return rethrowAs(code, what, e);
  }
}

/** A store whose session ended leaves with `code`; any other failure of it passes unchanged. */
async function sessionBound<T>(code: number, store: () => Promise<T>): Promise<T> {
  try {
    return await store();
  } catch (e) {
    if (e instanceof SessionEnded) rethrowAs(code, 'answer dropped', e);
    throw e;
  }
}

export class OnlineRemoteDataSourcesImpl implements OnlineRemoteDataSources {
  /** `client` is this source's own; its time limit bounds every request, the button's too. */
  constructor(
    private readonly client: HttpClient,
    private readonly db: DBProvider,
    private readonly version: string,
    private readonly prefs: Preferences,
  ) {}

  async saveLocationError(record: LocationErrorModel): Promise<boolean> {
    return (await this.db.addLocationError(record)) !== 0;
  }

  // The host is not cached: after a log-out and a login to another account no token may go to
  // the previous account's host.
  getDamainString(): string {
    return this.prefs.getString(PREF.domain) ?? '';
  }

  async getLiveTasks(page: number): Promise<TaskModel[]> {
    if (page === 0) {
      const token = this.token();
      const rows = await this._getTableFromUrl(
        'clients_grid',
        liveTasksFilter(),
        '/api2.0/get-live-tasks.php',
        'PLANNEDVISITTIME',
        'desc',
      );
      // Read whole before anything changes: a bad row leaves the stored live tasks as they were.
      const tasks = orFail(ONLINE_CODES.grid, 'get-live-tasks', () => rows.map((r) => TaskModel.fromJson(r)));
      await sessionBound(ONLINE_CODES.grid, () => this.storeReceivedTasks(tasks, token, true, { replaceLive: true }));
    }
    const employee = await this.selfEmployeeId();
    return this.db.getTasks(page, employee, undefined, undefined, true, TaskTypeEnum.live);
  }

  async getCurrentTask(serverId: number, store: boolean): Promise<TaskModel> {
    const token = this.token();
    try {
      const json = await this._getObjectFromUrl(OBJECT_BASES.task, `/api2.0/get-task.php?id=${serverId}`);
      const task = TaskModel.fromJson(json);
      if (!store) return task;
      const id = await this.storeReceived(task, token, false);
      if (id === 0) throw new Error(`task ${serverId} was not stored`);
      return await this.db.getTask(id);
    } catch (e) {
      if (e instanceof ServerException && e.code === ONLINE_CODES.notFound) {
        return this.goneTask(serverId, store, token);
      }
      if (e instanceof ServerException) throw new ServerException(e.code);
      return rethrowAs(ONLINE_CODES.currentTask, `get-task ${serverId}`, e);
    }
  }

  /** The stored copy of a task the server no longer has is rewritten as deleted and loaded. */
  private async goneTask(serverId: number, store: boolean, token: string): Promise<TaskModel> {
    const placeholder = new TaskModel(0, serverId, 0, { notLoaded: false, deleted: true });
    if (store) {
      await sessionBound(ONLINE_CODES.currentTask, () => this.storeReceived(placeholder, token, false));
      // The caller gets the placeholder as built, whatever row it rewrote.
      placeholder.id = 0;
    }
    return placeholder;
  }

  async getCurrentLiveTask(serverId: number): Promise<TaskModel> {
    const code = OBJECT_BASES.liveTask + ONLINE_CODES.objectFailed;
    const token = this.token();
    const json = await this._getObjectFromUrl(OBJECT_BASES.liveTask, `/api2.0/get-live-task.php?id=${serverId}`);
    const task = orFail(code, `get-live-task ${serverId}`, () => TaskModel.fromJson(json));
    // The card shows the stored copy: its parts carry their local ids.
    const out = await sessionBound(code, () => this.storeReceivedTasks([task], token, true, { wantRecords: true }));
    const stored = out.tasks?.[0] ?? task;
    stored.id = out.ids[0];
    if (stored.id === 0) rethrowAs(code, `get-live-task ${serverId}`, new Error('the answer names no task'));
    return stored;
  }

  async acceptLiveTaskFromServer(task: TaskModel): Promise<Either<Failure, TaskEntity>> {
    try {
      const token = this.token();
      const res = await this.send(this.post(token, '/api2.0/accept-live-task.php', JSON.stringify(task.toJson())));
      if (res.status === 400) {
        console.info(`accept-live-task ${task.serverId}: no longer offered`);
        return left(new NotFoundFailure());
      }
      if (res.status !== 200) throw new ServerException(ONLINE_CODES.acceptStatus);
      const accepted = TaskModel.fromJson(asObject(res.json(), 'accepted task'));
      return right(await this.storeAnswered(accepted, token));
    } catch (e) {
      return rethrowAs(ONLINE_CODES.accept, `accept-live-task ${task.serverId}`, e);
    }
  }

  async createTaskOnServer(task: TaskModel): Promise<TaskEntity> {
    try {
      const token = this.token();
      task.employees = [
        new EmployeeModel({
          id: 0,
          serverId: this.prefs.getInt(PREF.selfId) ?? 0,
          usn: 0,
          name: '',
          login: '',
          mobileAuth: true,
          webAuth: false,
        }),
      ];
      let res: HttpResponse;
      try {
        res = await this.send(this.post(token, '/api2.0/create-task.php', JSON.stringify(task.toJson())));
      } catch (e) {
        console.warn('create-task:', errorText(e));
        throw new ServerException(ONLINE_CODES.createTransport);
      }
      if (res.status !== 200) throw new ServerException(ONLINE_CODES.createStatus);
      const created = TaskModel.fromJson(asObject(res.json(), 'created task'));
      return await this.storeAnswered(created, token);
    } catch (e) {
      return rethrowAs(ONLINE_CODES.create, 'create-task', e);
    }
  }

  /** Stores an accepted or created task and reads it back; the worker's unsent changes stay. */
  private async storeAnswered(task: TaskModel, token: string): Promise<TaskModel> {
    const id = await this.storeReceived(task, token, false);
    if (id === 0) throw new Error('the answered task was not stored');
    return this.db.getTask(id);
  }

  async getCurrentTemplate(serverId: number): Promise<TemplateModel> {
    const code = OBJECT_BASES.template + ONLINE_CODES.objectFailed;
    const json = await this._getObjectFromUrl(OBJECT_BASES.template, `/api2.0/get-template.php?id=${serverId}`);
    const template = orFail(code, `get-template ${serverId}`, () => TemplateModel.fromJson(json));
    const values = template.propsList ?? [];
    const numbered: TasksFieldsModel[] = [];
    await this.db.transaction(async (t) => {
      for (const value of values) {
        value.tab = await t.getTasksFieldsTabIdByServerId(value.tabServerId);
        // Negative, so that a picture added to the new task's form never links to a stored
        // field value of another task (stored rows have positive ids).
        value.id = -(numbered.length + 1);
        if (value.taskField) value.taskField.id = await value.taskField.insertToDB(t);
        numbered.push(value);
      }
    });
    template.propsList = numbered;
    return template;
  }

  async getCurrentEquipment(serverId: number): Promise<EquipmentModel> {
    const json = await this._getObjectFromUrl(OBJECT_BASES.equipment, `/api2.0/get-equipment.php?id=${serverId}`);
    return orFail(OBJECT_BASES.equipment + ONLINE_CODES.objectFailed, `get-equipment ${serverId}`, () =>
      EquipmentModel.fromJson(json),
    );
  }

  async getAllEquipments(contractor: number | undefined, search: string | undefined): Promise<EquipmentModel[]> {
    const rows = await this._getTableFromUrl(
      'equipment_grid',
      equipmentFilter(contractor, search),
      '/api2.0/get-equipments.php',
    );
    return orFail(ONLINE_CODES.grid, 'get-equipments', () => rows.map((r) => EquipmentModel.fromJson(r)));
  }

  async getCurrentContractor(serverId: number): Promise<ContractorModel> {
    const json = await this._getObjectFromUrl(
      OBJECT_BASES.contractor,
      `/api2.0/get-contractor.php?id=${serverId}`,
    );
    const contractor = orFail(
      OBJECT_BASES.contractor + ONLINE_CODES.objectFailed,
      `get-contractor ${serverId}`,
      () => ContractorModel.fromJson(json),
    );
    const persons = contractor.persons ?? [];
    await this.db.transaction(async (t) => {
      for (const phone of contractor.phones ?? []) {
        phone.temp = true;
        phone.serverId = undefined;
        phone.id = await phone.insertToDB(t);
      }
      for (const person of persons) {
        person.temp = true;
        person.contractorPerson = person.serverId;
        person.serverId = undefined;
        // A contractor's number keeps no server id in a copy either: a later fetch of the same
        // contractor would otherwise take over (and rewrite) the row of this copy.
        for (const phone of person.phones) {
          phone.temp = true;
          phone.serverId = undefined;
        }
        person.id = await person.insertToDB(t);
      }
    });
    contractor.persons = persons;
    return contractor;
  }

  async getAllContractors(search: string): Promise<ContractorModel[]> {
    const rows = await this._getTableFromUrl('contractor_grid', contractorFilter(search), '/api2.0/get-contractors.php');
    return orFail(ONLINE_CODES.grid, 'get-contractors', () => rows.map((r) => ContractorModel.fromJson(r)));
  }

  async sendGeoLog(log: string): Promise<void> {
    try {
      const token = this.token();
      let res: HttpResponse;
      try {
        res = await this.send(this.post(token, '/api2.0/send-geolog.php', JSON.stringify({ log })));
      } catch (e) {
        console.warn('send-geolog:', errorText(e));
        throw new ServerException(ONLINE_CODES.geoLogTransport);
      }
      if (res.status !== 200) throw new ServerException(ONLINE_CODES.geoLogStatus);
    } catch (e) {
      rethrowAs(ONLINE_CODES.geoLog, 'send-geolog', e);
    }
  }

  async startExternalUrl(url: string): Promise<string> {
    try {
      const parsed = new URL(url);
      // The address comes from a task's settings: only TLS, and never the account's token.
      if (parsed.protocol !== 'https:') throw new Error(`refused ${parsed.protocol} address`);
      const res = await this.send({
        method: 'GET',
        url: parsed.href,
        headers: exchangeHeaders(this.version, { contentType: JSON_CONTENT }),
        // Not an exchange request: the button's address may forward, as a browser would follow.
        followRedirects: true,
      });
      if (res.status !== 200) throw new ServerException(ONLINE_CODES.externalUrlStatus);
      return res.text();
    } catch (e) {
      return rethrowAs(ONLINE_CODES.externalUrl, 'external url', e);
    }
  }

  /** A grid query's first page of rows; every failure leaves with code 13. */
  async _getTableFromUrl(
    tableId: string,
    filters: string,
    path: string,
    sidx = 'name',
    sord = 'asc',
  ): Promise<unknown[]> {
    try {
      const body = JSON.stringify({
        filters,
        nd: GRID_ND,
        page: 1,
        rows: GRID_ROWS,
        sidx,
        sord,
        tableId,
        updateCounter: 0,
        _search: true,
      });
      let res: HttpResponse;
      try {
        res = await this.send(this.post(this.token(), path, body));
      } catch (e) {
        console.warn(`${tableId}:`, errorText(e));
        throw new ServerException(ONLINE_CODES.gridTransport);
      }
      if (res.status !== 200) throw new ServerException(ONLINE_CODES.gridStatus);
      const results = asObject(res.json(), 'answer').results;
      if (!Array.isArray(results)) throw new Error('"results" is no list');
      return results as unknown[];
    } catch (e) {
      return rethrowAs(ONLINE_CODES.grid, tableId, e);
    }
  }

  /** The object under "results"; 404 leaves as 404, every other failure as base + 15. */
  async _getObjectFromUrl(base: number, path: string): Promise<Json> {
    let res: HttpResponse;
    try {
      res = await this.send({ method: 'GET', url: this.url(path), headers: this.headers(this.token()) });
    } catch (e) {
      return rethrowAs(base + ONLINE_CODES.objectFailed, path, e);
    }
    if (res.status === 404) throw new ServerException(ONLINE_CODES.notFound);
    try {
      if (res.status !== 200) throw new ServerException(ONLINE_CODES.objectStatus);
      const results = asObject(res.json(), 'answer').results;
      return asObject(results, 'results');
    } catch (e) {
      return rethrowAs(base + ONLINE_CODES.objectFailed, path, e);
    }
  }

  private token(): string {
    return this.prefs.getString(PREF.accessToken) ?? '';
  }

  /** A log-out while the request ran cleared the token: its answer must not reach the database. */
  private sameSession(token: string): void {
    if (this.token() !== token) throw new SessionEnded();
  }

  /**
   * Stores a received task, unless the session it was asked for has ended (checked once the store
   * holds the database, so a log-out's reset that ran meanwhile is seen).
   */
  private async storeReceived(task: TaskModel, token: string, notChancheReadedTime: boolean): Promise<number> {
    return (await this.storeReceivedTasks([task], token, notChancheReadedTime)).ids[0];
  }

  /** Stores the tasks of one answer as `storeReceived` stores one, in one request to the database. */
  private storeReceivedTasks(
    tasks: readonly TaskModel[],
    token: string,
    notChancheReadedTime: boolean,
    { replaceLive = false, wantRecords = false } = {},
  ): Promise<{ ids: number[]; tasks?: TaskModel[] }> {
    // One request to the database worker, where a statement each would be a message each.
    const page = { tasks, opts: this.storeOptions(notChancheReadedTime), replaceLive, wantRecords };
    return this.db.storePage('receivedTasks', page, () => this.sameSession(token));
  }

  /** Received tasks never overwrite the worker's changes above the pushed change number. */
  private storeOptions(notChancheReadedTime: boolean): TaskStoreOptions {
    return { notChancheReadedTime, pushedUsn: this.prefs.getInt(PREF.localUsn) };
  }

  private async selfEmployeeId(): Promise<number | undefined> {
    const selfId = this.prefs.getInt(PREF.selfId) ?? 0;
    return selfId === 0 ? undefined : this.db.getEmployeeIdByServerId(selfId);
  }

  private url(path: string): string {
    return exchangeUrl(this.getDamainString(), path);
  }

  private headers(token: string): HttpHeaders {
    return exchangeHeaders(this.version, { contentType: JSON_CONTENT, onlineToken: token });
  }

  private post(token: string, path: string, body: string): HttpRequest {
    return { method: 'POST', url: this.url(path), headers: this.headers(token), body };
  }

  private send(request: HttpRequest): Promise<HttpResponse> {
    return this.client.send(request);
  }
}
