/*
 * Joins the task list's controllers to the controls of the screen: taps become events posted to
 * the controllers, and the states that come back decide what is drawn. The task list's and the
 * settings' controllers are both watched, and together they feed the unread counters, while the
 * list's state alone settles the filter's switch and the add button. One reload callback is shared
 * with the calendar, so that it can have the list read again when the day changes. Whether the
 * strip and the live sheet are open is kept in the page itself.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonMenuButton } from '../../widgets/common/late_ionic';
import { chevronDownOutline, chevronUpOutline, radioOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { ClearDay, RestoreDay } from '../../bloc/calendar/calendar_event';
import { ReloadLiveTasksList } from '../../bloc/live_task_list/live_task_list_event';
import { CalendarStripe } from '../../widgets/calendar/calendar_stripe';
import { useTr } from '../../../gen_l10n/localizations';
import { ReloadTasks } from '../../bloc/task_list/task_list_event';
import { TaskListEmpty, TaskListLoaded } from '../../bloc/task_list/task_list_state';
import { useBloc } from '../../bloc/use_bloc';
import type { RoutePageProps } from '../../navigation/route';
import { KestravaMenu, MENU_ID } from '../../widgets/settings/kestrava_menu';
import { FilterWidget, useApplyFilter } from '../../widgets/task_list/filter_widget';
import { LiveTasksSheet } from '../../widgets/task_list/live_tasks_list';
import { ListPageCounters } from '../../widgets/task_list/list_page_counters';
import { TasksList } from '../../widgets/task_list/tasks_list';
import { AddTaskButton } from '../../widgets/task_list/add_task_button';
import { SettingsScope } from '../settings/settings_scope';
import { TaskListScope } from './task_list_scope';
import './task_list_page.css';

/**
 * Stands both on the content element and in the menu's contentId. The two must match, since an
 * Ionic menu finds the content it belongs to by this id.
 */
const CONTENT_ID = 'task-list-page-content';

/**
 * The signed-in worker's main screen: the app bar with the side menu, the title, the live tasks with
 * their unread count and the filter, the dated task list as its body and the side menu as its drawer. It is opened with whether the
 * calendar strip is to be open.
 */
export function TaskListPage({ args }: RoutePageProps<{ showCalendar: boolean }>) {
  const tr = useTr();
  const { taskListBloc, navigation, calendarBloc, monthCounter, liveTaskListBloc, newTask } =
    TaskListScope.use();
  // The argument only seeds the state: if the page is rendered again with another showCalendar,
  // the strip stays as the user left it.
  const [calendarOpen, setCalendarOpen] = useState(args.showCalendar);
  // Keeps one identity while taskListBloc is the same. The calendar strip has it as an effect
  // dependency, so a new function on each render would post SetCurrentDate each time.
  const reload = useCallback(() => taskListBloc.add(new ReloadTasks()), [taskListBloc]);
  // The event is chosen by the value before the flip: an open strip posts ClearDay and closes, a
  // closed one posts RestoreDay and opens. Both carry the reload callback.
  const switchCalendar = () => {
    calendarBloc().add(calendarOpen ? new ClearDay(reload) : new RestoreDay(reload));
    setCalendarOpen(!calendarOpen);
  };
  const { settingBloc } = SettingsScope.use();
  const applyFilter = useApplyFilter();
  const state = useBloc(taskListBloc);
  const setting = useBloc(settingBloc);

  // The initializer runs once per mounted page, so the counters object outlives renders and can
  // carry values from one state to the next.
  const [counters] = useState(() => new ListPageCounters());
  // Must come before the JSX below, which reads counters.noDate and counters.live in this same
  // render.
  counters.follow(setting, state);

  const [liveOpen, setLiveOpen] = useState(false);
  // Each opening asks for a fresh list before the sheet is shown. The controller is fetched inside
  // the callback, so rendering the page does not make it.
  const openLive = useCallback(() => {
    liveTaskListBloc().add(new ReloadLiveTasksList());
    setLiveOpen(true);
  }, [liveTaskListBloc]);
  const closeLive = useCallback(() => setLiveOpen(false), []);

  // Until the list is loaded or known to be empty, the filter is told that completed tasks are
  // hidden.
  const hide =
    state instanceof TaskListLoaded || state instanceof TaskListEmpty ? state.hideCompleteTask : true;
  // The map of loaded tasks has no room for it; an empty list shown as a map keeps it.
  const canAdd =
    (state instanceof TaskListLoaded && state.addFromMobileTemplates > 0 && !state.isMapView) ||
    (state instanceof TaskListEmpty && state.addFromMobileTemplates > 0);
  // The strip is mounted only while open, so each opening mounts a new one, which measures its
  // width and posts its current date again.
  return (
    <IonPage>
      <KestravaMenu contentId={CONTENT_ID} />
      <div className="ion-page" id={CONTENT_ID}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton menu={MENU_ID} className="task-list-menu-button" aria-label={tr('Меню', 'Menu')}>
                {counters.noDate >= 1 && <span className="task-list-menu-dot" data-menu-dot />}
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
              <IonButton
                onClick={openLive}
                className="task-list-live-button"
                aria-label={tr('Задачи в эфире', 'Live tasks')}
                data-live-button
              >
                <IonIcon slot="icon-only" icon={radioOutline} />
                {counters.live >= 1 && (
                  <span className="task-list-live-dot" data-live-count={counters.live}>
                    {counters.live}
                  </span>
                )}
              </IonButton>
              <FilterWidget hideCompleteTask={hide} apply={applyFilter} />
            </IonButtons>
          </IonToolbar>
          {calendarOpen && (
            <CalendarStripe bloc={calendarBloc()} counter={monthCounter} dayChanged={reload} />
          )}
        </IonHeader>
        <TasksList
          links={{ liveTasks: openLive, noDateTasks: () => navigation.pushNamed('TaskNoDateListPage', {}) }}
        />
        <LiveTasksSheet open={liveOpen} onClose={closeLive} />
        {canAdd && <AddTaskButton newTask={newTask} />}
      </div>
    </IonPage>
  );
}
