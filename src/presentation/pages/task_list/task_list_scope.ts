import type { FullSyncStandIn } from '../../bloc/task_list/full_sync_stand_in';
import { featureScope } from '../../feature_scope';

/** What the task list's screens are handed. */
export type TaskListScope = {
  /** Runs the first sync's full sync until the task list's controller takes it over. */
  readonly fullSync: FullSyncStandIn;
};

export const TaskListScope = featureScope<TaskListScope>('task list');
