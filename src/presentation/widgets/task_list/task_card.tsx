/*
 * Draws one task as a list row and hands its tap on. Each render works out a view with
 * taskCardView and maps it to elements, so the choice of texts and placeholders stays in the
 * model. A tap runs tapTaskCard with the list's collaborators plus this row's own redraw and tr.
 * That function marks the task object itself as loading, which React does not notice, so the row
 * has to be rendered again through the reducer for the mark to show.
 */
import { IonIcon, IonItem, IonSpinner } from '@ionic/react';
import { chatbubbleEllipses, chatbubbleOutline, timeOutline } from 'ionicons/icons';
import { useReducer } from 'react';
import type { TaskEntity } from '../../../domain/entity/task_entity';
import { useTr } from '../../../gen_l10n/localizations';
import { taskCardView, tapTaskCard, type TaskCardTapDeps } from './task_card_model';
import './task_card.css';

/** What a row needs besides its task: the tap's collaborators, and whether it draws its own ground. */
export type TaskCardProps = {
  /**
   * A tap writes isLoading on this very object, so a row given a different object for the same
   * task shows that object's mark instead.
   */
  task: TaskEntity;
  /**
   * The two omitted members are added by the row at the click, since redraw must re-render this
   * row and not its list.
   */
  tap: Omit<TaskCardTapDeps, 'redraw' | 'tr'>;
  /**
   * True gives the background 'none' whatever the read state; false lets readedAt choose between
   * 'unread' and 'read'.
   */
  transparent: boolean;
};

/** One task as a row of a list: period, number and template, status, client, address. */
export function TaskCard1({ task, tap, transparent }: TaskCardProps) {
  const tr = useTr();
  // The loading mark lives on the task record; a redraw shows it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Must not be memoized on the task: its identity stays the same while isLoading changes, so a
  // memo would keep the old badge.
  const v = taskCardView(task, tr, transparent);
  return (
    <IonItem
      button
      detail={false}
      lines="full"
      className={`task-card task-card-${v.background}`}
      data-task-id={task.id}
      onClick={() => tapTaskCard(task, { ...tap, redraw, tr })}
    >
      <div className="task-card-body">
        <div className="task-card-head">
          <div className="task-card-lines">
            <div className="task-card-period">
              <span className="task-card-period-text">{v.period}</span>
              <IonIcon
                className={v.unreadComments ? 'task-card-chat unread' : 'task-card-chat'}
                icon={v.unreadComments ? chatbubbleEllipses : chatbubbleOutline}
                aria-label={v.unreadComments ? tr('Непрочитанные комментарии', 'Unread comments') : undefined}
              />
            </div>
            <div className="task-card-number">
              <span className="task-card-name">{v.number}</span>
              {v.template !== '' && <span className="task-card-template">{v.template}</span>}
            </div>
          </div>
          <div className="task-card-badge">
            {v.badge.kind === 'loading' ? (
              <IonSpinner name="crescent" className="task-card-spinner" />
            ) : v.badge.kind === 'headerOnly' ? (
              <IonIcon
                icon={timeOutline}
                className="task-card-clock"
                aria-label={tr('Загружается', 'Loading')}
              />
            ) : (
              <span className="task-card-status" style={{ backgroundColor: v.badge.color }}>
                {v.badge.name}
              </span>
            )}
          </div>
        </div>
        {v.client ? (
          <div className={v.client.missing ? 'task-card-client missing' : 'task-card-client'}>
            {v.client.text}
          </div>
        ) : (
          <div className="task-card-bar task-card-bar-client" />
        )}
        {v.address ? (
          <div className={v.address.missing ? 'task-card-address missing' : 'task-card-address'}>
            {v.address.text}
          </div>
        ) : (
          <div className="task-card-bar task-card-bar-address" />
        )}
        {v.additionalInfo !== undefined && <div className="task-card-info">{v.additionalInfo}</div>}
      </div>
    </IonItem>
  );
}
