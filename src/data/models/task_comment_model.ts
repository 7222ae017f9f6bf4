import type { ColumnMap, DBProvider } from '../../core/db/db_provider';
import type { Row } from '../../core/db/port';
import { TaskCommentEntity } from '../../domain/entity/task_comment_entity';
import { TaskReference } from '../../domain/entity/task_reference';
import { EmployeeModel } from './employee_model';
import { FileModel } from './file_model';
import {
  asObject,
  boolToInt,
  decimalText,
  jsonInt,
  jsonTextForm,
  optDecimalText,
  optObject,
  optRowInt,
  optRowText,
  rowBool,
  rowInt,
  rowText,
  type Json,
} from './json';

export class TaskCommentModel extends TaskCommentEntity {
  // A model's comment carries models: storing it stores its author and picture too.
  declare author: EmployeeModel | undefined;
  declare file: FileModel | undefined;

  /** A comment of the server; `id` and `localUsn` are 0. Values of the wrong kind fail the whole comment. */
  static fromJson(json: Json): TaskCommentModel {
    const task = asObject(json['task'], 'task');
    const author = optObject(json, 'author');
    const file = optObject(json, 'file');
    return new TaskCommentModel({
      id: 0,
      serverId: decimalText(json, 'id'),
      task: new TaskReference(0, decimalText(task, 'id')),
      createdTime: decimalText(json, 'createdTime'),
      readedTime: optDecimalText(json, 'readedTime'),
      message: jsonTextForm(json, 'message'),
      localUsn: 0,
      usn: jsonInt(json, 'usn'),
      mobile: json['mobile'] === true,
      author: author ? EmployeeModel.fromJson(author) : undefined,
      file: file ? FileModel.fromJson(file) : undefined,
    });
  }

  /**
   * A row of the comment list or of the change queue. The author is known only by local id and
   * name, the file only by id, size and its two flags.
   */
  static fromMap(row: Row): TaskCommentModel {
    const fileId = optRowInt(row, 'file_id');
    return new TaskCommentModel({
      id: rowInt(row, 'id'),
      serverId: optRowInt(row, 'external_id'),
      task: new TaskReference(rowInt(row, 'task_id'), rowInt(row, 'task_external_id')),
      createdTime: rowInt(row, 'created_at'),
      readedTime: optRowInt(row, 'readed_at'),
      message: optRowText(row, 'message'),
      localUsn: rowInt(row, 'usn'),
      usn: 0,
      mobile: rowBool(row, 'mobile'),
      author: EmployeeModel.fromMap({
        usn: 0,
        external_id: 0,
        id: rowInt(row, 'author_id'),
        name: rowText(row, 'author_name'),
      }),
      file:
        fileId === undefined
          ? undefined
          : new FileModel({
              id: fileId,
              size: rowInt(row, 'file_size'),
              downloaded: rowBool(row, 'file_downloaded'),
              deleted: rowBool(row, 'file_deleted'),
              usn: 0,
            }),
    });
  }

  /**
   * The `taskcomment` row. Column "usn" carries only a local change number: a comment as received
   * (localUsn 0) writes NULL there, so the change queue never takes it for a local change.
   */
  toMap(): ColumnMap {
    const map: ColumnMap = { usn: this.localUsn > 0 ? this.localUsn : null };
    if (this.serverId !== undefined) map.external_id = this.serverId;
    map.created_at = this.createdTime;
    map.readed_at = this.readedTime ?? null;
    map.message = this.message ?? null;
    map.mobile = boolToInt(this.mobile);
    if (this.author) map.author = this.author.id;
    if (this.file) map.file = this.file.id;
    map.task = this.task.id;
    return map;
  }

  /**
   * Stores a comment received from the server with its author and picture, all or nothing, and
   * gives its local id; a copy of a stored comment overwrites it. Throws when the comment could
   * not be stored, so the page that carried it is not counted as stored.
   */
  async insertToDB(db: DBProvider): Promise<number> {
    await db.transaction(async (t) => {
      // A server id of 0 is no server id: the comment then belongs to no stored task.
      this.task.id = this.task.serverId !== 0 ? await t.idByServerId('task', this.task.serverId) : 0;
      if (this.author) this.author.id = await this.author.insertToDB(t);
      const file = this.file;
      if (file && file.id === 0) {
        let fileId = await file.insertToDB(t);
        // The picture is stored already: link the stored row instead of losing the link.
        if (fileId === 0 && file.serverId !== undefined) fileId = await t.idByServerId('file', file.serverId);
        if (fileId === 0) throw new Error(`The picture of comment ${this.serverId} could not be stored`);
        file.id = fileId;
      }
      await t.insertTaskComment(this);
      if (this.id === 0) await t.updateTaskCommntByServerId(this);
      if (this.id === 0) throw new Error(`Comment ${this.serverId} could not be stored`);
    });
    return this.id;
  }
}
