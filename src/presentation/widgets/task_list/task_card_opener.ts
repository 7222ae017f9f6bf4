import type { TaskEntity } from '../../../domain/entity/task_entity';

/**
 * What a task row's tap asks of the task card's controller: load a task from the server (the
 * callback gets it only when the load succeeded; `store` keeps a task that is not live), show a
 * task just loaded, or read the row's task again for the card.
 */
export interface TaskCardOpener {
  getTaskFromServer(task: TaskEntity, onLoaded: (task: TaskEntity) => void, store: boolean): void;
  showLoadedTask(task: TaskEntity): void;
  reloadTask(task: TaskEntity): void;
}
