import { Token } from './core/locator';
import type { Feature } from './feature';
import { provides } from './feature';
import { FullSyncStandIn } from './presentation/bloc/task_list/full_sync_stand_in';
import { TaskListScope } from './presentation/pages/task_list/task_list_scope';
import { T } from './tokens';

/** Lookup keys of the task list's own objects. */
export const TaskList = {
  FullSyncStandIn: new Token<FullSyncStandIn>('FullSyncStandIn'),
};

/** The task list: for now the stand-in that runs the first sync's full sync. */
export const taskListFeature: Feature = {
  name: 'task list',
  register(sl) {
    sl.registerLazySingleton(
      TaskList.FullSyncStandIn,
      (l) =>
        new FullSyncStandIn(
          () => l.get(T.ModelImpl),
          () => l.get(T.FullSyncImpl),
        ),
    );
  },
  controllers: [],
  screens: provides(TaskListScope, (sl) => ({
    get fullSync() {
      return sl.get(TaskList.FullSyncStandIn);
    },
  })),
};
