import { IonButton, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { TaskEntity } from '../../../../domain/entity/task_entity';
import type { TaskLifeCycleNodeEntity } from '../../../../domain/entity/task_life_cycle_node_entity';
import { TasksStatusesEntity } from '../../../../domain/entity/tasks_statuses_entity';
import { TaskReference } from '../../../../domain/entity/task_reference';
import { TaskStatusEntity } from '../../../../domain/entity/task_status_entity';
import { useTr } from '../../../../gen_l10n/localizations';
import type { TaskEvent } from '../../../bloc/task/task_event';
import { useToast } from '../../common/toasts';
import { TaskSheet } from '../task_sheet';
import { StatusEditor } from './status_editor';
import { nodeEditorInputs } from './status_editor_model';
import { StatusHistoryElement, StatusMark } from './status_history';
import { cardStatusChange, immediateChange, needsStatusEditor, requiredFieldsProblem } from './status_rules';
import { dayMinuteText, epochSeconds, fromEpochSeconds } from './status_time';

/** The sheet of the allowed next statuses: the head row, then one row per choice. */
export function NextStatusSheet(props: {
  isOpen: boolean;
  onClose: () => void;
  head: ReactNode;
  children: ReactNode;
}) {
  const tr = useTr();
  return (
    <TaskSheet
      isOpen={props.isOpen}
      onClose={props.onClose}
      title={tr('Выберите новый статус задачи', 'Select new task status')}
      testId="next-statuses"
    >
      {props.head}
      <div className="next-status-list">{props.children}</div>
    </TaskSheet>
  );
}

/** One choice of a next status: its dot, its name and, when the move checks fields, a red note. */
export function NextStatusRow(props: { node: TaskLifeCycleNodeEntity; last: boolean; onTap: () => void }) {
  const tr = useTr();
  const { node } = props;
  return (
    <div
      className="status-row status-row-tappable"
      role="button"
      data-testid="next-status"
      onClick={props.onTap}
    >
      <StatusMark color={node.nextStatus.color} ends={{ up: true, down: !props.last }} />
      <div className="status-row-text">
        <div className="status-row-name">{node.name ?? node.nextStatus.name ?? ''}</div>
        {(node.requiredGroup?.id ?? 0) !== 0 && (
          <div className="status-row-required">{tr('контроль обязательных полей', 'required fields')}</div>
        )}
      </div>
      <IonIcon className="status-row-chevron" icon={chevronForward} />
    </div>
  );
}

/** Stands for the change about to be made, so the head row shows how long the task has been in its status. */
function placeholderEntry(): TasksStatusesEntity {
  const now = epochSeconds(new Date());
  return new TasksStatusesEntity({
    id: 0,
    serverId: 0,
    task: new TaskReference(0, 0),
    createdTime: now,
    manualTime: now,
    lat: 0,
    lon: 0,
    usn: 0,
    dirty: false,
    status: new TaskStatusEntity({ id: 0, serverId: 0 }),
  });
}

/**
 * The card's change-status button with what follows a tap on a next status: the required-field
 * check, then the status editor where the move asks for input, else the change at once. The sheets
 * outlive the button, which the card hides while the keyboard is open (typing a comment).
 */
export function TaskStatusChange(props: {
  task: TaskEntity;
  nodes: readonly TaskLifeCycleNodeEntity[];
  post: (event: TaskEvent) => void;
  /** Called as the sheet opens (the card refreshes the live list then). */
  onOpen?: () => void;
  disabled?: boolean;
  /** Whether the button is drawn; true unless told. */
  buttonShown?: boolean;
  /** Where the button sits (the card docks it at the bottom). */
  frame?: (button: ReactNode) => ReactNode;
}) {
  const tr = useTr();
  const toast = useToast({ replaceShown: true });
  const [open, setOpen] = useState(false);
  const [editing, setEditing] = useState<TaskLifeCycleNodeEntity | undefined>();
  const history = props.task.statuses ?? [];
  const newest = history[0];
  // A new state may take the choice away: the sheet closes with it.
  useEffect(() => {
    if (props.nodes.length === 0) setOpen(false);
  }, [props.nodes]);
  // Posted once the sheet is down: the card redraws on the change, and a sheet taken away while it
  // still slides down stays behind in the page.
  const pending = useRef<TaskEvent | undefined>(undefined);
  const closeAll = () => {
    setEditing(undefined);
    setOpen(false);
  };
  const closed = () => {
    closeAll();
    const event = pending.current;
    pending.current = undefined;
    if (event) props.post(event);
  };
  const postAndClose = (event: TaskEvent) => {
    pending.current = event;
    closeAll();
  };
  const tap = (node: TaskLifeCycleNodeEntity) => {
    const problem = requiredFieldsProblem(node, props.task);
    if (problem) return toast(tr(problem.ru, problem.en));
    if (needsStatusEditor(node)) return setEditing(node);
    postAndClose(immediateChange(node, new Date()));
  };
  const head = (
    <StatusHistoryElement
      timeText={newest ? dayMinuteText(fromEpochSeconds(newest.manualTime)) : ''}
      readOnly
      newer={props.nodes.length > 0 ? placeholderEntry() : undefined}
      entry={newest}
      ends={{ up: false, down: props.nodes.length > 0 }}
    />
  );
  const button = (
    <IonButton
      expand="block"
      className="change-status"
      disabled={props.disabled === true || props.nodes.length === 0}
      onClick={() => {
        props.onOpen?.();
        setOpen(true);
      }}
    >
      {tr('Изменить статус', 'Change status')}
      <IonIcon icon={chevronForward} slot="end" />
    </IonButton>
  );
  return (
    <>
      {props.buttonShown !== false && (props.frame ? props.frame(button) : button)}
      <NextStatusSheet isOpen={open} onClose={closed} head={head}>
        {props.nodes.map((node, i) => (
          <NextStatusRow
            key={node.id}
            node={node}
            last={i === props.nodes.length - 1}
            onTap={() => tap(node)}
          />
        ))}
      </NextStatusSheet>
      {editing && (
        <StatusEditor
          isOpen
          onClose={() => setEditing(undefined)}
          buttonText={tr('Перевести', 'Accept')}
          inputs={nodeEditorInputs(editing, history)}
          onSave={(values) => {
            const answer = cardStatusChange(editing, values);
            if ('ru' in answer) return toast(tr(answer.ru, answer.en));
            postAndClose(answer);
          }}
        />
      )}
    </>
  );
}
