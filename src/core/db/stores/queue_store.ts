import type { DBProvider } from '../db_provider';
import type { Row } from '../port';
import { FileModel } from '../../../data/models/file_model';
import { rowInt, rowText } from '../../../data/models/json';
import { QueueToSync, type QueueElement } from '../../../data/models/queue_to_sync';
import { TaskCommentModel } from '../../../data/models/task_comment_model';
import { TasksFieldsModel } from '../../../data/models/tasks_fields_model';
import { TasksStatusesModel } from '../../../data/models/tasks_statuses_model';
import { TaskFieldTypeEnum } from '../../../domain/entity/task_field_type';
import { TaskUpdateEntity } from '../../../domain/entity/task_update_entity';
import { FIELD_SELECTION_VALUES, FIELD_VALUE_ROWS } from './query_store';

export const QUEUE_BATCH = 30;
export const FILE_QUEUE_BATCH = 20;

// Received rows leave `usn` NULL, so a change number joins only rows stamped on the device.
const QUEUE =
  'SELECT t1.id, t2.id as task, t3.id as field, t4.id as status, t5.id as comment FROM usncounterstable t1' +
  ' LEFT JOIN task_updates_table t2 ON t1.id = t2.usn' +
  ' LEFT JOIN tasksfields t3 ON t1.id = t3.usn' +
  ' LEFT JOIN tasksstatuses t4 ON t1.id = t4.usn' +
  ' LEFT JOIN taskcomment t5 ON t1.id = t5.usn' +
  ` WHERE t1.id > ? ORDER BY t1.id ASC LIMIT ${QUEUE_BATCH}`;

// A change number counts only while a row carries it: a superseded one has nothing to send.
const QUEUE_COUNT =
  'SELECT COUNT(*) as n FROM usncounterstable t1' +
  ' LEFT JOIN task_updates_table t2 ON t1.id = t2.usn' +
  ' LEFT JOIN tasksfields t3 ON t1.id = t3.usn' +
  ' LEFT JOIN tasksstatuses t4 ON t1.id = t4.usn' +
  ' LEFT JOIN taskcomment t5 ON t1.id = t5.usn' +
  ' WHERE t1.id > ? AND (t2.id IS NOT NULL OR t3.id IS NOT NULL OR t4.id IS NOT NULL OR t5.id IS NOT NULL)';

const FILES_COUNT = 'SELECT COUNT(*) as n FROM file WHERE usn > ?';

const TASK_UPDATE = 'SELECT * FROM task_updates_table WHERE id = ? ORDER BY usn ASC LIMIT 1';

const QUEUED_FIELD = `${FIELD_VALUE_ROWS} WHERE t1.id = ? ORDER BY t1.usn ASC LIMIT 1`;

// Files marked deleted are included: their flag travels to the server with the field value.
const QUEUED_FIELD_FILES =
  'SELECT t1.id as field_id, t2.external_id as field_external_id, t1.required as field_required, ' +
  't3.id as id, t3.link_object as link_object, t3.usn as usn, t3.link_object_type as link_object_type, ' +
  't3.name as name, t3.deleted as deleted, t3.external_id as external_id, t3.description as description' +
  ' FROM tasksfields t1' +
  ' LEFT JOIN taskfield t2 ON t1.task_field = t2.id' +
  ' LEFT JOIN file t3 ON t1.id = t3.link_object' +
  ' WHERE t1.id = ? AND t3.link_object_type = ? AND t3.id IS NOT NULL ORDER BY t1.id DESC';

const QUEUED_STATUS =
  'SELECT t1.*, t2.name as taskstatus_name, t2.color as taskstatus_color, ' +
  't2.external_id as taskstatus_external_id, t2.id as taskstatus_id, ' +
  't2.system_status_id as taskstatus_system_status_id, t4.name as resolution_name, ' +
  't4.external_id as resolution_external_id, t4.id as resolution_id, t4.color as resolution_color, ' +
  't3.external_id as task_external_id, t3.id as task_id FROM tasksstatuses t1' +
  ' LEFT JOIN taskstatus t2 ON t1.task_status = t2.id' +
  ' LEFT JOIN task t3 ON t1.task = t3.id' +
  ' LEFT JOIN resolution t4 ON t1.resolution = t4.id' +
  ' WHERE t1.id = ? ORDER BY t1.usn ASC LIMIT 1';

const QUEUED_COMMENT =
  'SELECT t1.*, t1.file as file_id, t2.id as task_id, t2.external_id as task_external_id FROM taskcomment t1' +
  ' LEFT JOIN task t2 ON t1.task = t2.id WHERE t1.id = ? ORDER BY t1.usn ASC LIMIT 1';

const FILES_QUEUE =
  'SELECT t1.id as id, t1.name as name, t1.usn as usn, t1.external_id as external_id, ' +
  't1.link_object as link_object, t1.link_object_type as link_object_type, t1.description as description' +
  ` FROM file t1 WHERE t1.usn > ? ORDER BY t1.usn ASC LIMIT ${FILE_QUEUE_BATCH}`;

// The received records that unsent changes belong to: tasks with a status, field value or read mark
// above the cursor, and comments the worker changed.
const UNSENT_OWNERS =
  "SELECT 't' AS kind, external_id FROM task WHERE external_id IS NOT NULL AND id IN" +
  ' (SELECT task FROM tasksstatuses WHERE usn > ? UNION SELECT task FROM tasksfields WHERE usn > ?' +
  ' UNION SELECT task FROM task_updates_table WHERE usn > ?)' +
  " UNION ALL SELECT 'c', external_id FROM taskcomment WHERE usn > ? AND external_id IS NOT NULL";

const STATUS_SERVER_ID = 'UPDATE tasksstatuses SET external_id = ? WHERE id =?';
const COMMENT_SERVER_ID = 'UPDATE taskcomment SET external_id = ? WHERE id =?';
const FILE_SERVER_ID = 'UPDATE file SET external_id = ? WHERE id =?';
// A pull between an upload whose answer was lost and its repeat brings the same picture as a
// received row of the same field: that copy gives way to the worker's own row.
const RECEIVED_COPY =
  'DELETE FROM file WHERE external_id = ? AND id <> ? AND usn IS NULL' +
  ' AND (link_object, link_object_type) = (SELECT link_object, link_object_type FROM file WHERE id = ?)';

function present(row: Row, col: string): boolean {
  const v = row[col];
  return v !== null && v !== undefined;
}

/**
 * The text of a change number that no row carries. Local edits draw their number inside their
 * own transaction, so such a number is one whose row a later edit stamped again: the later number
 * carries the row's current state.
 */
export const UNCARRIED_CHANGE = 'error on unknown object';

/** The received records that changes the push has not delivered belong to, by server id. */
export interface UnsentOwners {
  tasks: ReadonlySet<number>;
  comments: ReadonlySet<number>;
}

/** Statements for the change queue and the server-id write-backs. */
export interface QueueStore {
  /** The local changes above change number `usn`, in change-number order, at most 30. */
  readUpdates(usn: number): Promise<QueueElement[]>;
  /** The linked pictures above file change number `usn`, in that order, at most 20. */
  readFilesUpdates(usn: number): Promise<FileModel[]>;
  /** How many changes above `usn` and pictures above file change number `fileUsn` wait to be sent. */
  countUpdates(usn: number, fileUsn: number): Promise<{ changes: number; files: number }>;
  /** Server ids of the tasks and comments that hold changes above change number `usn`. */
  readUnsentOwners(usn: number): Promise<UnsentOwners>;
  setTasksStatusServerID(id: number, serverId: number): Promise<true>;
  setTasksCommentsServerID(id: number, serverId: number): Promise<true>;
  setFileServerID(id: number, serverId: number): Promise<true>;
}

/** One queue row as an element: the first changed row that joined its change number decides. */
async function queueElement(db: DBProvider, row: Row): Promise<QueueElement> {
  const q = await db.database;
  const usn = rowInt(row, 'id');
  if (present(row, 'task')) {
    const update = (await q.query(TASK_UPDATE, [row.task]))[0];
    if (!update) return new QueueToSync('error', usn, 'error on task update');
    const task = await db.getTask(rowInt(update, 'task'));
    const entity = new TaskUpdateEntity({
      id: rowInt(update, 'id'),
      usn: rowInt(update, 'usn'),
      jsonParams: rowText(update, 'json_params'),
      task,
    });
    return new QueueToSync('task', usn, entity);
  }
  if (present(row, 'field')) {
    const fieldRow = (await q.query(QUEUED_FIELD, [row.field]))[0];
    const options = db.reMapTasksFieldsSelectionValues(await q.query(FIELD_SELECTION_VALUES));
    if (!fieldRow) return new QueueToSync('error', usn, 'error on task field');
    const value = TasksFieldsModel.fromMap(fieldRow, options);
    const kind = value.taskField?.type.value;
    if (kind === TaskFieldTypeEnum.picture || kind === TaskFieldTypeEnum.signature) {
      const files = await q.query(QUEUED_FIELD_FILES, [value.id, 1]);
      value.fileValueList = files.map((f) => FileModel.fromMap(f));
    }
    return new QueueToSync('taskfield', usn, value);
  }
  if (present(row, 'status')) {
    const statusRow = (await q.query(QUEUED_STATUS, [row.status]))[0];
    if (!statusRow) return new QueueToSync('error', usn, 'error on status');
    return new QueueToSync('taskstatus', usn, TasksStatusesModel.fromMap(statusRow));
  }
  if (present(row, 'comment')) {
    const commentRow = (await q.query(QUEUED_COMMENT, [row.comment]))[0];
    if (!commentRow) return new QueueToSync('error', usn, 'error on comment');
    return new QueueToSync('comment', usn, TaskCommentModel.fromMap(commentRow));
  }
  return new QueueToSync('error', usn, UNCARRIED_CHANGE);
}

export const queueStore: QueueStore & ThisType<DBProvider> = {
  async readUpdates(this: DBProvider, usn) {
    const db = await this.database;
    const rows = await db.query(QUEUE, [usn]);
    const queue: QueueElement[] = [];
    for (const row of rows) queue.push(await queueElement(this, row));
    return queue;
  },

  async readFilesUpdates(this: DBProvider, usn) {
    const db = await this.database;
    const rows = await db.query(FILES_QUEUE, [usn]);
    return rows.map((r) => FileModel.fromMap(r));
  },

  async countUpdates(this: DBProvider, usn, fileUsn) {
    const db = await this.database;
    const changes = Number((await db.query(QUEUE_COUNT, [usn]))[0]?.n ?? 0);
    const files = Number((await db.query(FILES_COUNT, [fileUsn]))[0]?.n ?? 0);
    return { changes, files };
  },

  async readUnsentOwners(this: DBProvider, usn) {
    const db = await this.database;
    const rows = await db.query(UNSENT_OWNERS, [usn, usn, usn, usn]);
    const tasks = new Set<number>();
    const comments = new Set<number>();
    for (const row of rows) (row.kind === 't' ? tasks : comments).add(rowInt(row, 'external_id'));
    return { tasks, comments };
  },

  async setTasksStatusServerID(this: DBProvider, id, serverId) {
    const db = await this.database;
    await db.update(STATUS_SERVER_ID, [serverId, id]);
    return true;
  },

  async setTasksCommentsServerID(this: DBProvider, id, serverId) {
    const db = await this.database;
    await db.update(COMMENT_SERVER_ID, [serverId, id]);
    return true;
  },

  async setFileServerID(this: DBProvider, id, serverId) {
    await this.transaction(async (t) => {
      const db = await t.database;
      await db.delete(RECEIVED_COPY, [serverId, id, id]);
      await db.update(FILE_SERVER_ID, [serverId, id]);
    });
    return true;
  },
};
