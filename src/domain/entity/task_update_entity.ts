import type { TaskReference } from './task_reference';

/**
 * One queued change of a task as a whole (not of a field value or a status), as the change queue
 * reads it from `task_updates_table`. `task` is the task read back when the queue is built; the
 * queue gives the full task record type as `T`.
 */
export class TaskUpdateEntity<T extends TaskReference = TaskReference> {
  /** The row's id in `task_updates_table`. */
  id: number;
  task: T;
  /** The change number of this change. */
  usn: number;
  /** JSON text naming what changed, e.g. {"field":"readedAt"}. */
  jsonParams: string;

  constructor(f: { id: number; task: T; usn: number; jsonParams: string }) {
    this.id = f.id;
    this.task = f.task;
    this.usn = f.usn;
    this.jsonParams = f.jsonParams;
  }
}
