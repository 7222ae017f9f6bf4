import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { hourglassOutline } from 'ionicons/icons';
import { useCallback, useRef } from 'react';
import type { TaskEntity } from '../../../domain/entity/task_entity';
import { useTr } from '../../../gen_l10n/localizations';
import type { NoDateTaskListBloc } from '../../bloc/no_date_task_list/no_date_task_list_bloc';
import {
  NoDateGetTaskUpdatesFromServer,
  NoDateListTasks,
  NoDateRefreshCurrenTaskInListTasks,
  NoDateRefreshListTasks,
} from '../../bloc/no_date_task_list/no_date_task_list_event';
import {
  NoDateTaskListEmpty,
  NoDateTaskListError,
  NoDateTaskListLoaded,
  NoDateTaskListLoading,
} from '../../bloc/no_date_task_list/no_date_task_list_state';
import { useBloc } from '../../bloc/use_bloc';
import { TaskCard1 } from './task_card';
import { atListEnd } from './tasks_list_model';
import { useListRowTap } from './tasks_list';
import './tasks_list.css';

/** The body of the page of tasks without a date: rows paged on at the end, pulled to refresh. */
export function TasksListNoDate({ bloc }: { bloc: NoDateTaskListBloc }) {
  const tr = useTr();
  const state = useBloc(bloc);
  const refreshTask = useCallback(
    (task: TaskEntity, setTaskReaded: boolean) =>
      bloc.add(new NoDateRefreshCurrenTaskInListTasks(task, setTaskReaded)),
    [bloc],
  );
  const refreshList = useCallback(() => bloc.add(new NoDateRefreshListTasks()), [bloc]);
  const rowTap = useListRowTap(refreshTask, refreshList);

  const atEnd = useRef(false);
  const onScroll = (e: CustomEvent<{ scrollTop: number }>) => {
    const content = e.target as HTMLIonContentElement;
    void content.getScrollElement().then((el) => {
      const end = atListEnd(el.scrollTop, el.clientHeight, el.scrollHeight);
      if (end && !atEnd.current) bloc.add(new NoDateListTasks());
      atEnd.current = end;
    });
  };
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // The indicator stays until the controller's next state, whatever it is.
    const stop = bloc.subscribe(() => {
      stop();
      void e.detail.complete();
    });
    bloc.add(new NoDateGetTaskUpdatesFromServer());
  };

  let body;
  if (state instanceof NoDateTaskListEmpty) {
    body = (
      <div className="tasks-list-empty">
        <div className="tasks-list-pull-hint">{tr('Потяните, чтобы обновить', 'Pull to refresh')}</div>
        <div className="tasks-list-empty-text">{tr('Список задач пуст', 'The task list is empty')}</div>
      </div>
    );
  } else if (state instanceof NoDateTaskListLoading && state.isFirstPage) {
    body = (
      <div className="tasks-list-spinner">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (state instanceof NoDateTaskListLoading || state instanceof NoDateTaskListLoaded) {
    body = (
      <div className="tasks-list-rows" role="list">
        {state.tasks.map((task) => (
          <TaskCard1 key={task.id} task={task} tap={rowTap} transparent={false} />
        ))}
        {state instanceof NoDateTaskListLoading && (
          <div className="tasks-list-spinner">
            <IonSpinner name="crescent" />
          </div>
        )}
      </div>
    );
  } else if (state instanceof NoDateTaskListError) {
    body = <div className="tasks-list-error">{state.message}</div>;
  } else {
    body = (
      <div className="tasks-list-wait" aria-label={tr('Ожидание', 'Waiting')}>
        <IonIcon icon={hourglassOutline} />
      </div>
    );
  }
  return (
    <IonContent className="tasks-list" scrollEvents onIonScroll={onScroll}>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </IonContent>
  );
}
