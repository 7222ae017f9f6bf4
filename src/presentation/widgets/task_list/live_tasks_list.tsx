import { IonContent, IonModal, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../common/late_ionic';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { TaskEntity } from '../../../domain/entity/task_entity';
import { useTr } from '../../../gen_l10n/localizations';
import type { LiveTaskListBloc } from '../../bloc/live_task_list/live_task_list_bloc';
import {
  LiveListTasks,
  RefreshCurrentLiveTaskInListTasks,
  ReloadLiveTasksList,
} from '../../bloc/live_task_list/live_task_list_event';
import {
  LiveTaskListEmpty,
  LiveTaskListLoaded,
  ReloadingLiveTasksList,
  TaskListError,
  TaskListLoading,
} from '../../bloc/live_task_list/live_task_list_state';
import { CompleteLiveTaskRequest, RefreshListTasks } from '../../bloc/task_list/task_list_event';
import { useBloc } from '../../bloc/use_bloc';
import { TaskListScope } from '../../pages/task_list/task_list_scope';
import { AppOverlay } from '../common/app_overlay';
import { SheetHeader } from '../common/sheet_header';
import { ListSpinner, PulledEmptyView, TaskRows, useListEnd } from './list_parts';
import { useListRowTap } from './tasks_list';
import './tasks_list.css';

/**
 * The sheet of the tasks the server offers for acceptance. The opener posts `ReloadLiveTasksList`
 * as it opens it, so every opening reads the list from the server anew.
 */
export function LiveTasksSheet(props: { open: boolean; onClose: () => void }) {
  const tr = useTr();
  const { liveTaskListBloc } = TaskListScope.use();
  // The rows stay while the sheet slides away.
  const [shown, setShown] = useState(false);
  if (props.open && !shown) setShown(true);
  const { onClose } = props;
  const dismissed = useCallback(() => {
    setShown(false);
    onClose();
  }, [onClose]);
  return (
    <AppOverlay>
      <IonModal
        isOpen={props.open}
        onDidDismiss={dismissed}
        breakpoints={[0, 0.9]}
        initialBreakpoint={0.9}
        className="live-tasks-sheet"
      >
        <SheetHeader
          title={tr('Эфир', 'Live tasks')}
          titleClassName="live-tasks-title"
          onClose={props.onClose}
        />
        {shown && <LiveTasksList bloc={liveTaskListBloc()} onOpenCard={props.onClose} />}
      </IonModal>
    </AppOverlay>
  );
}

/**
 * The live tasks as rows, paged on at the end; a pull reloads them from the server and ends at once.
 * A row that opens the task card closes the sheet first, as sheets stay above every page.
 */
export function LiveTasksList({ bloc, onOpenCard }: { bloc: LiveTaskListBloc; onOpenCard: () => void }) {
  const tr = useTr();
  const { taskListBloc } = TaskListScope.use();
  const state = useBloc(bloc);
  const refreshTask = useCallback(
    (task: TaskEntity, setTaskReaded: boolean) =>
      bloc.add(new RefreshCurrentLiveTaskInListTasks(task, setTaskReaded)),
    [bloc],
  );
  // An accepted task is the worker's now: the dated list shows it without waiting for a sync.
  const refreshList = useCallback(() => taskListBloc.add(new RefreshListTasks()), [taskListBloc]);
  const tap = useListRowTap(refreshTask, refreshList);
  const rowTap = useMemo(
    () => ({
      ...tap,
      openCard: () => {
        onOpenCard();
        tap.openCard();
      },
    }),
    [tap, onOpenCard],
  );
  const onScroll = useListEnd(() => bloc.add(new LiveListTasks()));

  // Once per loaded state delivered: the list page's live counter follows the list.
  useEffect(() => {
    if (state instanceof LiveTaskListLoaded) taskListBloc.add(new CompleteLiveTaskRequest());
  }, [state, taskListBloc]);

  if (state instanceof ReloadingLiveTasksList || (state instanceof TaskListLoading && state.isFirstPage))
    return (
      <IonContent className="tasks-list live-tasks-list">
        <ListSpinner />
      </IonContent>
    );

  let body;
  if (state instanceof TaskListError) {
    body = (
      <PulledEmptyView
        text={tr(
          'Ошибка загрузки списка задач, пожалуйста повторить повторите загрузку',
          'Error loading live task, please try again',
        )}
      />
    );
  } else if (state instanceof LiveTaskListEmpty) {
    body = <PulledEmptyView text={tr('Список задач пуст', 'The task list is empty')} />;
  } else if (state instanceof LiveTaskListLoaded || state instanceof TaskListLoading) {
    body =
      state.tasks.length === 0 ? (
        <div className="live-tasks-none">{tr('Задач в эфире нет', 'No live tasks now')}</div>
      ) : (
        <TaskRows tasks={state.tasks} rowTap={rowTap} more={state instanceof TaskListLoading} />
      );
  }
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    bloc.add(new ReloadLiveTasksList());
    void e.detail.complete();
  };
  return (
    <IonContent className="tasks-list live-tasks-list" scrollEvents onIonScroll={onScroll} data-live-tasks>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </IonContent>
  );
}
