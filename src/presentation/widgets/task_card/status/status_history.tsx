import { IonButton, IonIcon } from '@ionic/react';
import { pencil } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { TaskEntity } from '../../../../domain/entity/task_entity';
import type { TasksStatusesEntity } from '../../../../domain/entity/tasks_statuses_entity';
import { useTr } from '../../../../gen_l10n/localizations';
import type { TaskEvent } from '../../../bloc/task/task_event';
import { cssColor } from '../css_color';
import { TaskSheet } from '../task_sheet';
import { StatusEditor } from './status_editor';
import { entryEditorInputs } from './status_editor_model';
import { editableEntry, historyStatusChange } from './status_rules';
import { dayMinuteText, elapsedText, fromEpochSeconds } from './status_time';

/** Where a row sits on the timeline: the line runs up to the older row and down to the newer one. */
export type TimelineEnds = { up: boolean; down: boolean };

/** The dot of a status on the grey line that joins the rows. */
export function StatusMark({ color, ends }: { color: string | undefined; ends: TimelineEnds }) {
  return (
    <div className="status-mark" aria-hidden="true">
      {ends.up && <div className="status-mark-line" style={{ top: 0, height: '50%' }} />}
      {ends.down && <div className="status-mark-line" style={{ top: '50%', bottom: 0 }} />}
      <div className="status-mark-dot" style={{ background: cssColor(color) }} />
    </div>
  );
}

/**
 * One row of the status history: the status, its resolution, the time, its comment and, when a newer
 * entry is given, how long the task stayed in it. A pencil edits an entry whose change asked for
 * input, unless read-only. No entry gives an empty row.
 */
export function StatusHistoryElement(props: {
  timeText: string;
  readOnly: boolean;
  newer: TasksStatusesEntity | undefined;
  entry: TasksStatusesEntity | undefined;
  ends?: TimelineEnds;
  onEdit?: (entry: TasksStatusesEntity) => void;
}) {
  const tr = useTr();
  const { entry, newer } = props;
  if (!entry) return <div className="status-row" data-testid="status-history-row" />;
  const resolutionName = entry.resolution?.name ?? '';
  const stayed = newer && elapsedText(fromEpochSeconds(newer.manualTime), fromEpochSeconds(entry.manualTime));
  return (
    <div className="status-row" data-testid="status-history-row">
      <StatusMark color={entry.status.color} ends={props.ends ?? { up: false, down: newer !== undefined }} />
      <div className="status-row-text">
        <div className="status-history-name">{(entry.status.name ?? '').toUpperCase()}</div>
        {resolutionName !== '' && (
          <div className="status-resolution">
            <span
              className="status-small-dot"
              style={{ background: cssColor(entry.resolution?.color, '#FFFFFF') }}
            />
            {resolutionName.replace(/ /g, '\u00a0')}
          </div>
        )}
        <div className="status-history-time">{props.timeText}</div>
        {(entry.comment ?? '') !== '' && <div className="status-history-comment">{entry.comment}</div>}
        {stayed && <div className="status-elapsed-chip">{tr(stayed.ru, stayed.en)}</div>}
      </div>
      {!props.readOnly && editableEntry(entry) && (
        <IonButton
          className="status-edit"
          fill="clear"
          color="medium"
          aria-label={tr('Редактировать статус', 'Edit status')}
          onClick={() => props.onEdit?.(entry)}
        >
          <IonIcon slot="icon-only" icon={pencil} />
        </IonButton>
      )}
    </div>
  );
}

/**
 * The status history sheet: the newest entry at the bottom, the oldest at the top. Editing an entry
 * opens the status editor over it; its save posts the edit and closes both.
 */
export function StatusHistorySheet(props: {
  task: TaskEntity;
  isOpen: boolean;
  onClose: () => void;
  post: (event: TaskEvent) => void;
}) {
  const tr = useTr();
  const history = props.task.statuses ?? [];
  const [editing, setEditing] = useState<TasksStatusesEntity | undefined>();
  // Posted once the sheet is down, as the card redraws on it.
  const pending = useRef<TaskEvent | undefined>(undefined);
  const closed = () => {
    setEditing(undefined);
    props.onClose();
    const event = pending.current;
    pending.current = undefined;
    if (event) props.post(event);
  };
  return (
    <>
      <TaskSheet
        isOpen={props.isOpen}
        onClose={closed}
        title={tr('История', 'Statuses history')}
        subtitle={`${tr('Рабочий процесс', 'Workflow')}: ${props.task.lifecycle?.name ?? ''} `}
        testId="status-history"
        startAtBottom
      >
        <div className="status-history-list">
          {[...history].reverse().map((entry, fromTop) => {
            const at = history.length - 1 - fromTop;
            return (
              <StatusHistoryElement
                key={entry.id || `${entry.serverId ?? 0}-${at}`}
                timeText={dayMinuteText(fromEpochSeconds(entry.manualTime))}
                readOnly={false}
                newer={history[at - 1]}
                entry={entry}
                ends={{ up: at < history.length - 1, down: at > 0 }}
                onEdit={setEditing}
              />
            );
          })}
        </div>
      </TaskSheet>
      {editing && (
        <StatusEditor
          isOpen
          onClose={() => setEditing(undefined)}
          buttonText={tr('Сохранить', 'Save')}
          inputs={entryEditorInputs(editing, history)}
          onSave={(values) => {
            pending.current = historyStatusChange(editing, values);
            setEditing(undefined);
            props.onClose();
          }}
        />
      )}
    </>
  );
}
