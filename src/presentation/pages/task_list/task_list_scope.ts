import type { AppNavigation } from '../../../routes';
import type { TaskBloc } from '../../bloc/task/task_bloc';
import type { LiveTaskListBloc } from '../../bloc/live_task_list/live_task_list_bloc';
import type { FullSyncStandIn } from '../../bloc/task_list/full_sync_stand_in';
import type { TaskListBloc } from '../../bloc/task_list/task_list_bloc';
import { featureScope } from '../../feature_scope';
import type { TaskCardOpener } from '../../widgets/task_list/task_card_opener';

/** What the task list's screens are handed. */
export type TaskListScope = {
  readonly taskListBloc: TaskListBloc;
  /** Made only when a row first posts to it. */
  readonly liveTaskListBloc: () => LiveTaskListBloc;
  /** Runs the full sync the list is sent to, until the full-sync screen does. */
  readonly fullSync: FullSyncStandIn;
  /** What a row's tap asks of the task card. */
  readonly taskCard: TaskCardOpener;
  /** The task card's controller once a row has made it; none before. */
  readonly taskCardBloc: () => TaskBloc | undefined;
  readonly navigation: AppNavigation;
};

export const TaskListScope = featureScope<TaskListScope>('task list');
