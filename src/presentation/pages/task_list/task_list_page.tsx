import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronDownOutline, chevronUpOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { ClearDay, RestoreDay } from '../../bloc/calendar/calendar_event';
import { CalendarStripe } from '../../widgets/calendar/calendar_stripe';
import { useTr } from '../../../gen_l10n/localizations';
import { MenuLoaded } from '../../bloc/setting/setting_state';
import { ReloadTasks } from '../../bloc/task_list/task_list_event';
import { TaskListEmpty, TaskListLoaded } from '../../bloc/task_list/task_list_state';
import { useBloc } from '../../bloc/use_bloc';
import type { RoutePageProps } from '../../navigation/route';
import { KestravaMenu, MENU_ID } from '../../widgets/settings/kestrava_menu';
import { FilterWidget, useApplyFilter } from '../../widgets/task_list/filter_widget';
import { TasksList } from '../../widgets/task_list/tasks_list';
import { AddTaskButton } from '../../widgets/task_list/add_task_button';
import { SettingsScope } from '../settings/settings_scope';
import { TaskListScope } from './task_list_scope';
import './task_list_page.css';

const CONTENT_ID = 'task-list-page-content';

/**
 * The signed-in worker's main screen: the app bar with the side menu, the title and the filter, the
 * dated task list as its body and the side menu as its drawer. It is opened with whether the
 * calendar strip is to be open.
 */
export function TaskListPage({ args }: RoutePageProps<{ showCalendar: boolean }>) {
  const tr = useTr();
  const { taskListBloc, navigation, calendarBloc, monthCounter, newTask } = TaskListScope.use();
  const [calendarOpen, setCalendarOpen] = useState(args.showCalendar);
  const reload = useCallback(() => taskListBloc.add(new ReloadTasks()), [taskListBloc]);
  const switchCalendar = () => {
    calendarBloc().add(calendarOpen ? new ClearDay(reload) : new RestoreDay(reload));
    setCalendarOpen(!calendarOpen);
  };
  const { settingBloc } = SettingsScope.use();
  const applyFilter = useApplyFilter();
  const state = useBloc(taskListBloc);
  const setting = useBloc(settingBloc);

  // The last value received stays until the settings deliver another.
  const noDateCount = useRef(0);
  if (setting instanceof MenuLoaded && setting.setting.unreadedNodateTasksCount !== undefined)
    noDateCount.current = setting.setting.unreadedNodateTasksCount;

  const hide =
    state instanceof TaskListLoaded || state instanceof TaskListEmpty ? state.hideCompleteTask : true;
  // The map of loaded tasks has no room for it; an empty list shown as a map keeps it.
  const canAdd =
    (state instanceof TaskListLoaded && state.addFromMobileTemplates > 0 && !state.isMapView) ||
    (state instanceof TaskListEmpty && state.addFromMobileTemplates > 0);
  return (
    <IonPage>
      <KestravaMenu contentId={CONTENT_ID} />
      <div className="ion-page" id={CONTENT_ID}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton menu={MENU_ID} className="task-list-menu-button" aria-label={tr('Меню', 'Menu')}>
                {noDateCount.current >= 1 && <span className="task-list-menu-dot" data-menu-dot />}
              </IonMenuButton>
            </IonButtons>
            <IonTitle>
              <span className="task-list-title">
                {calendarOpen ? 'Календарь' : tr('Задачи', 'Tasks')}
                <IonButton
                  fill="clear"
                  color="light"
                  onClick={switchCalendar}
                  aria-label={tr('Календарь', 'Calendar')}
                  data-calendar-switch
                >
                  <IonIcon slot="icon-only" icon={calendarOpen ? chevronUpOutline : chevronDownOutline} />
                </IonButton>
              </span>
            </IonTitle>
            <IonButtons slot="end">
              <FilterWidget hideCompleteTask={hide} apply={applyFilter} />
            </IonButtons>
          </IonToolbar>
          {calendarOpen && (
            <CalendarStripe bloc={calendarBloc()} counter={monthCounter} dayChanged={reload} />
          )}
        </IonHeader>
        <TasksList links={{ noDateTasks: () => navigation.pushNamed('TaskNoDateListPage', {}) }} />
        {canAdd && <AddTaskButton newTask={newTask} />}
      </div>
    </IonPage>
  );
}
