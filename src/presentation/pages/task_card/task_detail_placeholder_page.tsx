import type { TaskEntity } from '../../../domain/entity/task_entity';
import { useLocalizations } from '../../../gen_l10n/localizations';
import type { RoutePageProps } from '../../navigation/route';
import { AppBarPage } from '../../widgets/common/app_bar_page';
import type { TaskBloc } from '../../bloc/task/task_bloc';
import { TaskLoaded } from '../../bloc/task/task_state';
import { useBloc } from '../../bloc/use_bloc';
import { TaskListScope } from '../task_list/task_list_scope';

/** What the task card is opened with. */
export type TaskDetailArgs = {
  /** The task's server id as decimal text; none for a new task or a task a list opens. */
  id?: string;
  onePageLayout?: boolean;
  keyboard?: boolean;
  /** Called when the task changed, so that the list shows it anew. */
  refreshTask?: (p: { task: TaskEntity; setTaskReaded: boolean }) => void;
  /** Called when the list must be read again (a task was created or accepted). */
  refreshList?: () => void;
};

/** The task card until it is built: the number and template of the task its controller shows. */
export function TaskDetailPlaceholderPage(_props: RoutePageProps<TaskDetailArgs>) {
  const bloc = TaskListScope.use().taskCardBloc();
  return (
    <AppBarPage title={useLocalizations().task} contentClassName="ion-padding">
      {bloc && <ShownTask bloc={bloc} />}
    </AppBarPage>
  );
}

function ShownTask({ bloc }: { bloc: TaskBloc }) {
  const state = useBloc(bloc);
  const task = state instanceof TaskLoaded ? state.task : undefined;
  if (!task) return null;
  return (
    <div className="task-detail-placeholder" data-task-id={task.id}>
      <h2 className="task-detail-number">#{task.name ?? ''}</h2>
      {task.template && <p className="task-detail-template">{task.template.name}</p>}
    </div>
  );
}
