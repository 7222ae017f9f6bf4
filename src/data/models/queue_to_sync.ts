import type { TaskUpdateEntity } from '../../domain/entity/task_update_entity';
import type { TaskCommentModel } from './task_comment_model';
import type { TaskModel } from './task_model';
import type { TasksFieldsModel } from './tasks_fields_model';
import type { TasksStatusesModel } from './tasks_statuses_model';

/** What an element of the change queue carries, by its type. */
export type QueueToSyncObjects = {
  task: TaskUpdateEntity<TaskModel>;
  taskfield: TasksFieldsModel;
  taskstatus: TasksStatusesModel;
  comment: TaskCommentModel;
  /** A change number whose changed row could not be read: the text says what was missing. */
  error: string;
};

export type QueueToSyncType = keyof QueueToSyncObjects;

/** One local change waiting for the push, with its change number. */
export class QueueToSync<K extends QueueToSyncType = QueueToSyncType> {
  constructor(
    readonly type: K,
    /** The change number (the `usncounterstable` row id). */
    readonly usn: number,
    readonly object: QueueToSyncObjects[K],
  ) {}
}

/** A queue element whose `object` narrows with a test of its `type`. */
export type QueueElement = { [K in QueueToSyncType]: QueueToSync<K> }[QueueToSyncType];
