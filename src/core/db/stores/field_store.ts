import type { ColumnMap, DBProvider } from '../db_provider';
import { FileModel } from '../../../data/models/file_model';
import type { SelectionValueModel } from '../../../data/models/selection_value_model';
import type { TaskFieldModel } from '../../../data/models/task_field_model';
import type { TasksFieldsModel } from '../../../data/models/tasks_fields_model';

/** Statements for task fields, field tabs, field values, selection values, files. */
export interface FieldStore {
  /**
   * Writes a definition once per cache life: rewrites the row with its server id, else inserts
   * one. Sets and returns its `id`.
   */
  storeTaskField(field: TaskFieldModel): Promise<number>;
  getTaskFieldIdByServerId(serverId: number): Promise<number>;
  insertTaskSelection(option: SelectionValueModel): Promise<SelectionValueModel>;
  getTaskSelectionIdByServerId(serverId: number): Promise<number>;
  updateTaskSelectionByServerId(option: SelectionValueModel): Promise<number>;
  /** Inserts the option or rewrites the row with its server id; sets its local id. */
  storeTaskSelection(option: SelectionValueModel): Promise<SelectionValueModel>;
  /** Inserts received field values in order; each one's new local id, 0 where its server id is stored. */
  insertTasksFieldsRows(values: readonly TasksFieldsModel[]): Promise<number[]>;
  /** Inserts received field values or rewrites the rows of their server ids, in order; each one's local id. */
  upsertTasksFieldsRows(values: readonly TasksFieldsModel[]): Promise<number[]>;
  /** Removes the value rows (of `table`) of the given field values. */
  deleteFieldValueRows(
    table: 'taskvaluestable' | 'taskselectionvaluerelation',
    fieldValueIds: readonly number[],
  ): Promise<void>;
  getTasksFieldIdByServerId(serverId: number): Promise<number>;
  /** Rewrites a field value from a server copy, keeping the row's change number. */
  updateTasksFieldsByServerId(value: TasksFieldsModel): Promise<number>;
  /** Removes the field value's row (not its values or files); true in every case. */
  deleteTaskField(serverId: number): Promise<boolean>;
  /** The local id of the field tab with this server id, 0 when there is none. */
  getTasksFieldsTabIdByServerId(serverId: number | undefined): Promise<number>;
  /** Inserts a received file; its `usn` column stays empty. Sets `id` (0: server id stored already). */
  insertFileRecord(file: FileModel): Promise<FileModel>;
  getFileByServerId(serverId: number): Promise<FileModel | undefined>;
  /** Rewrites every column of the record's row; the number of rows changed. */
  updateFile(file: FileModel): Promise<number>;
  /** Rewrites a stored file from the server's copy; its `usn` column is emptied. */
  updateReceivedFile(file: FileModel): Promise<number>;
  /** Marks the file's bytes as present (or not); nothing else of the row changes. */
  setFileDownloaded(fileId: number, downloaded: boolean): Promise<number>;
}

/** Received rows never carry a number the change queue could take for a local change. */
function receivedMap(map: ColumnMap): ColumnMap {
  return { ...map, usn: null };
}

function withoutUsn(map: ColumnMap): ColumnMap {
  const { usn: _usn, ...rest } = map;
  return rest;
}

export const fieldStore: FieldStore & ThisType<DBProvider> = {
  async storeTaskField(field) {
    const cached = this.taskFieldIdCache.get(field.serverId);
    if (cached !== undefined) return (field.id = cached);
    // Rewritten first: the definitions come ahead of the values that carry them.
    field.id = await this.updateRowByServerId('taskfield', field.toMap(), field.serverId);
    if (field.id === 0) {
      field.id = await this.insertRow('taskfield', field.toMap());
      if (field.id !== 0) this.noteDefinitionStored();
    }
    if (field.id !== 0) this.taskFieldIdCache.set(field.serverId, field.id);
    return field.id;
  },

  getTaskFieldIdByServerId(serverId) {
    return this.idByServerId('taskfield', serverId);
  },

  async insertTaskSelection(option) {
    option.id = await this.insertRow('taskselectionvalue', option.toMap());
    return option;
  },

  getTaskSelectionIdByServerId(serverId) {
    return this.idByServerId('taskselectionvalue', serverId);
  },

  updateTaskSelectionByServerId(option) {
    return this.updateRowByServerId('taskselectionvalue', option.toMap(), option.serverId);
  },

  async storeTaskSelection(option) {
    option.id = await this.upsertRow('taskselectionvalue', option.toMap());
    return option;
  },

  insertTasksFieldsRows(values) {
    return this.insertRows(
      'tasksfields',
      values.map((v) => withoutUsn(v.toMap())),
    );
  },

  upsertTasksFieldsRows(values) {
    return this.upsertRows(
      'tasksfields',
      values.map((v) => withoutUsn(v.toMap())),
    );
  },

  async deleteFieldValueRows(table, fieldValueIds) {
    if (fieldValueIds.length === 0) return;
    const db = await this.database;
    // The ids go in bound as one list: the statement text stays the same for any count.
    await db.delete(`DELETE FROM ${table} WHERE tasks_fields IN (SELECT value FROM json_each(?))`, [
      JSON.stringify(fieldValueIds),
    ]);
  },

  getTasksFieldIdByServerId(serverId) {
    return this.idByServerId('tasksfields', serverId);
  },

  updateTasksFieldsByServerId(value) {
    return this.updateRowByServerId('tasksfields', withoutUsn(value.toMap()), value.serverId);
  },

  async deleteTaskField(serverId) {
    const id = await this.getTasksFieldIdByServerId(serverId);
    if (id !== 0) {
      const db = await this.database;
      await db.delete('DELETE FROM tasksfields WHERE id = ?', [id]);
    }
    return true;
  },

  async getTasksFieldsTabIdByServerId(serverId) {
    if (serverId === undefined) return 0;
    const cached = this.fieldTabIdCache.get(serverId);
    if (cached !== undefined) return cached;
    const id = await this.idByServerId('tasksfieldstab', serverId);
    if (id !== 0) this.fieldTabIdCache.set(serverId, id);
    return id;
  },

  async insertFileRecord(file) {
    file.id = await this.insertRow('file', receivedMap(file.toMap()));
    return file;
  },

  async getFileByServerId(serverId) {
    const rows = await this.queryRows('SELECT * FROM file WHERE external_id =? ORDER BY id desc LIMIT 1', [
      serverId,
    ]);
    return rows[0] ? FileModel.fromMap(rows[0]) : undefined;
  },

  updateFile(file) {
    return this.updateRowById('file', file.toMap(), file.id);
  },

  updateReceivedFile(file) {
    return this.updateRowById('file', receivedMap(file.toMap()), file.id);
  },

  async setFileDownloaded(fileId, downloaded) {
    const db = await this.database;
    return db.update('UPDATE file SET downloaded = ? WHERE id = ?', [downloaded ? 1 : 0, fileId]);
  },
};
