/*
 * Shows the tasks without a date by mapping the bloc's current state to one body, and turns user
 * actions into events on that same bloc. Nothing here edits the rows: scrolling, pulling and the
 * callbacks given to the row-tap hook each add an event, and the next state redraws the body. The
 * scroll area and refresher wrap whichever body is chosen, so pulling is also offered on the empty
 * and error views.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../common/late_ionic';
import { hourglassOutline } from 'ionicons/icons';
import { useCallback } from 'react';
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
import { ListSpinner, PulledEmptyView, pullUntilNextState, TaskRows, useListEnd } from './list_parts';
import { useListRowTap } from './tasks_list';
import './tasks_list.css';

/** The body of the page of tasks without a date: rows paged on at the end, pulled to refresh. */
export function TasksListNoDate({ bloc }: { bloc: NoDateTaskListBloc }) {
  const tr = useTr();
  const state = useBloc(bloc);
  // Depends on the bloc alone, so the callback keeps its identity between renders until another
  // bloc is passed in.
  const refreshTask = useCallback(
    (task: TaskEntity, setTaskReaded: boolean) =>
      bloc.add(new NoDateRefreshCurrenTaskInListTasks(task, setTaskReaded)),
    [bloc],
  );
  const refreshList = useCallback(() => bloc.add(new NoDateRefreshListTasks()), [bloc]);
  const rowTap = useListRowTap(refreshTask, refreshList);

  const onScroll = useListEnd(() => bloc.add(new NoDateListTasks()));
  const onRefresh = pullUntilNextState(bloc, () => bloc.add(new NoDateGetTaskUpdatesFromServer()));

  let body;
  if (state instanceof NoDateTaskListEmpty) {
    body = <PulledEmptyView text={tr('Список задач пуст', 'The task list is empty')} />;
  } else if (state instanceof NoDateTaskListLoading && state.isFirstPage) {
    // Tested before the next branch, which matches a loading state too; in the other order a first
    // page would draw rows instead of the spinner.
    body = <ListSpinner />;
  } else if (state instanceof NoDateTaskListLoading || state instanceof NoDateTaskListLoaded) {
    // While a later page loads, the rows in the state stay visible and `more` is true; once loaded
    // it is false.
    body = <TaskRows tasks={state.tasks} rowTap={rowTap} more={state instanceof NoDateTaskListLoading} />;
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
