import { Token } from './core/locator';
import type { Feature } from './feature';
import { provides } from './feature';
import { FullSyncStandIn } from './presentation/bloc/task_list/full_sync_stand_in';
import { TaskListScope } from './presentation/pages/task_list/task_list_scope';
import { T } from './tokens';
import { errorText } from './core/error/error_text';
import type { PushListTargets } from './presentation/navigation/push_router';

/** Lookup keys of the task list's own objects. */
export const TaskList = {
  FullSyncStandIn: new Token<FullSyncStandIn>('FullSyncStandIn'),
  /** What the push routes post to the list's controllers. */
  PushListTargets: new Token<PushListTargets>('PushListTargets'),
};

/** The task list: for now the stand-in that runs the first sync's full sync. */
export const taskListFeature: Feature = {
  name: 'task list',
  register(sl) {
    // Until the list's controllers are built the routes only start the sync they ask for.
    sl.registerLazySingleton(TaskList.PushListTargets, (l) => {
      const sync = () =>
        void l
          .get(T.ModelImpl)
          .startUpdate()
          .catch((e: unknown) => console.warn('sync cycle failed:', errorText(e)));
      const none = () => undefined;
      return {
        refreshListTasks: none,
        getTaskUpdatesFromServer: sync,
        sendSystemGeoLog: () => console.warn('geo log not sent: the task list does not send it yet'),
        refreshCurrenTaskInListTasks: none,
        refreshCurrentLiveTaskInListTasks: none,
      };
    });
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
