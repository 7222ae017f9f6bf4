import { IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useRef } from 'react';
import type { TaskEntity } from '../../../domain/entity/task_entity';
import { useTr } from '../../../gen_l10n/localizations';
import type { StateSource } from '../../bloc/bloc';
import { TaskCard1, type TaskCardProps } from './task_card';
import { atListEnd } from './tasks_list_model';

/** The centred spinner of a list that is being read. */
export function ListSpinner() {
  return (
    <div className="tasks-list-spinner">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** The rows of a list's tasks; while a further page is read, a spinner row follows them. */
export function TaskRows(props: {
  tasks: readonly TaskEntity[];
  rowTap: TaskCardProps['tap'];
  more?: boolean;
}) {
  return (
    <div className="tasks-list-rows" role="list">
      {props.tasks.map((task) => (
        <TaskCard1 key={task.id} task={task} tap={props.rowTap} transparent={false} />
      ))}
      {props.more === true && <ListSpinner />}
    </div>
  );
}

/** An empty view that can be pulled: the hint at the top and the text in the middle. */
export function PulledEmptyView({ text }: { text: string }) {
  const tr = useTr();
  return (
    <div className="tasks-list-empty">
      <div className="tasks-list-pull-hint">{tr('Потяните, чтобы обновить', 'Pull to refresh')}</div>
      <div className="tasks-list-empty-text">{text}</div>
    </div>
  );
}

/** The scroll handler of a list's content that calls `onEnd` once per arrival at the list's end. */
export function useListEnd(onEnd: () => void): (e: CustomEvent<{ scrollTop: number }>) => void {
  const atEnd = useRef(false);
  return (e) => {
    const content = e.target as HTMLIonContentElement;
    content
      .getScrollElement()
      .then((el) => {
        const end = atListEnd(el.scrollTop, el.clientHeight, el.scrollHeight);
        // Momentum gives many scroll events at the end.
        if (end && !atEnd.current) onEnd();
        atEnd.current = end;
      })
      // A content already gone (the page closed mid-scroll) has nothing left to page.
      .catch(() => undefined);
  };
}

/**
 * A pull-to-refresh handler that runs `ask` and keeps the indicator until the controller's next
 * state, whatever it is.
 */
export function pullUntilNextState(
  bloc: StateSource<unknown>,
  ask: () => void,
): (e: CustomEvent<RefresherEventDetail>) => void {
  return (e) => {
    const stop = bloc.subscribe(() => {
      stop();
      void e.detail.complete();
    });
    ask();
  };
}
