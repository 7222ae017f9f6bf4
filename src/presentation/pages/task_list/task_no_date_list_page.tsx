/*
 * Shows the undated tasks and keeps the side menu's data in step with them. On opening, the page
 * posts a reload to the list's controller; the states it then sends set the title's count, the
 * filter's switch and the add button. When the page goes away it calls the opener's onClose, if
 * there is one.
 */
import { IonButtons } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useTr } from '../../../gen_l10n/localizations';
import { NoDateReloadTasks } from '../../bloc/no_date_task_list/no_date_task_list_event';
import {
  NoDateTaskListEmpty,
  NoDateTaskListLoaded,
} from '../../bloc/no_date_task_list/no_date_task_list_state';
import { ReloadMenu } from '../../bloc/setting/setting_event';
import { useBloc } from '../../bloc/use_bloc';
import type { RoutePageProps } from '../../navigation/route';
import { AppBarPage } from '../../widgets/common/app_bar_page';
import { FilterWidget, useApplyFilter } from '../../widgets/task_list/filter_widget';
import { TasksListNoDate } from '../../widgets/task_list/tasks_list_no_date';
import { AddTaskButton } from '../../widgets/task_list/add_task_button';
import { SettingsScope } from '../settings/settings_scope';
import { TaskListScope } from './task_list_scope';

/** The page of tasks without a planned date: its title counts the unread ones. */
export function TaskNoDateListPage({ args }: RoutePageProps<{ onClose?: () => void }>) {
  const tr = useTr();
  const { noDateTaskListBloc, newTask } = TaskListScope.use();
  const bloc = noDateTaskListBloc();
  const { settingBloc } = SettingsScope.use();
  const applyFilter = useApplyFilter();
  const state = useBloc(bloc);

  // The last count stays while the list reloads.
  const count = useRef(0);
  // Other states leave the ref alone. Writing it during render is enough, as the title below is
  // built in the same pass.
  if (state instanceof NoDateTaskListLoaded) count.current = state.unreadedNodateTasks;
  // Without a dependency list this runs after every render of the page, so the menu is reloaded on
  // each new list state and not just on opening.
  useEffect(() => {
    settingBloc.add(new ReloadMenu());
  });

  const { onClose } = args;
  // The cleanup runs on leaving the page, but also when bloc or onClose changes identity. The
  // opener should therefore pass one stable function, or onClose is called and the list reloaded
  // while the page is still open.
  useEffect(() => {
    bloc.add(new NoDateReloadTasks(true));
    return () => onClose?.();
  }, [bloc, onClose]);

  const hide =
    state instanceof NoDateTaskListLoaded || state instanceof NoDateTaskListEmpty
      ? state.hideCompleteTask
      : true;
  // A count of 5 gives "Tasks (5)"; 0 gives the bare word.
  const title = tr('Задачи', 'Tasks') + (count.current >= 1 ? ` (${count.current})` : '');
  return (
    <AppBarPage
      title={title}
      bare
      end={
        <IonButtons slot="end">
          <FilterWidget hideCompleteTask={hide} apply={applyFilter} />
        </IonButtons>
      }
    >
      <TasksListNoDate bloc={bloc} />
      {state instanceof NoDateTaskListLoaded && state.addFromMobileTemplates > 0 && (
        <AddTaskButton newTask={newTask} />
      )}
    </AppBarPage>
  );
}
