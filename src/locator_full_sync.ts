/*
 * Wires the full-sync screen into the locator. A lookup builds a new `SyncBloc` over the one
 * shared `FullSyncImpl`, and the scope hands the screen that bloc, the navigation service and a
 * callback for the end of a sync, which passes the news on to the task list's bloc.
 */
import { Token } from './core/locator';
import { provides, type Feature } from './feature';
import { TaskList } from './locator_task_list';
import { SyncBloc } from './presentation/bloc/full_sync/sync_bloc';
import { GetTaskUpdatesFromServer, RefreshListTasks } from './presentation/bloc/task_list/task_list_event';
import { FullSyncScope } from './presentation/pages/full_sync/full_sync_scope';
import { T } from './tokens';

/** Lookup key of the full-sync screen's controller. */
export const FullSync = {
  SyncBloc: new Token<SyncBloc>('SyncBloc'),
};

/** The full-sync screen. */
export const fullSyncFeature: Feature = {
  name: 'full sync',
  register(sl) {
    sl.registerFactory(FullSync.SyncBloc, (l) => new SyncBloc(l.get(T.FullSyncImpl)));
  },
  controllers: [{ token: FullSync.SyncBloc }],
  screens: provides(FullSyncScope, (sl, controllers) => ({
    get syncBloc() {
      return controllers.get(FullSync.SyncBloc);
    },
    fullSyncDone: () => {
      // Looked up when the callback runs, not when the scope is built.
      const list = controllers.get(TaskList.TaskListBloc);
      // The refresh is queued ahead of the request for server updates.
      list.add(new RefreshListTasks());
      list.add(new GetTaskUpdatesFromServer());
    },
    get navigation() {
      return sl.get(T.NavigationService);
    },
  })),
};
