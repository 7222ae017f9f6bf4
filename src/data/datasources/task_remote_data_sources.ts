import type { TaskStatusChange } from '../../domain/entity/task_status_change';
import { TaskCounters } from '../../common/task_counters';
import type { DBProvider } from '../../core/db/db_provider';
import { countByLocalDay, TaskTypeEnum } from '../../core/db/stores/query_store';
import { FieldValueReference } from '../../domain/entity/field_value_reference';
import type { PhoneEntity } from '../../domain/entity/phone_entity';
import type { TaskCommentEntity } from '../../domain/entity/task_comment_entity';
import type { TaskEntity } from '../../domain/entity/task_entity';
import { TaskFieldTypeEnum } from '../../domain/entity/task_field_type';
import type { TaskLifeCycleNodeEntity } from '../../domain/entity/task_life_cycle_node_entity';
import { TaskReference } from '../../domain/entity/task_reference';
import type { TasksFieldsEntity } from '../../domain/entity/tasks_fields_entity';
import { UserSettingEntity } from '../../domain/entity/user_setting_entity';
import type { Preferences } from '../../platform/preferences';
import { FileModel } from '../models/file_model';
import { formatReal } from '../models/json';
import { PhoneModel } from '../models/phone_model';
import { ResolutionModel } from '../models/resolution_model';
import { TaskCommentModel } from '../models/task_comment_model';
import type { TaskModel } from '../models/task_model';
import { TaskStatusModel } from '../models/task_status_model';
import { TasksStatusesModel } from '../models/tasks_statuses_model';
import type { TemplateModel } from '../models/template_model';
import { errorText } from '../../core/error/error_text';
import { sleep } from '../../core/sleep';
import { PREF } from '../../core/preference_keys';

export const TASK_FILTER_DATE_FROM = PREF.taskFilterDateFrom;
export const TASK_FILTER_DATE_TILL = PREF.taskFilterDateTill;
export const HIDE_COMPLETE_TASK = PREF.hideCompleteTask;
export const UNREADED_NORMAL_TASKS_COUNT = PREF.unreadedNormalTasksCount;
export const UNREADED_LIVE_TASKS_COUNT = PREF.unreadedLiveTasksCount;
export const UNREADED_NODATE_TASKS_COUNT = PREF.unreadedNodateTasksCount;
export const ALL_TASK_FIELDS_ON_ONE_SCREEN = PREF.allTaskFieldsOnOneScreen;
export const SELF_ID = PREF.selfId;

/** Lookups of a task known only by its server id, and the wait after each. */
export const TASK_LOOKUP_TRIES = 10;
export const TASK_LOOKUP_WAIT_MS = 1000;

/**
 * A local write that did not happen (nothing stored, or stored only in part and rolled back).
 * The task repository turns it into a failure; any other error is a fault and passes through.
 */
export class LocalWriteError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'LocalWriteError';
  }
}

export type { TaskStatusChange } from '../../domain/entity/task_status_change';

/** The downloads of file bodies that this source offers for the file repository. */
export interface FileBodyDownloads {
  loadFileFromWeb(fileId: number): Promise<FileModel>;
  loadFromWebTempPicture(file: FileModel): Promise<FileModel>;
}

/**
 * The task data of the device: the local database and the preference store (no network, the
 * name notwithstanding), plus the list filters and the unread counters kept in the preferences.
 */
export interface TaskRemoteDataSources extends FileBodyDownloads {
  /** Start of the dated list's window (inclusive); none: no lower bound. */
  readonly dateFrom: Date | undefined;
  /** End of the dated list's window (exclusive); none: no upper bound. */
  readonly dateTill: Date | undefined;
  /** None until the first page read takes it from the preferences. */
  readonly hideCompleteTask: boolean | undefined;

  /** One page (30 tasks) of the dated list, or of the list without a date. */
  _getTaskFromUrl(isNoDate: boolean, page: number): Promise<TaskModel[]>;
  /** Counts the unread tasks anew and stores the three counters. */
  getUnreadedCounters(): Promise<TaskCounters>;
  getAllTemplates(): Promise<TemplateModel[]>;
  /** Dated tasks per local calendar day, from the day of `from` to the day of `till`. */
  getTasksMounthCounter(from: Date, till: Date): Promise<number[]>;
  setFilter(hideCompleteTask: boolean | undefined): Promise<void>;
  /** Takes effect at once; the preferences are written later, without being waited for. */
  setDateFilter(from: Date | undefined, till: Date | undefined): void;
  getTaskStatusGraph(
    statusId: number | undefined,
    lifeCycleId: number | undefined,
  ): Promise<TaskLifeCycleNodeEntity[]>;
  /** Stores the value the field value holds for its kind and queues it; false when nothing was stored. */
  setTaskFieldSelectionValue(value: TasksFieldsEntity): Promise<boolean>;
  /** Stores a status change and answers the task read back; `LocalWriteError` when it was not stored. */
  setTaskStatus(...change: TaskStatusChange): Promise<TaskModel>;
  /** Marks the task read with the read time the caller set on it; `LocalWriteError` when it could not. */
  setTaskRead(task: TaskEntity): Promise<void>;
  /** Nones are skipped; each comment gets the change number of its read mark. */
  setTaskCommentsRead(comments: readonly (TaskCommentEntity | null | undefined)[]): Promise<void>;
  getCommentList(taskId: number): Promise<TaskCommentModel[]>;
  /** The task, or the placeholder flagged deleted (server id 0) when none is stored under the id. */
  getTask(taskId: number): Promise<TaskModel>;
  /** Waits for a task arriving by sync; its local id, 0 when it did not arrive. */
  getTaskIdByExternalId(serverId: number): Promise<number>;
  getUserSetting(): Promise<UserSettingEntity>;
  /** Stores a comment written on the device with its picture; `LocalWriteError` when it was not stored. */
  addTaskComment(comment: TaskCommentModel): Promise<TaskCommentModel>;
  /** The file's id, 0 when nothing was changed. */
  deletePictureTaskField(fileId: number, fieldValueId: number): Promise<FileModel>;
  /** The file's id, 0 when nothing was linked. */
  addPictureTaskField(fileId: number, fieldValueId: number): Promise<FileModel>;
  /** A file row for a new picture, hidden until linked; its local id, 0 when none was made. */
  newTaskPicture(): Promise<number>;
  addNewPhone(phone: string): Promise<PhoneEntity>;
  /** The file must carry its parent field value. */
  saveFileDescription(file: FileModel): Promise<boolean>;
  changeTaskFielsViewSetting(allOnOneScreen: boolean): Promise<boolean>;
}

export type TaskRemoteDataSourcesOptions = {
  /** The file-body downloads; without them the two download operations fail. */
  downloads?: FileBodyDownloads;
};


/** Milliseconds since the epoch, stored as 0 for none. */
function storedMillis(key: string, prefs: Preferences): Date | undefined {
  const ms = prefs.getInt(key) ?? 0;
  return ms !== 0 ? new Date(ms) : undefined;
}

function epochSeconds(date: Date): number {
  return Math.trunc(date.getTime() / 1000);
}


/** Runs a local write; an error of it becomes a `LocalWriteError` that keeps the cause. */
async function writing<T>(what: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (e) {
    if (e instanceof LocalWriteError) throw e;
    throw new LocalWriteError(`${what}: ${errorText(e)}`, { cause: e });
  }
}

/**
 * The placeholder that the detail query gives for a local id with no row (no stored task has
 * server id 0).
 */
export function isTaskPlaceholder(task: TaskEntity): boolean {
  return task.deleted === true && task.serverId === 0;
}

/** A file record as the task card takes it after a picture edit. */
function editedFile(id: number, parent?: FieldValueReference): FileModel {
  return new FileModel({ id, deleted: false, downloaded: true, size: 0, usn: 0, parent });
}

export class TaskRemoteDataSourcesImpl implements TaskRemoteDataSources {
  dateFrom: Date | undefined;
  dateTill: Date | undefined;
  hideCompleteTask: boolean | undefined;

  private readonly downloads: FileBodyDownloads | undefined;
  /** Read marks run one after another, so one task is never counted as newly read twice. */
  private readMarks: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: DBProvider,
    readonly version: string,
    private readonly prefs: Preferences,
    options: TaskRemoteDataSourcesOptions = {},
  ) {
    this.downloads = options.downloads;
    this.dateFrom = storedMillis(TASK_FILTER_DATE_FROM, prefs);
    this.dateTill = storedMillis(TASK_FILTER_DATE_TILL, prefs);
  }

  /** The signed-in employee's local id: none before a login, 0 when that employee is not stored. */
  private async selfEmployeeId(): Promise<number | undefined> {
    const selfId = this.prefs.getInt(SELF_ID) ?? 0;
    return selfId === 0 ? undefined : this.db.getEmployeeIdByServerId(selfId);
  }

  async _getTaskFromUrl(isNoDate: boolean, page: number): Promise<TaskModel[]> {
    const from = this.dateFrom && epochSeconds(this.dateFrom);
    const till = this.dateTill && epochSeconds(this.dateTill);
    const employee = await this.selfEmployeeId();
    this.hideCompleteTask ??= this.prefs.getBool(HIDE_COMPLETE_TASK) ?? false;
    return this.db.getTasks(
      page,
      employee,
      from,
      till,
      this.hideCompleteTask,
      isNoDate ? TaskTypeEnum.nodate : TaskTypeEnum.normal,
    );
  }

  async getUnreadedCounters(): Promise<TaskCounters> {
    const normal = await this.db.getUnreadedNormalTasks();
    const live = await this.db.getUnreadedLiveTasks();
    const nodate = await this.db.getUnreadedNodateTasks();
    // Every write saves the whole store, and the list asks for the counters with every page.
    for (const [key, value] of [
      [UNREADED_NORMAL_TASKS_COUNT, normal],
      [UNREADED_LIVE_TASKS_COUNT, live],
      [UNREADED_NODATE_TASKS_COUNT, nodate],
    ] as const) {
      if (this.prefs.getInt(key) !== value) await this.prefs.setInt(key, value);
    }
    return new TaskCounters(normal, live, nodate);
  }

  getAllTemplates(): Promise<TemplateModel[]> {
    return this.db.getTemplatesListForMobile();
  }

  async getTasksMounthCounter(from: Date, till: Date): Promise<number[]> {
    // Entry k is the k-th local calendar day, so a day of 23 or 25 hours is counted whole.
    return countByLocalDay(await this.db.getTasksMounthCounter(from, till), from, till);
  }

  async setFilter(hideCompleteTask: boolean | undefined): Promise<void> {
    if (hideCompleteTask === undefined) return;
    this.hideCompleteTask = hideCompleteTask;
    await this.prefs.setBool(HIDE_COMPLETE_TASK, hideCompleteTask);
  }

  setDateFilter(from: Date | undefined, till: Date | undefined): void {
    this.dateFrom = from;
    this.dateTill = till;
    void this.storeDateFilter(from, till).catch((e: unknown) =>
      console.warn('storing the list date filter failed:', errorText(e)),
    );
  }

  private async storeDateFilter(from: Date | undefined, till: Date | undefined): Promise<void> {
    await this.prefs.setInt(TASK_FILTER_DATE_FROM, from?.getTime() ?? 0);
    await this.prefs.setInt(TASK_FILTER_DATE_TILL, till?.getTime() ?? 0);
  }

  async getTaskStatusGraph(
    statusId: number | undefined,
    lifeCycleId: number | undefined,
  ): Promise<TaskLifeCycleNodeEntity[]> {
    // A task without a status or life cycle has no transitions.
    if (statusId === undefined || lifeCycleId === undefined) return [];
    return this.db.getNextStatuses(statusId, lifeCycleId);
  }

  async setTaskFieldSelectionValue(value: TasksFieldsEntity): Promise<boolean> {
    // A temporary id (a task not stored yet) is no row of its own.
    if (value.id <= 0) return false;
    switch (value.taskField?.type.value) {
      case TaskFieldTypeEnum.optionlist:
        return this.db.updateTaskFieldSelectionValue(value.id, value.selectionValue?.id, true);
      case TaskFieldTypeEnum.text:
      case TaskFieldTypeEnum.barcode:
        return this.db.updateTaskFieldValue(value.id, value.stringValue, true);
      case TaskFieldTypeEnum.number:
      case TaskFieldTypeEnum.datetime: {
        // No number clears the stored value (and is queued like any other change). NaN and the
        // infinities have no decimal form: stored as text they would go out as null and clear
        // the server's value.
        const v = value.doubleValue;
        if (v !== undefined && !Number.isFinite(v)) return false;
        return this.db.updateTaskFieldValue(value.id, v === undefined ? undefined : formatReal(v), true);
      }
      case TaskFieldTypeEnum.checkbox:
        return this.db.updateTaskFieldValue(value.id, value.boolValue === true ? '1' : '0', true);
      default:
        return false;
    }
  }

  async setTaskStatus(...args: TaskStatusChange): Promise<TaskModel> {
    const [comment, commentInput, commentRequired, createdTime, dateChanging, id, manualTime, ...rest] = args;
    const [resolution, setRead, status, task, timeChanging] = rest;
    const change = new TasksStatusesModel({
      id,
      serverId: undefined,
      task: new TaskReference(task, 0),
      status: new TaskStatusModel({ id: status, serverId: 0, color: '', name: '', usn: 0 }),
      createdTime: epochSeconds(createdTime),
      manualTime: epochSeconds(manualTime),
      lat: 0,
      lon: 0,
      usn: 0,
      dirty: true,
      comment,
      commentInput,
      commentRequired,
      timeChanging,
      dateChanging,
      resolution:
        resolution === undefined
          ? undefined
          : new ResolutionModel({ id: resolution, name: '', resolutionGroups: [], serverId: 0, usn: 0 }),
    });
    if ((await this.db.addStatusToTask(resolution, setRead, change)) === 0) {
      throw new LocalWriteError(`the status change of task ${task} was not stored`);
    }
    return this.db.getTask(task);
  }

  setTaskRead(task: TaskEntity): Promise<void> {
    const mark = this.readMarks.then(() => this.markRead(task));
    this.readMarks = mark.catch(() => undefined);
    return mark;
  }

  /**
   * Marks first and counts after: a mark that failed lowers no counter, and only a stored task
   * that was unread lowers one, never below 0.
   */
  private async markRead(task: TaskEntity): Promise<void> {
    const stored = await this.db.getTask(task.id);
    const wasUnread = !isTaskPlaceholder(stored) && stored.deleted !== true && stored.readedAt === undefined;
    await writing(`marking task ${task.id} read`, () => this.db.setTaskRead(task));
    if (!wasUnread) return;
    if (task.live === true) await this.lowerCounter(UNREADED_LIVE_TASKS_COUNT);
    else if (task.plannedVisitTime === undefined) await this.lowerCounter(UNREADED_NODATE_TASKS_COUNT);
  }

  private async lowerCounter(key: string): Promise<void> {
    const count = this.prefs.getInt(key) ?? 1;
    await this.prefs.setInt(key, Math.max(0, count - 1));
  }

  async setTaskCommentsRead(comments: readonly (TaskCommentEntity | null | undefined)[]): Promise<void> {
    const models = comments.map((c) => c && (c instanceof TaskCommentModel ? c : new TaskCommentModel(c)));
    try {
      await writing('marking comments read', () => this.db.setTaskCommentsRead(models));
    } finally {
      models.forEach((m, i) => {
        const c = comments[i];
        if (c && m && c !== m) c.localUsn = m.localUsn;
      });
    }
  }

  getCommentList(taskId: number): Promise<TaskCommentModel[]> {
    return this.db.getCommentList(taskId);
  }

  async getTask(taskId: number): Promise<TaskModel> {
    const employee = await this.selfEmployeeId();
    return this.db.getTask(taskId, employee);
  }

  async getTaskIdByExternalId(serverId: number): Promise<number> {
    let id = 0;
    for (let i = 0; i < TASK_LOOKUP_TRIES; i++) {
      id = await this.db.getTaskIdByServerId(serverId);
      await sleep(TASK_LOOKUP_WAIT_MS);
      if (id !== 0) break;
    }
    return id;
  }

  async getUserSetting(): Promise<UserSettingEntity> {
    const selfId = this.prefs.getInt(SELF_ID) ?? 0;
    const live = this.prefs.getInt(UNREADED_LIVE_TASKS_COUNT);
    const nodate = this.prefs.getInt(UNREADED_NODATE_TASKS_COUNT);
    const allOnOneScreen = this.prefs.getBool(ALL_TASK_FIELDS_ON_ONE_SCREEN) ?? true;
    const employee = selfId === 0 ? undefined : await this.db.getEmployeeByServerId(selfId);
    const gpsSchedule = await this.db.getGPSSetting();
    return new UserSettingEntity({
      gpsSchedule,
      name: employee?.name ?? '',
      login: employee?.login ?? '',
      version: this.version,
      platform: 'android',
      unreadedLiveTasksCount: live,
      unreadedNodateTasksCount: nodate,
      canEditOwnTaskFromMobile: employee?.canEditOwnTaskFromMobile ?? false,
      allTaskFieldsOnOneScreen: allOnOneScreen,
    });
  }

  async addTaskComment(comment: TaskCommentModel): Promise<TaskCommentModel> {
    const selfId = this.prefs.getInt(SELF_ID) ?? 0;
    if (selfId !== 0) {
      comment.author = await this.db.getEmployee(await this.db.getEmployeeIdByServerId(selfId));
    }
    // The comment, its change number and its picture's link are stored together or not at all: a
    // comment whose picture stays unlinked would never send it.
    try {
      await this.db.transaction(async (t) => {
        const usn = await t.getNewUSN();
        if (usn === 0) throw new Error('no change number could be drawn');
        comment.localUsn = usn;
        await t.insertTaskComment(comment);
        if (comment.id === 0) throw new Error('the comment row was not inserted');
        const file = comment.file;
        if (file && (await t.addPictureToTaskComment(file.id, comment.id)) === 0) {
          throw new Error(`picture ${file.id} could not be linked`);
        }
      });
    } catch (e) {
      comment.id = 0;
      comment.localUsn = 0;
      throw new LocalWriteError(`the comment was not stored: ${errorText(e)}`, { cause: e });
    }
    return comment;
  }

  async deletePictureTaskField(fileId: number, fieldValueId: number): Promise<FileModel> {
    // A field value of a task not stored yet (temporary id) holds its pictures in memory only.
    if (fieldValueId <= 0) return editedFile(fileId);
    return editedFile(await this.db.deletePictureFromTaskField(fileId, fieldValueId));
  }

  async addPictureTaskField(fileId: number, fieldValueId: number): Promise<FileModel> {
    const parent = new FieldValueReference(fieldValueId, 0, false, true);
    if (fieldValueId <= 0) return editedFile(fileId, parent);
    return editedFile(await this.db.addPictureToTaskField(fileId, fieldValueId), parent);
  }

  newTaskPicture(): Promise<number> {
    return this.db.newFileRecord();
  }

  async addNewPhone(phone: string): Promise<PhoneEntity> {
    const model = new PhoneModel({ id: 0, name: phone, usn: 0, temp: true });
    model.id = await writing('storing a new phone', () => model.insertToDB(this.db));
    if (model.id === 0) throw new LocalWriteError('the new phone was not stored');
    return model;
  }

  async saveFileDescription(file: FileModel): Promise<boolean> {
    const parent = file.parent;
    if (!parent) throw new LocalWriteError(`file ${file.id} has no field value to queue`);
    await writing(`storing the description of file ${file.id}`, () =>
      this.db.updateFileDescription(parent.id, file.id, file.description ?? ''),
    );
    return true;
  }

  async changeTaskFielsViewSetting(allOnOneScreen: boolean): Promise<boolean> {
    await this.prefs.setBool(ALL_TASK_FIELDS_ON_ONE_SCREEN, allOnOneScreen);
    return true;
  }

  async loadFileFromWeb(fileId: number): Promise<FileModel> {
    return this.fileDownloads().loadFileFromWeb(fileId);
  }

  async loadFromWebTempPicture(file: FileModel): Promise<FileModel> {
    return this.fileDownloads().loadFromWebTempPicture(file);
  }

  private fileDownloads(): FileBodyDownloads {
    if (!this.downloads) throw new Error('TaskRemoteDataSourcesImpl: no file downloads configured');
    return this.downloads;
  }
}
