import type { ColumnMap, DBProvider } from '../db_provider';
import { FileModel } from '../../../data/models/file_model';
import type { TasksStatusesModel } from '../../../data/models/tasks_statuses_model';

/** What marking a task read needs of the task. */
export interface ReadTask {
  readonly id: number;
  readonly readedAt?: number | null;
}

/**
 * Statements for the worker's local edits: status changes, field values, pictures, read marks.
 * Each edit runs in one transaction and writes its values first and its change number last, so
 * the push never pairs a new number with an old value; an edit that cannot draw its number, or
 * whose rows are missing, changes nothing and reports the failure.
 */
export interface EditStore {
  /** A new or rewritten status change; its local id, 0 when nothing was stored. */
  addStatusToTask(
    resolution: number | null | undefined,
    setRead: boolean,
    status: TasksStatusesModel,
  ): Promise<number>;
  /** Sets the task's read time and queues the read mark; throws when it could not. */
  setTaskRead(task: ReadTask): Promise<void>;
  /**
   * Replaces the field value's text (none clears it); with `stamp`, queues it. `fresh`: the row was
   * inserted in this transaction, so it has no text to replace. False on failure.
   */
  updateTaskFieldValue(
    fieldValueId: number,
    value: string | null | undefined,
    stamp: boolean,
    fresh?: boolean,
  ): Promise<boolean>;
  /** Replaces the chosen option (none clears it); with `stamp`, queues it; `fresh` as above. False on failure. */
  updateTaskFieldSelectionValue(
    fieldValueId: number,
    selectionValueId: number | null | undefined,
    stamp: boolean,
    fresh?: boolean,
  ): Promise<boolean>;
  /** Links a new picture to a field value and queues both; the file id, 0 on failure. */
  addPictureToTaskField(fileId: number, fieldValueId: number): Promise<number>;
  /** Links a picture to a comment and queues its upload; the file id (none without one), 0 on failure. */
  addPictureToTaskComment(fileId: number | null | undefined, commentId: number): Promise<number | undefined>;
  /** Marks a field value's picture deleted and queues the field value; the file id, 0 on failure. */
  deletePictureFromTaskField(fileId: number, fieldValueId: number): Promise<number>;
  /** A blank file row for a new picture, hidden until linked; its local id, 0 on failure. */
  newFileRecord(): Promise<number>;
  /** Sets a picture's caption and queues its field value; 0, or the error. */
  updateFileDescription(fieldValueId: number, fileId: number, description: string): Promise<number>;
  /** One file row; an error when there is none. */
  readFile(fileId: number): Promise<FileModel>;
}

/** Draws a change number; a failed drawing aborts the edit. */
async function changeNumber(t: DBProvider): Promise<number> {
  const usn = await t.getNewUSN();
  if (usn === 0) throw new Error('no change number could be drawn');
  return usn;
}

async function fileChangeNumber(t: DBProvider): Promise<number> {
  const usn = await t.getFileUSN();
  if (usn === 0) throw new Error('no file change number could be drawn');
  return usn;
}

/** Updates one row that must exist. */
async function updateExisting(t: DBProvider, table: string, map: ColumnMap, id: number): Promise<void> {
  if ((await t.updateRowById(table, map, id)) === 0) throw new Error(`${table} row ${id} is not stored`);
}

/** Queues a field value: its row takes a new change number. */
async function stampFieldValue(t: DBProvider, fieldValueId: number): Promise<void> {
  await updateExisting(t, 'tasksfields', { usn: await changeNumber(t) }, fieldValueId);
}

/** Queues a file for upload: its row takes a new file change number. */
async function stampFile(t: DBProvider, fileId: number): Promise<void> {
  await updateExisting(t, 'file', { usn: await fileChangeNumber(t) }, fileId);
}

async function deleteFieldRows(t: DBProvider, table: string, fieldValueId: number): Promise<void> {
  const db = await t.database;
  await db.delete(`DELETE FROM ${table} WHERE tasks_fields = ?`, [fieldValueId]);
}

/** Runs an edit; a failure is logged and given as `failed`. */
async function attempt<T>(what: string, failed: T, edit: () => Promise<T>): Promise<T> {
  try {
    return await edit();
  } catch (e) {
    console.warn(`${what} failed`, e);
    return failed;
  }
}

export const editStore: EditStore & ThisType<DBProvider> = {
  async addStatusToTask(resolution, setRead, status) {
    const stored = await attempt('addStatusToTask', undefined, () =>
      this.transaction(async (t) => {
        const { usn: _usn, ...row } = status.toMap();
        let id = status.id;
        if (id > 0) {
          await updateExisting(t, 'tasksstatuses', row, id);
        } else {
          id = await t.insertRow('tasksstatuses', row);
          if (id === 0) throw new Error('the status change collides with a stored one');
          const update: ColumnMap = { status: status.status.id };
          if (resolution !== null && resolution !== undefined) update.resolution = resolution;
          if (setRead) update.readed_at = status.createdTime;
          await updateExisting(t, 'task', update, status.task.id);
        }
        const usn = await changeNumber(t);
        await t.updateRowById('tasksstatuses', { usn }, id);
        return { id, usn };
      }),
    );
    if (!stored) return 0;
    status.id = stored.id;
    status.usn = stored.usn;
    return stored.id;
  },

  async setTaskRead(task) {
    await this.transaction(async (t) => {
      await updateExisting(t, 'task', { readed_at: task.readedAt ?? null }, task.id);
      await t.insertRow('task_updates_table', {
        task: task.id,
        usn: await changeNumber(t),
        json_params: JSON.stringify({ field: 'readedAt' }),
      });
    });
  },

  updateTaskFieldValue(fieldValueId, value, stamp, fresh = false) {
    return attempt('updateTaskFieldValue', false, () =>
      this.transaction(async (t) => {
        if (!fresh) await deleteFieldRows(t, 'taskvaluestable', fieldValueId);
        if (value !== null && value !== undefined) {
          await t.insertRow('taskvaluestable', { tasks_fields: fieldValueId, value });
        }
        if (stamp) await stampFieldValue(t, fieldValueId);
        return true;
      }),
    );
  },

  updateTaskFieldSelectionValue(fieldValueId, selectionValueId, stamp, fresh = false) {
    return attempt('updateTaskFieldSelectionValue', false, () =>
      this.transaction(async (t) => {
        if (!fresh) await deleteFieldRows(t, 'taskselectionvaluerelation', fieldValueId);
        await t.insertRow('taskselectionvaluerelation', {
          tasks_fields: fieldValueId,
          tasks_selection_values: selectionValueId ?? null,
        });
        if (stamp) await stampFieldValue(t, fieldValueId);
        return true;
      }),
    );
  },

  addPictureToTaskField(fileId, fieldValueId) {
    return attempt('addPictureToTaskField', 0, () =>
      this.transaction(async (t) => {
        await updateExisting(
          t,
          'file',
          { link_object: fieldValueId, deleted: 0, link_object_type: 1 },
          fileId,
        );
        await stampFile(t, fileId);
        await stampFieldValue(t, fieldValueId);
        return fileId;
      }),
    );
  },

  async addPictureToTaskComment(fileId, commentId) {
    if (fileId === null || fileId === undefined) {
      await this.getFileUSN();
      return undefined;
    }
    return attempt('addPictureToTaskComment', 0, () =>
      this.transaction(async (t) => {
        await updateExisting(t, 'file', { link_object: commentId, deleted: 0, link_object_type: 2 }, fileId);
        await stampFile(t, fileId);
        return fileId;
      }),
    );
  },

  deletePictureFromTaskField(fileId, fieldValueId) {
    return attempt('deletePictureFromTaskField', 0, () =>
      this.transaction(async (t) => {
        // The file keeps its file change number: it is not uploaded again.
        await updateExisting(t, 'file', { deleted: 1 }, fileId);
        await stampFieldValue(t, fieldValueId);
        return fileId;
      }),
    );
  },

  newFileRecord() {
    return attempt('newFileRecord', 0, () => this.insertRow('file', { downloaded: 1, deleted: 1 }));
  },

  async updateFileDescription(fieldValueId, fileId, description) {
    await this.transaction(async (t) => {
      // The caption travels with the field value, so the file itself gets no new number.
      await updateExisting(t, 'file', { description }, fileId);
      await stampFieldValue(t, fieldValueId);
    });
    return 0;
  },

  async readFile(fileId) {
    const rows = await this.queryRows(
      'SELECT t1.id as id, t1.name as name, 0 as usn, t1.external_id as external_id, t1.link_object as link_object, ' +
        't1.link_object_type as link_object_type, t1.description as description FROM file t1 WHERE t1.id = ?',
      [fileId],
    );
    const row = rows[0];
    if (!row) throw new Error(`No file row with id ${fileId}`);
    return FileModel.fromMap(row);
  },
};
