import { useSyncExternalStore } from 'react';
import { useTr } from '../../../gen_l10n/localizations';
import type { RoutePageProps } from '../../navigation/route';
import { AppBarPage } from '../../widgets/common/app_bar_page';
import { TasksList } from '../../widgets/task_list/tasks_list';
import { TaskListScope } from './task_list_scope';
import './task_list_page.css';

/** The full sync's percent while it runs for the list; none otherwise. */
function useFullSyncPercent(): number | undefined {
  const standIn = TaskListScope.use().fullSync;
  return useSyncExternalStore(
    (onChange) => standIn.watch(onChange),
    () => standIn.percent,
  );
}

/**
 * The signed-in worker's first screen: the task list under the app bar, with one line of progress
 * while a full sync runs. It is opened with whether the calendar strip is to be open.
 */
export function TaskListPage(_props: RoutePageProps<{ showCalendar: boolean }>) {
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
