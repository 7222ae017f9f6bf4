import { useSyncExternalStore } from 'react';
import { useTr } from '../../../gen_l10n/localizations';
import type { RoutePageProps } from '../../navigation/route';
import { AppBarPage } from '../../widgets/common/app_bar_page';
import { TaskListScope } from './task_list_scope';

/**
 * The signed-in worker's first screen until the task list is built: an empty list under its app
 * bar, with one line of progress while the first sync's full sync runs (the full-sync screen takes
 * that over). It is opened with whether the calendar strip is to be open.
 */
export function TaskListPlaceholderPage(_props: RoutePageProps<{ showCalendar: boolean }>) {
  const tr = useTr();
  const { fullSync } = TaskListScope.use();
  const percent = useSyncExternalStore(
    (onChange) => fullSync.watch(onChange),
    () => fullSync.percent,
  );
  return (
    <AppBarPage title={tr('Задачи', 'Tasks')} contentClassName="ion-padding">
      {percent !== undefined && (
        <p data-sync-progress>
          {tr('Синхронизация…', 'Syncing…')}{' '}
          {Number.isInteger(percent) ? percent.toFixed(1) : String(percent)}%
        </p>
      )}
    </AppBarPage>
  );
}
