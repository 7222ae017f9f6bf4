import type { TaskEntity } from '../../../domain/entity/task_entity';

/** The events of the dated task list. */
export abstract class TaskListEvent {}

/** The next page. */
export class ListTasks extends TaskListEvent {}

/** The first page again, keeping the templates count. */
export class ReloadTasks extends TaskListEvent {}

/** The first page again, counting the templates anew. */
export class RefreshListTasks extends TaskListEvent {}

/** A sync cycle that changed nothing has ended. */
export class RefreshEmptyListTasks extends TaskListEvent {}

/** One task of the loaded list is replaced, in place. */
export class RefreshCurrenTaskInListTasks extends TaskListEvent {
  constructor(
    readonly task: TaskEntity,
    /** The task has just been marked read. */
    readonly setTaskReaded: boolean,
  ) {
    super();
  }
}

export class SetNewFilterValues extends TaskListEvent {
  constructor(readonly hideCompleteTask: boolean) {
    super();
  }
}

export class SwitchMapOrListView extends TaskListEvent {}

/** Starts a sync cycle. */
export class GetTaskUpdatesFromServer extends TaskListEvent {}

/** The live tasks were requested anew: the live counter is read again. */
export class CompleteLiveTaskRequest extends TaskListEvent {}

export class StartFullSync extends TaskListEvent {}

export class OldVersionAccured extends TaskListEvent {}

/** The worker left the account. */
export class SetEmptyList extends TaskListEvent {}

/** Starts the location tracking, with the texts of its notification. */
export class CheckGeo extends TaskListEvent {
  constructor(
    readonly title: string,
    readonly text: string,
  ) {
    super();
  }
}

/** Uploads the location service's log of a period (texts from a push message). */
export class SendSystemGeoLog extends TaskListEvent {
  constructor(
    readonly fromTime: string,
    readonly tillTime: string,
  ) {
    super();
  }
}
