import type { ColumnMap, DBProvider } from '../db_provider';
import type { TaskModel } from '../../../data/models/task_model';

/** How a received task is stored. */
export interface TaskStoreOptions {
  /** Keep the read time stored on the device (live tasks). */
  notChancheReadedTime?: boolean;
  /**
   * The highest change number the push has delivered (the preference "local_usn"). The worker's
   * changes above it survive the store. Without it every locally stamped row counts as unsent.
   */
  pushedUsn?: number;
  /** Shared by the tasks of one page (see `StoredCopies`). */
  copies?: StoredCopies;
  /**
   * Most tasks are new to the device (the full sync): a row is inserted first, and looked up only
   * when its server id is stored already.
   */
  mostlyNew?: boolean;
}

/** A page of tasks is stored after the push has run, so the caller always knows its cursor. */
export interface TaskPageOptions extends TaskStoreOptions {
  pushedUsn: number;
}

/** The worker's changes to one stored task that the push has not delivered yet. */
export interface TaskPendingChanges {
  pushedUsn: number | undefined;
  /** Unsent status-history entries. */
  statusCount: number;
  /** Server ids of unsent history entries that have one (accepted, cursor not moved yet). */
  statusServerIds: ReadonlySet<number>;
  /** Server ids of field values with an unsent value. */
  fieldServerIds: ReadonlySet<number>;
  /** An unsent read mark. */
  readedAt: boolean;
}

/** Statements for task rows, their relations and search text. */
export interface TaskStore {
  /** The newest local id with this server id, 0 when none. */
  getTaskIdByServerId(serverId: number): Promise<number>;
  deleteAllTaskEmployees(taskId: number): Promise<boolean>;
  deleteAllTaskPhones(taskId: number): Promise<boolean>;
  deleteAllTaskPersons(taskId: number): Promise<boolean>;
  deleteAllTaskStatuses(taskId: number): Promise<boolean>;
  /**
   * Deletes the task's received history entries (and those made on the device at or below the push
   * cursor) except the ones whose server id is in `keep`, which the caller rewrites in place.
   */
  deleteReceivedTaskStatuses(
    taskId: number,
    pushedUsn: number | undefined,
    keep: readonly number[],
  ): Promise<boolean>;
  /** Links the employees to the task, in order; a failure throws. */
  addTaskEmployees(taskId: number, employeeIds: readonly number[]): Promise<void>;
  getTaskPendingChanges(taskId: number, pushedUsn: number | undefined): Promise<TaskPendingChanges>;
  /**
   * Writes the task's own row, with its search text when given: a new row for a new server id,
   * else the stored row, whose current status and read time stay while the worker's change of
   * them is unsent. Gives the local id (0 when there is no row), the task's unsent changes, and
   * whether the row is new (no other row can refer to it yet: ids are never reused).
   */
  storeTaskRow(
    task: TaskModel,
    opts: TaskStoreOptions,
    searchText?: string,
  ): Promise<{ id: number; pending: TaskPendingChanges; fresh: boolean }>;
  /** Stores a page of received tasks in one transaction; their local ids, in order. */
  insertTasksPage(tasks: readonly TaskModel[], opts: TaskPageOptions): Promise<number[]>;
}

/**
 * The shared records of a page (contractor, template, life cycle, employees, resolutions) arrive
 * with every task. A copy equal to one stored earlier in the page would write the same rows again,
 * so it only takes that copy's local id, unless a status or field definition row has been inserted
 * since (a template's main-list fields and a life cycle's nodes resolve those by server id).
 */
export class StoredCopies {
  private readonly copies = new Map<string, { record: object; id: number; stamp: string }>();

  async idOf(
    db: DBProvider,
    kind: string,
    record: { serverId: number },
    store: () => Promise<number>,
  ): Promise<number> {
    const key = `${kind}:${record.serverId}`;
    const seen = this.copies.get(key);
    if (seen && seen.stamp === stampOf(db) && sameServerCopy(seen.record, record)) return seen.id;
    const id = await store();
    this.copies.set(key, { record, id, stamp: stampOf(db) });
    return id;
  }
}

/** The local ids storing a record sets in it and its parts: not part of the server's copy. */
const LOCAL_IDS = new Set(['id', 'taskFieldId']);

/**
 * Whether two received records hold the same server copy: of one class, with equal properties
 * (lists element by element) but for the local ids set when the first one was stored. Anything
 * else the store changed in the first one makes them differ, and the second is stored as well.
 */
function sameServerCopy(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    if (a.length !== list.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameServerCopy(a[i], list[i])) return false;
    return true;
  }
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  let count = 0;
  for (const k in ra) {
    if (!Object.prototype.hasOwnProperty.call(ra, k) || LOCAL_IDS.has(k)) continue;
    if (!Object.prototype.hasOwnProperty.call(rb, k) || !sameServerCopy(ra[k], rb[k])) return false;
    count++;
  }
  for (const k in rb) if (Object.prototype.hasOwnProperty.call(rb, k) && !LOCAL_IDS.has(k)) count--;
  return count === 0;
}

function stampOf(db: DBProvider): string {
  return String(db.definitionsStored);
}

/** Below every change number: with no cursor, any stamped row counts as unsent. */
const NO_CURSOR = Number.MIN_SAFE_INTEGER;

const PENDING_CHANGES =
  "SELECT 's' AS kind, external_id FROM tasksstatuses WHERE task = ? AND usn > ?" +
  " UNION ALL SELECT 'f', external_id FROM tasksfields WHERE task = ? AND usn > ?" +
  " UNION ALL SELECT 'r', NULL FROM task_updates_table WHERE task = ? AND usn > ?";

function noPending(pushedUsn: number | undefined): TaskPendingChanges {
  return {
    pushedUsn,
    statusCount: 0,
    statusServerIds: new Set(),
    fieldServerIds: new Set(),
    readedAt: false,
  };
}

/** The task's row map without what an unsent local change owns. */
function rowMap(
  task: TaskModel,
  opts: TaskStoreOptions,
  pending: TaskPendingChanges,
  searchText: string | undefined,
): ColumnMap {
  const map = task.toMap(opts.notChancheReadedTime === true || pending.readedAt);
  if (pending.statusCount > 0) delete map.status;
  if (searchText !== undefined) map.search_index = searchText;
  return map;
}

async function succeeds(work: () => Promise<unknown>, what: string): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (e) {
    console.warn(`${what} failed`, e);
    return false;
  }
}

export const taskStore: TaskStore & ThisType<DBProvider> = {
  getTaskIdByServerId(serverId) {
    return this.idByServerId('task', serverId);
  },

  async deleteAllTaskEmployees(taskId) {
    const db = await this.database;
    return succeeds(
      () => db.delete('DELETE FROM employee2taskrelationtable WHERE task =?', [taskId]),
      'deleteAllTaskEmployees',
    );
  },

  async deleteAllTaskPhones(taskId) {
    const db = await this.database;
    return succeeds(
      () => db.delete('DELETE FROM taskphonetable WHERE task =?', [taskId]),
      'deleteAllTaskPhones',
    );
  },

  async deleteAllTaskPersons(taskId) {
    const db = await this.database;
    return succeeds(
      () => db.delete('DELETE FROM taskpersontable WHERE task =?', [taskId]),
      'deleteAllTaskPersons',
    );
  },

  async deleteAllTaskStatuses(taskId) {
    const db = await this.database;
    return succeeds(
      () => db.delete('DELETE FROM tasksstatuses WHERE task =?', [taskId]),
      'deleteAllTaskStatuses',
    );
  },

  async deleteReceivedTaskStatuses(taskId, pushedUsn, keep) {
    const db = await this.database;
    return succeeds(
      () =>
        db.delete(
          'DELETE FROM tasksstatuses WHERE task =? AND (usn IS NULL OR usn <= ?)' +
            ' AND (external_id IS NULL OR external_id NOT IN (SELECT value FROM json_each(?)))',
          [taskId, pushedUsn ?? NO_CURSOR, JSON.stringify(keep)],
        ),
      'deleteReceivedTaskStatuses',
    );
  },

  async addTaskEmployees(taskId, employeeIds) {
    await this.insertRows(
      'employee2taskrelationtable',
      employeeIds.map((employee) => ({ task: taskId, employee })),
    );
  },

  async getTaskPendingChanges(taskId, pushedUsn) {
    const db = await this.database;
    const cursor = pushedUsn ?? NO_CURSOR;
    const rows = await db.query(PENDING_CHANGES, [taskId, cursor, taskId, cursor, taskId, cursor]);
    const pending = noPending(pushedUsn);
    const statusServerIds = new Set<number>();
    const fieldServerIds = new Set<number>();
    for (const row of rows) {
      const serverId = row.external_id === null ? undefined : Number(row.external_id);
      if (row.kind === 's') {
        pending.statusCount++;
        if (serverId !== undefined) statusServerIds.add(serverId);
      } else if (row.kind === 'f') {
        if (serverId !== undefined) fieldServerIds.add(serverId);
      } else {
        pending.readedAt = true;
      }
    }
    return { ...pending, statusServerIds, fieldServerIds };
  },

  async storeTaskRow(task, opts, searchText) {
    if (task.serverId === 0) {
      // Only a task stored already can go without a server id: it is rewritten by its local id.
      const pending = await this.getTaskPendingChanges(task.id, opts.pushedUsn);
      const map = rowMap(task, opts, pending, searchText);
      delete map.external_id;
      const changed = await this.updateRowById('task', map, task.id);
      return { id: changed > 0 ? task.id : 0, pending, fresh: false };
    }
    // Otherwise looked up first: most stores rewrite a task the device has.
    const id = opts.mostlyNew ? 0 : await this.getTaskIdByServerId(task.serverId);
    if (id === 0) {
      // A fresh row id: no local change can refer to it yet.
      const pending = noPending(opts.pushedUsn);
      const inserted = await this.insertRow('task', rowMap(task, opts, pending, searchText));
      if (inserted !== 0 || !opts.mostlyNew) {
        task.id = inserted;
        return { id: inserted, pending, fresh: inserted !== 0 };
      }
      return this.storeTaskRow(task, { ...opts, mostlyNew: false }, searchText);
    }
    const pending = await this.getTaskPendingChanges(id, opts.pushedUsn);
    await this.updateRowById('task', rowMap(task, opts, pending, searchText), id);
    return { id, pending, fresh: false };
  },

  insertTasksPage(tasks, opts) {
    const pageOpts = { ...opts, copies: opts.copies ?? new StoredCopies() };
    return this.batch(async (t) => {
      const ids: number[] = [];
      for (const task of tasks) ids.push(await task.insertToDB(t, pageOpts));
      return ids;
    });
  },
};
