import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../common/late_ionic';
import { hourglassOutline, listOutline, mapOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { TaskEntity } from '../../../domain/entity/task_entity';
import { useTr } from '../../../gen_l10n/localizations';
import { FullSyncingStart } from '../../bloc/full_sync/sync_event';
import { ReloadLiveTasksList } from '../../bloc/live_task_list/live_task_list_event';
import {
  CheckGeo,
  GetTaskUpdatesFromServer,
  ListTasks,
  RefreshCurrenTaskInListTasks,
  RefreshListTasks,
  SwitchMapOrListView,
} from '../../bloc/task_list/task_list_event';
import {
  GoToFullSync,
  ShowOldVersionWarning,
  TaskListEmpty,
  TaskListError,
  TaskListLoaded,
  TaskListLoading,
  type TaskListState,
} from '../../bloc/task_list/task_list_state';
import type { TaskListBloc } from '../../bloc/task_list/task_list_bloc';
import { useBloc, useBlocListener } from '../../bloc/use_bloc';
import { TaskListScope } from '../../pages/task_list/task_list_scope';
import { useAlert, useToast } from '../common/toasts';
import { TaskCard1 } from './task_card';
import type { TaskCardProps } from './task_card';
import { mapTasks, showsListSwitch, tasksListLayout } from './tasks_list_model';
import { ListSpinner, pullUntilNextState, TaskRows, useListEnd } from './list_parts';
import { HiddenTasksSheet, TaskMap } from '../task_map/task_map';
import './tasks_list.css';

/** The controllers whose tracking request has been posted. */
const trackingAsked = new WeakSet<TaskListBloc>();

/** The one-shot states a list has handled: a later mount of the list leaves them alone. */
const handledOneShots = new WeakSet<TaskListState>();

/** The app store's page of the app, opened from the outdated-app dialog. */
export const STORE_LINK = 'market://details?id=com.quorvex8.zdt';

/** Where the empty view's links lead; a link without its screen shows as plain text. */
export type EmptyViewLinks = { liveTasks?: () => void; noDateTasks?: () => void };

/**
 * The body of the task list: the loaded tasks as rows (paged on at the end, pulled to refresh), the
 * empty view, or the map side's placeholder; and the list's one-shot effects: the tracking start on
 * the first empty state, the full sync, the outdated-app dialog.
 */
export function TasksList({ links = {} }: { links?: EmptyViewLinks }) {
  const tr = useTr();
  const { taskListBloc: bloc, syncBloc, navigation } = TaskListScope.use();
  const state = useBloc(bloc);
  const presentAlert = useAlert();
  const rowTap = useRowTap(bloc);

  // The tracking is asked for after the list's first frame, once per controller, for its initial
  // state: no later empty list (after a sync, after a log-out) carries the request. That frame may
  // already show a later state: the controller is made for the PIN screen's sync cycle, which can
  // move it on while the list's code is still on its way.
  useEffect(() => {
    const s = bloc.initialState;
    if (trackingAsked.has(bloc) || !(s instanceof TaskListEmpty) || !s.startTracking) return;
    trackingAsked.add(bloc);
    bloc.add(
      new CheckGeo(tr('Служба геолокации', 'Geolocation service'), tr('Запись включена', 'Recording ON')),
    );
  }, [bloc, tr]);

  // One-shot effects run once per state delivered, never once per redraw, and once whichever
  // mount of the list sees them.
  const oneShot = (s: TaskListState) => {
    if (handledOneShots.has(s)) return;
    if (s instanceof GoToFullSync) {
      handledOneShots.add(s);
      navigation.pushReplacementNamed('SyncPage', {}, false);
      syncBloc.add(new FullSyncingStart());
    } else if (s instanceof ShowOldVersionWarning) {
      handledOneShots.add(s);
      void presentAlert({
        header: tr('Версия приложения устарела', 'The app version is outdated'),
        message: tr(
          'Для продолжения работы обновите приложение',
          'To continue working, update the application',
        ),
        backdropDismiss: false,
        cssClass: 'old-version-alert',
        buttons: [
          {
            text: 'Update',
            handler: () => {
              window.open(STORE_LINK, '_blank', 'noopener');
              // The dialog stays: the app cannot go on until it is updated.
              return false;
            },
          },
        ],
      }).catch((e: unknown) => console.warn('dialog not shown:', e));
    }
  };
  useBlocListener(bloc, oneShot);
  // The controller runs its first cycle from the moment it is made, which can be before this list
  // is first drawn (its screen's code still on its way): a one-shot it delivered meanwhile is the
  // state of the first draw, which the listener takes as seen.
  const firstDraw = useRef(oneShot);
  useEffect(() => firstDraw.current(bloc.state), [bloc]);

  const layout = tasksListLayout(state);
  const onScroll = useListEnd(() => bloc.add(new ListTasks()));
  const onRefresh = pullUntilNextState(bloc, () => bloc.add(new GetTaskUpdatesFromServer()));

  return (
    <IonContent className="tasks-list" scrollEvents onIonScroll={onScroll} data-layout={layout}>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh} disabled={layout !== 'list'}>
        <IonRefresherContent />
      </IonRefresher>
      {layout === 'list' ? (
        <ListPart state={state} rowTap={rowTap} links={links} />
      ) : layout === 'map' && state instanceof TaskListLoaded ? (
        <MapSide tasks={state.tasks} rowTap={rowTap} />
      ) : (
        <div className="tasks-list-placeholder">
          <div className="tasks-list-placeholder-text">
            {layout === 'loadingPlaceholder'
              ? tr('Загружаем данные', 'Uploading data')
              : tr(
                  'Нет задач с координатами для отображения на карте',
                  'There are no tasks with coordinates to display on the map',
                )}
          </div>
        </div>
      )}
      {(layout !== 'list' || showsListSwitch(state)) && (
        <div slot="fixed" className="tasks-list-switch">
          <IonButton color="light" onClick={() => bloc.add(new SwitchMapOrListView())}>
            <IonIcon slot="start" icon={layout === 'list' ? mapOutline : listOutline} />
            {layout === 'list' ? tr('Карта', 'Map') : tr('Список', 'List')}
          </IonButton>
        </div>
      )}
    </IonContent>
  );
}

/** The map side: the map of tasks, and its hidden-tasks count, which opens their sheet. */
function MapSide({ tasks, rowTap }: { tasks: TaskEntity[]; rowTap: TaskCardProps['tap'] }) {
  const tr = useTr();
  const { mapTaskBloc, mapOpener, mapTileUrl, crash } = TaskListScope.use();
  const [hiddenOpen, setHiddenOpen] = useState(false);
  const m = useMemo(() => mapTasks(tasks), [tasks]);
  const bloc = useMemo(() => mapTaskBloc(), [mapTaskBloc]);
  const renderRow = (task: TaskEntity, transparent: boolean) => (
    <TaskCard1 task={task} tap={rowTap} transparent={transparent} />
  );
  return (
    <div className="tasks-list-map">
      <TaskMap
        tasks={tasks}
        visible
        tileUrl={mapTileUrl}
        bloc={bloc}
        opener={mapOpener}
        crash={crash}
        renderRow={renderRow}
      />
      {m.hidden.length > 0 && (
        <button type="button" className="tasks-list-hidden-chip" onClick={() => setHiddenOpen(true)}>
          {tr('Скрыто:', 'Hidden:')} {m.hidden.length} {tr('из', 'of')} {tasks.length}
        </button>
      )}
      <HiddenTasksSheet
        tasks={m.hidden}
        open={hiddenOpen}
        onClose={() => setHiddenOpen(false)}
        renderRow={renderRow}
      />
    </div>
  );
}

function ListPart(props: { state: TaskListState; rowTap: TaskCardProps['tap']; links: EmptyViewLinks }) {
  const { state, rowTap } = props;
  const tr = useTr();
  if (state instanceof TaskListEmpty) return <EmptyView dateFrom={state.dateFrom} links={props.links} />;
  if (state instanceof TaskListLoading && state.isFirstPage) return <ListSpinner />;
  if (state instanceof TaskListLoading || state instanceof TaskListLoaded)
    return <TaskRows tasks={state.tasks} rowTap={rowTap} more={state instanceof TaskListLoading} />;
  if (state instanceof TaskListError) return <div className="tasks-list-error">{state.message}</div>;
  return (
    <div className="tasks-list-wait" aria-label={tr('Ожидание', 'Waiting')}>
      <IonIcon icon={hourglassOutline} />
    </div>
  );
}

function EmptyView({ dateFrom, links }: { dateFrom: Date | undefined; links: EmptyViewLinks }) {
  const tr = useTr();
  const link = (text: string, open: (() => void) | undefined) =>
    open ? (
      <a
        className="tasks-list-link"
        href="#"
        onClick={(e) => {
          e.preventDefault();
          open();
        }}
      >
        {text}
      </a>
    ) : (
      <span>{text}</span>
    );
  return (
    <div className="tasks-list-empty">
      <div className="tasks-list-pull-hint">{tr('Потяните, чтобы обновить', 'Pull to refresh')}</div>
      <div className="tasks-list-empty-text">
        {dateFrom === undefined ? (
          <>
            {tr('Список задач пуст', 'The tasks list is empty')}.
            <br />
          </>
        ) : (
          <>
            {tr('Список задач на текущий день пуст', 'The tasks list for the current day is empty')}
            <br />
            {tr('Попробуйте выбрать другой день', 'Try to choose another day')}
            <br />
          </>
        )}
        {tr('Проверьте', 'Check')} {link(tr('задачи в эфире', 'live tasks'), links.liveTasks)},{' '}
        {tr('и', 'or')}{' '}
        {link(tr('задачи без даты назначения', 'tasks without an appointment date'), links.noDateTasks)}
      </div>
    </div>
  );
}

/** A row's tap: the task card, the lists it refreshes, the card page it opens. */
function useRowTap(bloc: TaskListBloc): TaskCardProps['tap'] {
  const refreshTask = useCallback(
    (task: TaskEntity, setTaskReaded: boolean) =>
      bloc.add(new RefreshCurrenTaskInListTasks(task, setTaskReaded)),
    [bloc],
  );
  const refreshList = useCallback(() => bloc.add(new RefreshListTasks()), [bloc]);
  return useListRowTap(refreshTask, refreshList);
}

/**
 * A row's tap for any list: the task card, the live list it refreshes, and the card page it opens
 * with the list's own refresh callbacks.
 */
export function useListRowTap(
  refreshTask: (task: TaskEntity, setTaskReaded: boolean) => void,
  refreshList: () => void,
): TaskCardProps['tap'] {
  const { taskCard: opener, navigation, liveTaskListBloc } = TaskListScope.use();
  const toast = useToast();
  return useMemo(
    () => ({
      opener,
      reloadLiveList: () => liveTaskListBloc().add(new ReloadLiveTasksList()),
      refreshInList: (task: TaskEntity) => refreshTask(task, false),
      openCard: () => {
        navigation.pushNamed('TaskDetailPage', {
          onePageLayout: false,
          keyboard: false,
          refreshTask: (p: { task: TaskEntity; setTaskReaded: boolean }) =>
            refreshTask(p.task, p.setTaskReaded),
          refreshList,
        });
      },
      toast,
    }),
    [opener, navigation, liveTaskListBloc, toast, refreshTask, refreshList],
  );
}
