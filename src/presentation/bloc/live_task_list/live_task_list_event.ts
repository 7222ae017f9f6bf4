import type { TaskEntity } from '../../../domain/entity/task_entity';

/** The events of the list of live tasks. */
export abstract class LiveTaskListEvent {}

/** The first page again, asked of the server. */
export class ReloadLiveTasksList extends LiveTaskListEvent {}

/** The next page. */
export class LiveListTasks extends LiveTaskListEvent {}

export class RefreshCurrentLiveTaskInListTasks extends LiveTaskListEvent {
  constructor(
    readonly task: TaskEntity,
    readonly setTaskReaded: boolean,
  ) {
    super();
  }
}
