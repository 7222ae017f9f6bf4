import { useSyncExternalStore } from 'react';
import { T } from '../../../core/tokens';
import { useTr } from '../../../gen_l10n/localizations';
import { useService } from '../../bloc/providers';
import type { RoutePageProps } from '../../routes';
import { AppBarPage } from '../../widgets/app_bar_page';
import { TasksList } from '../../widgets/task_list/tasks_list';
import './task_list_page.css';

/** The full sync's percent while it runs for the list; none otherwise. */
function useFullSyncPercent(): number | undefined {
  const standIn = useService(T.FullSyncStandIn);
  return useSyncExternalStore(
    (onChange) => standIn.watch(onChange),
    () => standIn.percent,
  );
}

/**
 * The signed-in worker's first screen: the task list under the app bar, with one line of progress
 * while a full sync runs.
 */
export function TaskListPage(_props: RoutePageProps) {
  const tr = useTr();
  const percent = useFullSyncPercent();
  return (
    <AppBarPage title={tr('Задачи', 'Tasks')} bare>
      {percent !== undefined && (
        <div className="task-list-sync-progress" data-sync-progress>
          {tr('Синхронизация…', 'Syncing…')}{' '}
          {Number.isInteger(percent) ? percent.toFixed(1) : String(percent)}%
        </div>
      )}
      <TasksList />
    </AppBarPage>
  );
}
