import type { TaskCommentModel } from '../../../data/models/task_comment_model';
import { LocationErrorModel } from '../../../data/models/location_error_model';
import type { DBProvider } from '../db_provider';

const LOCATION_ERRORS_AFTER = 'SELECT t1.* FROM gpserror as t1 WHERE t1.id > ? ORDER BY t1.id ASC LIMIT 30';

/** Statements for comments and location errors. */
export interface CommentStore {
  /**
   * Inserts the comment's row and sets its `id` to the new row id, or to 0 when its server id is
   * stored already (the caller then updates by server id); every other failure throws.
   */
  insertTaskComment(comment: TaskCommentModel): Promise<TaskCommentModel>;
  /** The newest local id with this server id; 0 when there is none. */
  getCommentIdByServerId(serverId: number): Promise<number>;
  /** Overwrites the stored row of the comment's server id and sets `id` to it (0: none stored). */
  updateTaskCommntByServerId(comment: TaskCommentModel): Promise<TaskCommentModel>;
  /**
   * Marks comments read on the phone, each with a change number of its own drawn after its read
   * time is written. A failure ends the call and leaves that comment as it was.
   */
  setTaskCommentsRead(comments: readonly (TaskCommentModel | null | undefined)[]): Promise<void>;

  /** Stores a location error; its new row id, 0 when it could not be stored. */
  addLocationError(record: LocationErrorModel): Promise<number>;
  /** The next (at most 30) location errors above `afterId`, oldest first. */
  readLocationsErrors(afterId: number): Promise<LocationErrorModel[]>;
  /** Deletes the location errors up to and including `uptoId`. */
  deleteLocationsErrors(uptoId: number): Promise<boolean>;
}

export const commentStore: CommentStore & ThisType<DBProvider> = {
  async insertTaskComment(this: DBProvider, comment) {
    comment.id = await this.insertRow('taskcomment', comment.toMap());
    return comment;
  },

  async getCommentIdByServerId(this: DBProvider, serverId) {
    return this.idByServerId('taskcomment', serverId);
  },

  async updateTaskCommntByServerId(this: DBProvider, comment) {
    const id = comment.serverId === undefined ? 0 : await this.getCommentIdByServerId(comment.serverId);
    if (id !== 0) await this.updateRowById('taskcomment', comment.toMap(), id);
    comment.id = id;
    return comment;
  },

  async setTaskCommentsRead(this: DBProvider, comments) {
    for (const comment of comments) {
      if (!comment) continue;
      // Write first, stamp last: a push running in between never sends the old read time under
      // the new number and then moves past it.
      const usn = await this.transaction(async (t) => {
        const changed = await t.updateRowById(
          'taskcomment',
          { readed_at: comment.readedTime ?? null },
          comment.id,
        );
        if (changed === 0) return 0; // not stored: nothing to send
        const n = await t.getNewUSN();
        if (n === 0) throw new Error(`No change number for the read mark of comment ${comment.id}`);
        await t.updateRowById('taskcomment', { usn: n }, comment.id);
        return n;
      });
      if (usn !== 0) comment.localUsn = usn;
    }
  },

  async addLocationError(this: DBProvider, record) {
    try {
      return await this.insertRow('gpserror', record.toMap());
    } catch (e) {
      console.warn('addLocationError failed', e);
      return 0;
    }
  },

  async readLocationsErrors(this: DBProvider, afterId) {
    const rows = await this.queryRows(LOCATION_ERRORS_AFTER, [afterId]);
    return rows.map((r) => LocationErrorModel.fromMap(r));
  },

  async deleteLocationsErrors(this: DBProvider, uptoId) {
    const db = await this.database;
    await db.delete('DELETE FROM gpserror WHERE id <=?', [uptoId]);
    return true;
  },
};
