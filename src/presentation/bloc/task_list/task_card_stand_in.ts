import { isLeft } from '../../../core/usecases/usecase';
import type { TaskEntity } from '../../../domain/entity/task_entity';
import { LoadTaskParams, type LoadTask } from '../../../domain/usecases/load_task';
import type { TaskCardOpener } from '../../widgets/task_list/task_card_opener';

/**
 * Stands in for the task card's controller until the card is built: loads a task from the server
 * under the exchange lock and keeps the task the card is to show. A failed load calls nothing back.
 */
export class TaskCardStandIn implements TaskCardOpener {
  shown: TaskEntity | undefined;

  constructor(private readonly loadTask: LoadTask) {}

  getTaskFromServer(task: TaskEntity, onLoaded: (task: TaskEntity) => void, store: boolean): void {
    void this.loadTask
      .call(new LoadTaskParams(task, store))
      .then((result) => {
        if (isLeft(result)) console.warn('task not loaded from the server');
        else onLoaded(result.right);
      })
      .catch((e: unknown) => console.warn('task load failed:', e instanceof Error ? e.message : String(e)));
  }

  showLoadedTask(task: TaskEntity): void {
    this.shown = task;
  }

  reloadTask(task: TaskEntity): void {
    this.shown = task;
  }
}
