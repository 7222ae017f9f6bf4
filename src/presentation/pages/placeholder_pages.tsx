/**
 * Stand-ins for screens that are not built yet, each under its own app bar, so that the routes
 * and the first-screen choice work end to end. Each is replaced by its screen in the route table.
 */
import { useLocalizations, useTr } from '../../gen_l10n/localizations';
import type { RoutePageProps } from '../routes';
import { AppBarPage } from '../widgets/app_bar_page';
import { T } from '../../core/tokens';
import { useService } from '../bloc/providers';

/** The task card until it is built: the number and template of the task that was opened. */
export function TaskDetailPlaceholderPage(_props: RoutePageProps) {
  const task = useService(T.TaskCardOpener).shown;
  return (
    <AppBarPage title={useLocalizations().task} contentClassName="ion-padding">
      {task && (
        <div className="task-detail-placeholder" data-task-id={task.id}>
          <h2 className="task-detail-number">#{task.name ?? ''}</h2>
          {task.template && <p className="task-detail-template">{task.template.name}</p>}
        </div>
      )}
    </AppBarPage>
  );
}

export function LoginPlaceholderPage(_props: RoutePageProps) {
  const tr = useTr();
  return <AppBarPage title={tr('Кестрава', 'Kestrava')} centerTitle />;
}

export function PinPlaceholderPage(_props: RoutePageProps) {
  const tr = useTr();
  return <AppBarPage title={tr('ПИН-код', 'PIN code')} centerTitle />;
}
