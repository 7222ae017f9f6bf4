import type { TaskEntity } from '../../../domain/entity/task_entity';
import type { TaskCardOpener } from '../../widgets/task_list/task_card_opener';
import type { TaskBloc } from '../task/task_bloc';
import { GetTaskFromServer, ReloadTask, ShowLoadedTask } from '../task/task_event';

/** A row's requests as events of the task card's controller, which is made at the first of them. */
export class TaskBlocOpener implements TaskCardOpener {
  constructor(private readonly bloc: () => TaskBloc) {}

  getTaskFromServer(task: TaskEntity, onLoaded: (task: TaskEntity) => void, store: boolean): void {
    this.bloc().add(new GetTaskFromServer(task, onLoaded, store));
  }

  showLoadedTask(task: TaskEntity): void {
    this.bloc().add(new ShowLoadedTask(task));
  }

  reloadTask(task: TaskEntity): void {
    this.bloc().add(new ReloadTask(task));
  }
}
