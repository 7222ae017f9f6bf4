/**
 * The emulator's live state: the account's records with their update numbers, what the
 * server would send for each object type, everything the client sent, and the operations
 * tests use to change the account the way the office would.
 */
import { STATUS, type Account } from './account';
import { photoJpeg } from './images';
import {
  FieldKind,
  OBJECT_TYPES,
  fieldValueFrom,
  type Comment,
  type Contractor,
  type Employee,
  type Equipment,
  type FieldDef,
  type FieldValue,
  type FullSyncType,
  type GpsInterval,
  type Group,
  type HistoryEntry,
  type LifeCycle,
  type ObjectType,
  type Resolution,
  type Status,
  type StoredFile,
  type Task,
  type Template,
  type Versioned,
} from './model';
import {
  commentJson,
  employeeJson,
  fieldDefJson,
  lifeCycleJson,
  resolutionJson,
  statusJson,
  taskJson,
  templateJson,
  type Lookup,
} from './wire';

/** One element the client posted to "/api2.0/send-update.php". */
export interface ReceivedUpdate {
  seq: number;
  objectType: string;
  data: unknown;
  /** The change number; absent when the body had no "usn" key. */
  usn?: number;
  hasUsn: boolean;
  status: number;
  /** The id answered under "result", when the answer carried one. */
  answerId?: number;
  /** The change reached the account (false for refused ones). */
  applied: boolean;
  /** The same change had been applied before: it was answered again and not applied twice. */
  duplicate: boolean;
  /** Whether a status change follows a transition of the task's life cycle. */
  allowedByLifeCycle?: boolean;
  /** The answer was replaced by a fault after the change had been applied. */
  unacknowledged?: boolean;
}

/**
 * One delivery of a change, an upload, an accept or a create, whatever became of it: refused,
 * faulted, applied, or applied with its answer lost on the way back.
 */
export interface Delivery {
  seq: number;
  path: string;
  /** The same change sent again has the same key: its kind and change number, a file's local
   * id, the live task accepted, the body of a create. None for notices (device token, exit). */
  key?: string;
  /** The server carried it out (status 200 from the handler). */
  applied: boolean;
  /** It had been carried out before and was answered again without a second effect. */
  duplicate: boolean;
  /** The client never got the answer, or got one it cannot take (applied, then the answer lost). */
  answerLost: boolean;
  /** The status the server answered (0 when it never answered). */
  status: number;
  /** Moves on when the client starts a new database (its full sync): change numbers start again. */
  epoch: number;
}

export interface ReceivedFile {
  seq: number;
  /** The answer was replaced by a fault after the file had been stored. */
  unacknowledged?: boolean;
  localId: string;
  fileName: string;
  contentType: string;
  bytes: Buffer;
  id: number;
  duplicate: boolean;
}

export interface ReceivedBody {
  seq: number;
  body: unknown;
  status: number;
  /** The answer was replaced by a fault after the request had been carried out. */
  unacknowledged?: boolean;
}

export interface ReceivedTaskRequest extends ReceivedBody {
  /** The task accepted or created. */
  taskId?: number;
  /** The same accept or create had been carried out before: answered again, nothing made twice. */
  duplicate?: boolean;
}

export interface ReceivedButton {
  seq: number;
  path: string;
  query: Record<string, string>;
  /** Whether the request carried an authorization header: button requests must not. */
  hadAuthorization: boolean;
  userAgent?: string;
}

export interface RequestRecord {
  seq: number;
  method: string;
  path: string;
  query: string;
  status: number;
  /** "quoted" (key="TOKEN"), "bare" (key=TOKEN), "missing" or "other". */
  authorization: 'quoted' | 'bare' | 'missing' | 'other';
  userAgent?: string;
  /** The request's Content-Type header. */
  contentType?: string;
  /** The request's declared length; none for a chunked body. */
  contentLength?: string;
  /** The body, when it is JSON. */
  body?: unknown;
  fault?: string;
}

export interface Received {
  updates: ReceivedUpdate[];
  files: ReceivedFile[];
  /** Every location-error record, with the number of the request that carried it. */
  locationErrors: { seq: number; batch: number; record: unknown }[];
  exchangeErrors: { seq: number; text: unknown }[];
  geologs: { seq: number; log: unknown }[];
  logins: ReceivedBody[];
  grids: (ReceivedBody & { path: string })[];
  accepts: ReceivedTaskRequest[];
  creates: ReceivedTaskRequest[];
  buttons: ReceivedButton[];
  /** Uploads of the background location service. */
  locations: ReceivedBody[];
  /** Renewals of the location service's access token. */
  tokenRefreshes: ReceivedBody[];
}

/**
 * The location uploads' tokens: the account's access token and those handed out by renewals.
 * `expire` makes every token given so far invalid for uploads (the refresh token stays usable), as
 * a server does when an access token runs out.
 */
export class LocationTokens {
  private valid = new Set<string>();
  private readonly refreshTokens = new Set<string>();
  private expired = false;
  private issued = 0;

  constructor(private readonly accountToken: string) {
    this.valid.add(accountToken);
    this.refreshTokens.add(accountToken);
  }

  accepts(token: string | undefined): boolean {
    return token !== undefined && this.valid.has(token);
  }

  expire(): void {
    this.valid = new Set();
    this.expired = true;
  }

  /** A new access and refresh token for a known refresh token; none otherwise. */
  renew(refreshToken: unknown): { access: string; refresh: string; expires: number } | undefined {
    if (typeof refreshToken !== 'string' || !this.refreshTokens.has(refreshToken)) return undefined;
    this.issued++;
    const access = `loc-${this.issued}-${this.accountToken.slice(0, 6)}`;
    const refresh = `ref-${this.issued}-${this.accountToken.slice(-6)}`;
    this.valid.add(access);
    this.refreshTokens.add(refresh);
    return { access, refresh, expires: this.expired ? 3600 : 86400 };
  }
}

export type FieldInput = string | number | boolean | null;

export interface NewTaskOptions {
  name?: string;
  templateId?: number;
  /** Seconds; null makes a task without a date. Default: tomorrow at 10:00. */
  plannedVisitTime?: number | null;
  headerOnly?: boolean;
  contractorId?: number;
}

const DAY = 86400;

function emptyReceived(): Received {
  return {
    updates: [],
    files: [],
    locationErrors: [],
    exchangeErrors: [],
    geologs: [],
    logins: [],
    grids: [],
    accepts: [],
    creates: [],
    buttons: [],
    locations: [],
    tokenRefreshes: [],
  };
}

function byId<T extends { id: number }>(items: T[]): Map<number, T> {
  return new Map(items.map((x) => [x.id, x]));
}

export class EmulatorState implements Lookup {
  readonly received: Received = emptyReceived();
  readonly requests: RequestRecord[] = [];
  /** The tokens the location uploads are accepted with. */
  readonly locationTokens: LocationTokens;
  /** Every delivery of a change, upload, accept or create, in arrival order. */
  readonly deliveries: Delivery[] = [];
  /** Counts the client's new databases (see `forgetLocalIds`). */
  epoch = 0;
  /** The next incremental pages say "fullSync": true until the client starts its full sync. */
  fullSyncDemanded = false;
  /** Client changes already applied, by a key of their content, with the id they got. */
  readonly appliedChanges = new Map<string, number>();
  /** Uploaded pictures by the client's local file id. */
  readonly uploads = new Map<string, { id: number; hash: string }>();
  private seqCounter = 0;
  private readonly cache = new Map<string, string>();
  private fullSyncMemo: { type: string; key: string; list: Versioned[] } | undefined;
  private readonly maps: {
    status: Map<number, Status>;
    resolution: Map<number, Resolution>;
    resolutionGroup: Map<number, Group>;
    requiredGroup: Map<number, Group>;
    lifeCycle: Map<number, LifeCycle>;
    fieldDef: Map<number, FieldDef>;
    template: Map<number, Template>;
    employee: Map<number, Employee>;
    contractor: Map<number, Contractor>;
    equipment: Map<number, Equipment>;
    task: Map<number, Task>;
    comment: Map<number, Comment>;
    fieldValue: Map<number, { task: Task; value: FieldValue }>;
  };

  constructor(
    readonly account: Account,
    private readonly clock: () => number,
  ) {
    this.locationTokens = new LocationTokens(account.token);
    const a = account;
    this.maps = {
      status: byId(a.statuses),
      resolution: byId(a.resolutions),
      resolutionGroup: byId(a.resolutionGroups),
      requiredGroup: byId(a.requiredGroups),
      lifeCycle: byId(a.lifeCycles),
      fieldDef: byId(a.fieldDefs),
      template: byId(a.templates),
      employee: byId(a.employees),
      contractor: byId(a.contractors),
      equipment: byId(a.equipment),
      task: byId(a.tasks),
      comment: byId(a.comments),
      fieldValue: new Map(
        a.tasks.flatMap((task) => task.fields.map((value) => [value.id, { task, value }] as const)),
      ),
    };
  }

  /** The present moment in milliseconds. */
  nowMs(): number {
    return this.clock();
  }

  /** The present moment in whole seconds. */
  now(): number {
    return Math.floor(this.clock() / 1000);
  }

  nextSeq(): number {
    return ++this.seqCounter;
  }

  // Lookups -----------------------------------------------------------------------------------

  status(id: number) {
    return this.maps.status.get(id);
  }
  resolution(id: number) {
    return this.maps.resolution.get(id);
  }
  resolutionGroup(id: number) {
    return this.maps.resolutionGroup.get(id);
  }
  requiredGroup(id: number) {
    return this.maps.requiredGroup.get(id);
  }
  lifeCycle(id: number) {
    return this.maps.lifeCycle.get(id);
  }
  fieldDef(id: number) {
    return this.maps.fieldDef.get(id);
  }
  template(id: number) {
    return this.maps.template.get(id);
  }
  employee(id: number) {
    return this.maps.employee.get(id);
  }
  contractor(id: number) {
    return this.maps.contractor.get(id);
  }
  equipment(id: number) {
    return this.maps.equipment.get(id);
  }
  task(id: number) {
    return this.maps.task.get(id);
  }
  comment(id: number) {
    return this.maps.comment.get(id);
  }
  file(id: number): StoredFile | undefined {
    return this.account.files.get(id);
  }
  fieldValue(id: number) {
    return this.maps.fieldValue.get(id);
  }
  get self(): Employee {
    return this.employee(this.account.selfId)!;
  }

  // Update numbers and what each object type sends --------------------------------------------

  /** Gives an object a new update number of its type, so the next pull of that type sends it. */
  bump(type: ObjectType, object: Versioned): void {
    object.usn = ++this.account.counters[type];
    if (type === 'task') {
      for (const value of (object as Task).fields) value.usn = object.usn;
      this.cache.delete(`task:full:${object.id}`);
      this.cache.delete(`task:header:${object.id}`);
    } else if (type === 'taskcomment') {
      this.cache.delete(`comment:${object.id}`);
    } else {
      // Reference records are copied into tasks and comments: every cached form may hold one.
      this.cache.clear();
    }
  }

  /** The objects of a type that the incremental pull offers. */
  pullable(type: string): Versioned[] {
    switch (type as ObjectType) {
      case 'taskstatus':
        return this.account.statuses;
      case 'tasktemplate':
        return this.account.templates;
      case 'taskfield':
        return this.account.fieldDefs;
      case 'tasklifecycle':
        return this.account.lifeCycles;
      case 'task':
        // Live tasks are offered through the live-task requests only, until accepted.
        return this.account.tasks.filter((t) => !t.live);
      case 'resolution':
        return this.account.resolutions;
      case 'taskcomment':
        return this.account.comments.filter((c) => this.task(c.taskId)?.live === false);
      case 'employee':
        return this.account.employees;
      default:
        return [];
    }
  }

  /**
   * The objects of a type that the full sync sends, by ascending id. The header-only tasks with
   * the lowest ids go as "shorttask"; "task" goes on from the last of them, as the client asks.
   */
  fullSyncList(type: string): Versioned[] {
    // Worked out once per type and state: a 20,000-task account has hundreds of pages a type.
    const key = this.listKey();
    const memo = this.fullSyncMemo;
    if (memo?.type === type && memo.key === key) return memo.list;
    const list = this.workOutFullSyncList(type);
    this.fullSyncMemo = { type, key, list };
    return list;
  }

  /** What every change a full-sync list depends on moves: a new record or a drawn change number. */
  private listKey(): string {
    const a = this.account;
    return `${a.tasks.length}:${a.comments.length}:${a.counters.task}:${a.counters.taskcomment}`;
  }

  private workOutFullSyncList(type: string): Versioned[] {
    if (type === 'shorttask' || type === 'task') {
      const tasks = this.account.tasks.filter((t) => !t.live && !t.deleted);
      let shortCount = 0;
      while (shortCount < tasks.length && tasks[shortCount].headerOnly) shortCount++;
      return type === 'shorttask' ? tasks.slice(0, shortCount) : tasks.slice(shortCount);
    }
    if (type === 'taskcomment') {
      return this.account.comments.filter((c) => {
        const task = this.task(c.taskId);
        return task !== undefined && !task.live && !task.deleted;
      });
    }
    return (OBJECT_TYPES as readonly string[]).includes(type) ? this.pullable(type) : [];
  }

  /** The counter a full-sync page of this type reports. */
  counterOf(type: FullSyncType | ObjectType): number {
    return this.account.counters[type === 'shorttask' ? 'task' : type];
  }

  /** The wire form of one object of a type, as JSON text (cached until the object changes). */
  serialized(type: string, object: Versioned): string {
    const key = this.cacheKey(type, object);
    let text = this.cache.get(key);
    if (text === undefined) {
      text = JSON.stringify(this.wireForm(type, object));
      this.cache.set(key, text);
    }
    return text;
  }

  private cacheKey(type: string, object: Versioned): string {
    if (type === 'task' || type === 'shorttask') {
      const task = object as Task;
      return `task:${type === 'shorttask' || task.headerOnly ? 'header' : 'full'}:${task.id}`;
    }
    return `${type === 'taskcomment' ? 'comment' : type}:${object.id}`;
  }

  private wireForm(type: string, object: Versioned): unknown {
    switch (type) {
      case 'taskstatus':
        return statusJson(object as Status);
      case 'tasktemplate':
        return templateJson(object as Template, this, true);
      case 'taskfield':
        return fieldDefJson(object as FieldDef);
      case 'tasklifecycle':
        return lifeCycleJson(object as LifeCycle, this);
      case 'resolution':
        return resolutionJson(object as Resolution, this);
      case 'taskcomment':
        return commentJson(object as Comment, this);
      case 'employee':
        return employeeJson(object as Employee, true);
      case 'shorttask':
        return taskJson(object as Task, this, 'header');
      default:
        return taskJson(object as Task, this, (object as Task).headerOnly ? 'header' : 'full');
    }
  }

  /** A task in full, as the single-object requests and the accept and create answers send it. */
  fullTaskJson(task: Task): string {
    const key = `task:full:${task.id}`;
    let text = this.cache.get(key);
    if (text === undefined) {
      text = JSON.stringify(taskJson(task, this, 'full'));
      this.cache.set(key, text);
    }
    return text;
  }

  // Building records -------------------------------------------------------------------------

  /** Registers a new task with the lookups; the caller has filled it. */
  addTaskRecord(task: Task): Task {
    this.account.tasks.push(task);
    this.maps.task.set(task.id, task);
    for (const value of task.fields) this.maps.fieldValue.set(value.id, { task, value });
    return task;
  }

  addCommentRecord(comment: Comment): Comment {
    this.account.comments.push(comment);
    this.maps.comment.set(comment.id, comment);
    return comment;
  }

  addFile(name: string, contentType: string, bytes: Buffer): StoredFile {
    const id = this.account.ids.take('file');
    const file: StoredFile = { id, name, contentType, bytes: () => bytes };
    this.account.files.set(id, file);
    return file;
  }

  historyEntry(task: Task, statusId: number, time: number, extra: Partial<HistoryEntry> = {}): HistoryEntry {
    return {
      id: this.account.ids.take('history'),
      usn: task.usn,
      statusId,
      time,
      manualTime: time,
      lat: 0,
      lon: 0,
      comment: null,
      commentInput: false,
      commentRequired: false,
      timeChanging: false,
      dateChanging: false,
      ...extra,
    };
  }

  /** A new task of a template, in its life cycle's first status, with an empty form. */
  newTask(template: Template, fill: Partial<Task>): Task {
    const lifeCycle = this.lifeCycle(template.lifeCycleId)!;
    const id = this.account.ids.take('task');
    const now = this.now();
    const task: Task = {
      id,
      usn: 0,
      name: `${template.name} №${id - 10000}`,
      deleted: false,
      live: false,
      available: false,
      headerOnly: false,
      address: '',
      addressFloor: '',
      addressInfo: '',
      addressPorch: '',
      addressRoom: '',
      createdAt: now,
      lifeCycleId: lifeCycle.id,
      statusId: lifeCycle.initialStatusId,
      authorId: this.account.employees.find((e) => e.webAuth)?.id ?? this.account.selfId,
      employeeId: this.account.selfId,
      templateId: template.id,
      phones: [],
      persons: [],
      fields: template.form.map((f) => fieldValueFrom(f, this.account.ids.take('fieldValue'), 0)),
      history: [],
      ...fill,
    };
    task.history.push(this.historyEntry(task, task.statusId, now));
    return task;
  }

  // What tests do to the account ----------------------------------------------------------------

  /** Adds an assigned task; the next pull of "task" sends it. */
  addTask(options: NewTaskOptions = {}): Task {
    const template = this.template(options.templateId ?? this.account.templates[0].id);
    if (!template) throw new Error(`no template ${options.templateId}`);
    const contractor = options.contractorId !== undefined ? this.contractor(options.contractorId) : undefined;
    const tomorrow = this.now() - (this.now() % DAY) + DAY + 10 * 3600;
    const planned =
      options.plannedVisitTime === undefined ? tomorrow : (options.plannedVisitTime ?? undefined);
    const task = this.newTask(template, {
      headerOnly: options.headerOnly ?? false,
      contractorId: contractor?.id,
      address: contractor?.address ?? 'г. Москва, ул. Тверская, д. 1',
      plannedVisitTime: planned,
      plannedEndVisitTime: planned === undefined ? undefined : planned + 3600,
    });
    if (options.name !== undefined) task.name = options.name;
    this.addTaskRecord(task);
    this.bump('task', task);
    return task;
  }

  /** Adds a task offered for acceptance; only the live-task requests show it. */
  addLiveTask(options: NewTaskOptions = {}): Task {
    const template = this.template(options.templateId ?? this.account.templates[0].id)!;
    const planned = options.plannedVisitTime ?? this.now() + DAY;
    const task = this.newTask(template, {
      live: true,
      available: true,
      employeeId: undefined,
      address: 'г. Москва, Ленинский пр-т, д. 30',
      plannedVisitTime: planned,
      plannedEndVisitTime: planned + 3600,
    });
    if (options.name !== undefined) task.name = options.name;
    return this.addTaskRecord(task);
  }

  /** Another worker took the live task: accepting it now fails. */
  withdrawLiveTask(id: number): void {
    this.requireTask(id).available = false;
  }

  /** Moves a task on as the office would: to `statusId`, or along its first transition. */
  changeTaskStatus(id: number, statusId?: number): HistoryEntry {
    const task = this.requireTask(id);
    const lifeCycle = this.lifeCycle(task.lifeCycleId)!;
    const next =
      statusId ?? lifeCycle.nodes.find((n) => !n.deleted && n.current === task.statusId)?.next ?? STATUS.done;
    if (!this.status(next)) throw new Error(`no status ${next}`);
    task.statusId = next;
    this.bump('task', task);
    const entry = this.historyEntry(task, next, this.now());
    task.history.push(entry);
    return entry;
  }

  /** Changes a task's own members (name, address, times...). */
  updateTask(id: number, patch: Partial<Omit<Task, 'id' | 'usn' | 'fields' | 'history'>>): Task {
    const task = this.requireTask(id);
    Object.assign(task, patch);
    this.bump('task', task);
    return task;
  }

  deleteTask(id: number): void {
    this.updateTask(id, { deleted: true });
  }

  /** An office comment on a task, optionally with a picture. */
  addComment(
    taskId: number,
    options: { message?: string; withPicture?: boolean; authorId?: number } = {},
  ): Comment {
    this.requireTask(taskId);
    const office = this.account.employees.find((e) => e.webAuth)!;
    const comment = this.addCommentRecord({
      id: this.account.ids.take('comment'),
      usn: 0,
      taskId,
      authorId: options.authorId ?? office.id,
      mobile: false,
      createdTime: this.now(),
      message: options.message ?? 'Проверьте, пожалуйста, комплектацию.',
    });
    if (options.withPicture) {
      comment.fileId = this.addFile('comment.jpg', 'image/jpeg', photoJpeg(`comment:${comment.id}`)).id;
    }
    this.bump('taskcomment', comment);
    return comment;
  }

  /**
   * Sets the value of a task's field, found by its definition's id: a text for text, barcode and
   * button fields, a number for number and date-time fields (seconds), a truth value for check
   * boxes, an option id for selection lists; null clears it.
   */
  changeFieldValue(taskId: number, defId: number, value: FieldInput): FieldValue {
    const task = this.requireTask(taskId);
    const field = task.fields.find((f) => f.defId === defId);
    const def = this.fieldDef(defId);
    if (!field || !def) throw new Error(`task ${taskId} has no field of definition ${defId}`);
    switch (def.type) {
      case FieldKind.number:
      case FieldKind.datetime:
        field.number = value === null ? undefined : Number(value);
        break;
      case FieldKind.checkbox:
        field.checked = value === null ? undefined : Boolean(value);
        break;
      case FieldKind.optionlist:
        field.optionId = value === null ? undefined : Number(value);
        break;
      default:
        field.text = value === null ? undefined : String(value);
    }
    this.bump('task', task);
    return field;
  }

  /** Adds a photo to the first picture field of a task (or the field of `defId`). */
  addPicture(taskId: number, defId?: number): number {
    const task = this.requireTask(taskId);
    const field = task.fields.find((f) =>
      defId !== undefined ? f.defId === defId : this.fieldDef(f.defId)?.type === FieldKind.picture,
    );
    if (!field) throw new Error(`task ${taskId} has no picture field`);
    const file = this.addFile(
      'photo.jpg',
      'image/jpeg',
      photoJpeg(`added:${task.id}:${field.pictures.length}`),
    );
    field.pictures.push({ fileId: file.id, deleted: false });
    this.bump('task', task);
    return file.id;
  }

  /** Gives any object a new update number, so that the next pull of its type sends it again. */
  touch(type: ObjectType, id: number): void {
    const object = this.pullable(type).find((o) => o.id === id);
    if (!object) throw new Error(`no ${type} ${id}`);
    this.bump(type, object);
  }

  /** Replaces the worker's tracking schedule (undefined: the record carries none). */
  setSchedule(intervals: GpsInterval[] | undefined): void {
    this.self.schedule = intervals;
    this.bump('employee', this.self);
  }

  /** The next incremental pages demand a full sync, until the client starts one. */
  requireFullSync(): void {
    this.fullSyncDemanded = true;
  }

  /**
   * A client that starts its full sync has a new database whose local ids start again: the
   * local ids it used before must no longer match anything.
   */
  forgetLocalIds(): void {
    this.epoch++;
    this.uploads.clear();
    this.appliedChanges.clear();
    for (const task of this.account.tasks) {
      for (const value of task.fields) for (const picture of value.pictures) delete picture.localId;
    }
    for (const comment of this.account.comments) delete comment.localFileId;
  }

  /** Forgets what the client sent (the account keeps its changes). */
  clearReceived(): void {
    Object.assign(this.received, emptyReceived());
    this.requests.length = 0;
    this.deliveries.length = 0;
  }

  /** The device tokens the client announced, in order. */
  fcmTokens(): unknown[] {
    return this.received.updates
      .filter((u) => u.objectType === 'fcmtoken')
      .map((u) => (u.data as { fcmToken?: unknown } | null)?.fcmToken);
  }

  quits(): ReceivedUpdate[] {
    return this.received.updates.filter((u) => u.objectType === 'quit');
  }

  private requireTask(id: number): Task {
    const task = this.task(id);
    if (!task) throw new Error(`no task ${id}`);
    return task;
  }
}
