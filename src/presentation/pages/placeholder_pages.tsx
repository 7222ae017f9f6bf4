/**
 * Stand-ins for screens that are not built yet, each under its own app bar, so that the routes
 * and the first-screen choice work end to end. Each is replaced by its screen in the route table.
 */
import { useLocalizations, useTr } from '../../gen_l10n/localizations';
import type { RoutePageProps } from '../routes';
import { AppBarPage } from '../widgets/app_bar_page';
import { useFullSyncPercent } from '../widgets/task_list_events';

/**
 * The signed-in worker's first screen: an empty list for now, with one line of progress while
 * the first sync's full sync runs (the full-sync screen takes that over).
 */
export function TaskListPlaceholderPage(_props: RoutePageProps) {
  const tr = useTr();
  const percent = useFullSyncPercent();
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

export function TaskDetailPlaceholderPage(_props: RoutePageProps) {
  return <AppBarPage title={useLocalizations().task} />;
}

export function LoginPlaceholderPage(_props: RoutePageProps) {
  const tr = useTr();
  return <AppBarPage title={tr('Кестрава', 'Kestrava')} centerTitle />;
}

export function PinPlaceholderPage(_props: RoutePageProps) {
  const tr = useTr();
  return <AppBarPage title={tr('ПИН-код', 'PIN code')} centerTitle />;
}
