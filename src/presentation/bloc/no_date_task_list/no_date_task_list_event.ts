import type { TaskEntity } from '../../../domain/entity/task_entity';

/** The events of the list of tasks without a planned date. */
export abstract class NoDateTaskListEvent {}

/** The next page. */
export class NoDateListTasks extends NoDateTaskListEvent {}

/** The first page again, keeping the templates count. */
export class NoDateReloadTasks extends NoDateTaskListEvent {
  /** Every sender passes true; the handling does not depend on it. */
  constructor(readonly isNoDateTaskList: boolean) {
    super();
  }
}

/** The first page again, counting the templates anew. */
export class NoDateRefreshListTasks extends NoDateTaskListEvent {}

export class NoDateRefreshCurrenTaskInListTasks extends NoDateTaskListEvent {
  constructor(
    readonly task: TaskEntity,
    readonly setTaskReaded: boolean,
  ) {
    super();
  }
}

/** Starts a sync cycle. */
export class NoDateGetTaskUpdatesFromServer extends NoDateTaskListEvent {}
