/*
 * Draws the task held by the task bloc and turns the worker's taps into events for it. The page
 * component listens to the bloc's states, tells the opener about changes, and decides whether an
 * error closes the card or keeps the form of a new task. Once a task is loaded, the tabs show its
 * properties, field rows and comments, and the footer offers the action that fits a new, live or
 * stored task. The open tab depends on both local state and the bloc's comment flag, so switching
 * tabs has to post an event as well.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonLabel,
  IonToolbar,
} from '@ionic/react';
import { IonFooter, IonProgressBar, IonSegment, IonSegmentButton } from '../../widgets/common/late_ionic';
import { calendarOutline, caretDown } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { TaskEntity } from '../../../domain/entity/task_entity';
import { TaskFieldTypeEnum } from '../../../domain/entity/task_field_type';
import { useTr } from '../../../gen_l10n/localizations';
import {
  AcceptLiveTaskEvent,
  CloseTaskComment,
  NewPlannedVisitTimeTaskEvent,
  ReloadTaskByExternalID,
  SaveNewTaskEvent,
  ShowTaskComment,
} from '../../bloc/task/task_event';
import { NoAccessToImage, StartLoadingTaskPage, TaskError, TaskLoaded } from '../../bloc/task/task_state';
import { useBloc, useBlocListener } from '../../bloc/use_bloc';
import type { RoutePageProps } from '../../navigation/route';
import { useToast } from '../../widgets/common/toasts';
import { useCopyOnLongPress } from '../../widgets/task_card/card_hooks';
import { CommentsTab } from '../../widgets/task_card/comments_tab';
import { DateTimeInput } from '../../widgets/task_card/fields/date_time_input';
import { TaskFieldElement, TaskFieldElementPassive } from '../../widgets/task_card/fields/field_element';
import { RecordBlock } from '../../widgets/task_card/fields/record_block';
import {
  authorText,
  barColor,
  cardTabs,
  clientText,
  dateRowText,
  fieldRows,
  isNewTask,
  keptTabIndex,
  porchFloorRoomText,
  showsBottomButton,
  type FieldRow,
  type Tr,
} from '../../widgets/task_card/task_card_model';
import { MapAndContacts } from '../../widgets/task_card/map_and_contacts';
import { NewTaskRows } from '../../widgets/task_card/new_task_rows';
import { newTaskProblem } from '../../widgets/task_card/status/status_rules';
import { TaskStatusChange } from '../../widgets/task_card/status/next_status_sheet';
import { StatusHistorySheet } from '../../widgets/task_card/status/status_history';
import { AcceptLiveTaskBtn, SaveTaskBtn } from '../../widgets/task_card/task_card_buttons';
import { TaskCardScope } from './task_card_scope';
import './task_card.css';

/** What the task card is opened with. */
export type TaskDetailArgs = {
  /** The task's server id as decimal text; none for a new task or a task a list opens. */
  id?: string;
  /** Replaced by the worker's setting on every build. */
  onePageLayout?: boolean;
  keyboard?: boolean;
  /** Called when the task changed, so that the list shows it anew. */
  refreshTask?: (p: { task: TaskEntity; setTaskReaded: boolean }) => void;
  /** Called when the list must be read again (a task was created or accepted). */
  refreshList?: () => void;
};

/**
 * The opener's callbacks, for the parts of the card that change what the list shows, and the new
 * task's save: `onSave` when it is posted, `saveFailures` counting the creates that failed.
 */
type Opener = Pick<TaskDetailArgs, 'refreshTask' | 'refreshList'> & {
  saveFailures: number;
  onSave: () => void;
};

/**
 * The task card: the task the card's controller holds, in tabs, with the button that changes its
 * status, accepts a live task or saves a new one. Opened with the task's server id as decimal text,
 * or without arguments for the task the controller already holds.
 */
export function TaskDetailPage({ args }: RoutePageProps<TaskDetailArgs>) {
  const tr = useTr();
  const { taskBloc, navigation, refreshList, reloadLiveList } = TaskCardScope.use();
  const state = useBloc(taskBloc);
  const toast = useToast();
  const id = args.id;
  // A failed create keeps the form (the controller shows it again) rather than closing the card.
  const saving = useRef(false);
  // A count and not a flag, so that a second failure in a row is also seen as a change by the save
  // button.
  const [saveFailures, setSaveFailures] = useState(0);

  // Only a positive whole number loads a task: "42" asks for task 42, while "abc", "12.5", "0" or
  // no id at all leaves the bloc with the task it holds.
  useEffect(() => {
    const serverId = Number(id);
    if (id !== undefined && Number.isInteger(serverId) && serverId > 0) {
      taskBloc.add(new ReloadTaskByExternalID(serverId, false));
    }
  }, [id, taskBloc]);
  // Leaving the card stops counting its comments as read.
  useEffect(() => () => taskBloc.add(new CloseTaskComment()), [taskBloc]);

  useBlocListener(taskBloc, (s) => {
    // Each loaded state is passed on, so the opener's list follows every change made in the card.
    if (s instanceof TaskLoaded)
      args.refreshTask?.({ task: s.task, setTaskReaded: s.setTaskReaded ?? false });
    // A loaded task that is no longer new means the create went through. While the form still
    // holds a new task the mark stays set, so an error that follows is still taken for a failed
    // create.
    if (s instanceof TaskLoaded && !isNewTask(s.task)) saving.current = false;
    // This has to be tested before the general error case below, which would close the card and
    // lose the filled form.
    if (s instanceof TaskError && saving.current) {
      saving.current = false;
      setSaveFailures((n) => n + 1);
      toast(`${tr('Ошибка загрузки задачи', 'Task loading error')} ${s.message}`);
    } else if (s instanceof TaskError) {
      // The live list is read again so that it drops a task that is no longer offered.
      if (s.notFound) reloadLiveList();
      navigation.pop();
      toast(
        s.notFound
          ? tr('Задача в эфире больше не доступна', 'Livw task is no longer available')
          : `${tr('Ошибка загрузки задачи', 'Task loading error')} ${s.message}`,
      );
    } else if (s instanceof TaskLoaded && s.haveNotAccessToImage !== undefined) {
      // Missing access to the camera or gallery is only reported; the task stays loaded and the
      // card open.
      toast(
        s.haveNotAccessToImage === NoAccessToImage.camera
          ? tr(
              'Не удалось добавить изображение, приложение не имеет доступа к камере',
              'Failed to add image, the application does not have access to the camera',
            )
          : tr(
              'Не удалось добавить изображение, приложение не имеет доступа к галерее',
              'Failed to add image, the application does not have access to the gallery',
            ),
      );
    }
  });

  // One page element for every state: the router shows the element it was given.
  return (
    <IonPage className="task-card" data-card-state={cardState(state)}>
      {state instanceof TaskLoaded ? (
        <TaskTabs
          state={state}
          opener={{
            ...args,
            // A new task opens without its opener's callbacks; the list still shows what was created.
            refreshList: args.refreshList ?? refreshList,
            saveFailures,
            // Sets a ref, so marking the save does not redraw the card.
            onSave: () => (saving.current = true),
          }}
        />
      ) : (
        <>
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <IonBackButton text="" />
              </IonButtons>
              <div className="card-title">
                <div className="card-title-main">{tr('Задача', 'Task')}</div>
                {state instanceof StartLoadingTaskPage && <div className="card-title-sub small">...</div>}
              </div>
            </IonToolbar>
          </IonHeader>
          <IonContent>
            {state instanceof StartLoadingTaskPage && <IonProgressBar type="indeterminate" />}
          </IonContent>
        </>
      )}
    </IonPage>
  );
}

/**
 * Names the state for the page's data attribute; whatever is neither loaded nor loading, an error
 * included, counts as empty.
 */
function cardState(state: unknown): string {
  if (state instanceof TaskLoaded) return 'loaded';
  return state instanceof StartLoadingTaskPage ? 'loading' : 'empty';
}

/** Whether the on-screen keyboard takes space at the bottom of the screen. */
function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const view = window.visualViewport;
    // Without the visual viewport the keyboard is simply taken as closed.
    if (!view) return;
    // The keyboard shrinks the visual viewport but not the window: 800 against 500 leaves 300 and
    // counts as open, while a difference of 60 from browser bars does not.
    const onResize = () => setOpen(window.innerHeight - view.height > 150);
    view.addEventListener('resize', onResize);
    return () => view.removeEventListener('resize', onResize);
  }, []);
  return open;
}

function TaskTabs({ state, opener }: { state: TaskLoaded; opener: Opener }) {
  const tr = useTr();
  const { taskBloc, reloadLiveList } = TaskCardScope.use();
  const [historyOpen, setHistoryOpen] = useState(false);
  const task = state.task;
  const newTask = isNewTask(task);
  const onePage = state.allTaskFieldsOnOneScreen;
  const tabs = cardTabs(task, onePage, tr);
  // The comments are the last tab, so a card opened for its comments starts there and any other
  // card on the first tab.
  const [selected, setSelected] = useState(() => (state.showCommentTab ? tabs.length - 1 : 0));
  const keyboard = useKeyboardOpen();
  // Clears the unread count on the task itself and then tells the opener, so that its list can
  // redraw the task with no unread comments.
  const commentCallback = (t: TaskEntity) => {
    t.unreadedComments = 0;
    opener.refreshTask?.({ task: t, setTaskReaded: false });
  };
  // The effect below has no dependency list and runs after each draw; this ref lets it post only
  // once, for a card that opened on its comments.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (state.showCommentTab) taskBloc.add(new ShowTaskComment(commentCallback));
  });
  // While the bloc's comment flag is set, the last tab is shown whatever was selected. Otherwise
  // the selection is fitted to the present number of tabs, which can change with the task.
  const index = state.showCommentTab ? tabs.length - 1 : keptTabIndex(selected, tabs.length);
  const select = (next: number) => {
    if (next === index) return;
    // Ends editing in the focused input while it is still on the page; the next draw replaces the
    // body of the old tab.
    (document.activeElement as HTMLElement | null)?.blur();
    setSelected(next);
    // Setting the selection is not enough, because the comment flag in the bloc overrides it. The
    // bloc is therefore told on each switch whether the comments are now shown.
    taskBloc.add(
      tabs[next].key === 'comments' ? new ShowTaskComment(commentCallback) : new CloseTaskComment(),
    );
  };
  // One call splits the fields into main and report rows. With all fields on one screen the report
  // rows are drawn under the main ones, otherwise in a tab of their own.
  const rows = fieldRows(task, state.canEditOwnTaskFromMobile);
  const body = (key: string): ReactNode => {
    if (key === 'main') {
      return (
        <>
          <PropertyRows task={task} />
          <FieldRows rows={rows.main} task={task} />
          {onePage && <FieldRows rows={rows.report} task={task} />}
        </>
      );
    }
    if (key === 'report') return <FieldRows rows={rows.report} task={task} />;
    return <CommentsTab comments={state.comments} />;
  };
  const current = tabs[index];
  // The button gives way to the on-screen keyboard, which leaves little room for the input being
  // typed in.
  const bottom = !keyboard && showsBottomButton(task, state.nextTaskStatuses.length, tabs.length, index);
  // Comparing with true makes a task with no live mark an ordinary one. For such a task the status
  // part below stays mounted even when its button is hidden, so anything it has open is not torn
  // down when the keyboard appears.
  const changesStatus = !newTask && task.live !== true;
  const bar = newTask ? undefined : barColor(task);
  // The cast is needed because CSSProperties has no custom properties; --background is the
  // variable Ionic toolbars take their colour from. Without a colour the style is left out and the
  // stylesheet decides.
  const barStyle = bar ? ({ '--background': bar } as CSSProperties) : undefined;
  return (
    <>
      <IonHeader>
        <IonToolbar className={newTask ? 'card-bar new-task' : 'card-bar'} style={barStyle}>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <CardTitle task={task} onOpenHistory={() => setHistoryOpen(true)} />
        </IonToolbar>
        {tabs.length > 1 && (
          <IonToolbar className="card-tabs" style={barStyle}>
            <IonSegment
              scrollable
              value={current.key}
              onIonChange={(e) => select(tabs.findIndex((t) => t.key === e.detail.value))}
            >
              {tabs.map((t) => (
                <IonSegmentButton key={t.key} value={t.key}>
                  <IonLabel>{t.label}</IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent className={`card-body tab-${current.key}`} data-tab={current.key}>
        {body(current.key)}
        {current.key !== 'comments' && <div className="bottom-space" />}
      </IonContent>
      {bottom && !changesStatus && (
        <IonFooter className="card-footer">
          <BottomButton state={state} opener={opener} />
        </IonFooter>
      )}
      {changesStatus && (
        <TaskStatusChange
          task={task}
          nodes={state.nextTaskStatuses}
          post={(event) => taskBloc.add(event)}
          onOpen={reloadLiveList}
          buttonShown={bottom}
          frame={(button) => <IonFooter className="card-footer">{button}</IonFooter>}
        />
      )}
      {!newTask && (
        <StatusHistorySheet
          task={task}
          isOpen={historyOpen}
          onClose={() => setHistoryOpen(false)}
          post={(event) => taskBloc.add(event)}
        />
      )}
    </>
  );
}

function CardTitle({ task, onOpenHistory }: { task: TaskEntity; onOpenHistory: () => void }) {
  const tr = useTr();
  // Called before the return for new tasks, since React needs the same hooks in the same order on
  // every draw.
  const press = useCopyOnLongPress(task.name ?? '');
  if (isNewTask(task)) {
    return (
      <div className="card-title">
        <div className="card-title-main">{tr('Задача', 'Task')}</div>
        <div className="card-title-sub">{tr('Новая', 'New')}</div>
      </div>
    );
  }
  // A tap opens the status history, and a long press copies the task's name without the word and
  // number sign around it.
  return (
    <div className="card-title tappable" role="button" onClick={onOpenHistory} {...press}>
      <div className="card-title-main">
        {tr('Задача', 'Task')} №{task.name ?? ''}
      </div>
      <div className="card-title-sub status">
        {task.status?.name ?? ''}
        <IonIcon icon={caretDown} />
      </div>
    </div>
  );
}

function BottomButton({ state, opener }: { state: TaskLoaded; opener: Opener }) {
  const tr = useTr();
  const { taskBloc, reloadLiveList } = TaskCardScope.use();
  const toast = useToast();
  const task = state.task;
  // Tested before the new task case, so a live task gets the accept button whatever else is true
  // of it.
  if (task.live === true) {
    // A failed accept closes the card, so the button never has to take taps again.
    return (
      <AcceptLiveTaskBtn
        failures={0}
        action={() =>
          taskBloc.add(
            new AcceptLiveTaskEvent(task, () => {
              // Runs as the event's callback: the accepted task changes both the opener's list and
              // the live list, so both are read again.
              opener.refreshList?.();
              reloadLiveList();
            }),
          )
        }
      />
    );
  }
  if (isNewTask(task)) {
    return (
      <SaveTaskBtn
        enabled={(task.template?.serverId ?? 0) >= 1}
        failures={opener.saveFailures}
        check={() => {
          // The first problem found is shown as a toast, and returning false tells the button that
          // the form is not ready to be saved.
          const problem = newTaskProblem(task);
          if (problem) toast(tr(problem.ru, problem.en));
          return problem === undefined;
        }}
        action={() => {
          // Must come before the event is posted: the page's listener uses this mark to tell a
          // failed create from an error that closes the card.
          opener.onSave();
          taskBloc.add(new SaveNewTaskEvent(task, () => opener.refreshList?.()));
        }}
      />
    );
  }
  // A stored task's status is changed by the card's own button.
  return null;
}

/**
 * Groups become open sections holding their fields, and other rows stand alone. The "g" in a
 * group's key keeps group 7 apart from field 7 in the same list. Inside a group just the children
 * of kind field are drawn, so sections do not nest.
 */
function FieldRows({ rows, task }: { rows: FieldRow[]; task: TaskEntity }) {
  return (
    <>
      {rows.map((row) =>
        row.kind === 'group' ? (
          <details key={`g${row.value.id}`} className="field-group" open>
            <summary>{row.title}</summary>
            {row.children.map((child) =>
              child.kind === 'field' ? (
                <FieldCell key={child.value.id} row={child} task={task} nested />
              ) : null,
            )}
          </details>
        ) : (
          <FieldCell key={row.value.id} row={row} task={task} />
        ),
      )}
    </>
  );
}

function FieldCell({
  row,
  task,
  nested,
}: {
  row: FieldRow & { kind: 'field' };
  task: TaskEntity;
  nested?: boolean;
}) {
  // Inside a group, a group shows as its name only.
  if (nested && row.value.taskField?.type.value === TaskFieldTypeEnum.group)
    return <div className="field-title">{row.value.taskField.name}</div>;
  // Whether a field can be edited was settled when the rows were built; this only picks the
  // matching element.
  return row.editable ? (
    <TaskFieldElement task={task} value={row.value} />
  ) : (
    <TaskFieldElementPassive task={task} value={row.value} />
  );
}

function PropertyRows({ task }: { task: TaskEntity }) {
  const tr = useTr();
  const { taskBloc, mapOpener } = TaskCardScope.use();
  const newTask = isNewTask(task);
  const [dateOpen, setDateOpen] = useState(false);
  // The same text is shown and copied, so a long press gives exactly what the row displays.
  const date = dateRowText(task, tr);
  const enabledAddress = task.template?.enabledAddress === true;
  const enabledEquipment = task.template?.enabledEquipment === true;
  // An empty address also gets the replacement text. The template and equipment names below use ??
  // instead, so there only a missing name is replaced and an empty one stays empty.
  const address = task.address ? task.address : tr('Адрес не указан', 'No address');
  const templateName = task.template?.name ?? tr('Не задан', 'No template');
  const equipmentName = task.equipment?.name ?? tr('Не выбрано', 'No equipment');
  // Built once for both layouts. Only a new task gets the tap handler and the calendar icon,
  // because its planned time is still the worker's to choose.
  const dateRow = (
    <RecordBlock
      label={tr('Дата', 'Date')}
      value={date}
      bold
      size={18}
      copy={date}
      className={newTask ? 'new-row' : undefined}
      onClick={newTask ? () => setDateOpen(true) : undefined}
      end={newTask ? <IonIcon icon={calendarOutline} className="row-arrow" /> : undefined}
    />
  );
  // A new task has its own short set of rows, and the date sheet is mounted only here.
  if (newTask) {
    return (
      <div className="property-rows new-task-rows">
        {dateRow}
        <NewTaskRows task={task} bloc={taskBloc} />
        <PlannedDateSheet task={task} open={dateOpen} onClose={() => setDateOpen(false)} />
      </div>
    );
  }
  // For a stored task, the address and equipment rows depend on the template's switches, the
  // author row is left out for a task whose id is 0, and the contacts row needs at least one
  // person.
  return (
    <div className="property-rows">
      {dateRow}
      <RecordBlock
        label={tr('Клиент', 'Client')}
        value={clientText(task, tr)}
        bold
        size={18}
        copy={clientText(task, tr)}
      />
      {enabledAddress && <AddressRows task={task} address={address} tr={tr} />}
      {task.id !== 0 && (
        <RecordBlock label={tr('Автор', 'Author')} value={authorText(task)} copy={task.author?.name ?? ''} />
      )}
      <div className="card-map-and-contacts">
        <MapAndContacts task={task} bloc={taskBloc} opener={mapOpener} />
      </div>
      {(task.persons?.length ?? 0) > 0 && (
        <RecordBlock
          label={tr('Контакты', 'Contacts')}
          value={(task.persons ?? []).map((p) => p.name).join(', ')}
        />
      )}
      <RecordBlock label={tr('Шаблон задачи', 'Template')} value={templateName} copy={templateName} />
      {enabledEquipment && (
        <RecordBlock
          label={tr('Оборудование', '\u0415quipment')}
          value={equipmentName}
          copy={equipmentName}
        />
      )}
    </div>
  );
}

function AddressRows(props: { task: TaskEntity; address: string; tr: Tr }) {
  const { task, tr } = props;
  // The three parts are joined into one text, so a long press anywhere on the row copies them
  // together. The hook runs even when the row is not drawn, which keeps the order of hooks fixed.
  const porch = porchFloorRoomText(task, tr);
  const porchPress = useCopyOnLongPress(porch);
  // One filled part is enough to show the row, with a dash for the others: porch 2 and room 15
  // without a floor read 2, -, 15.
  return (
    <>
      <RecordBlock label={tr('Адрес', 'Address')} value={props.address} copy={props.address} />
      {(task.addressPorch || task.addressFloor || task.addressRoom) && (
        <div className="porch-row" {...porchPress}>
          <RecordBlock label={tr('Подъезд', 'Porch')} value={task.addressPorch || '-'} />
          <RecordBlock label={tr('Этаж', 'Floor')} value={task.addressFloor || '-'} />
          <RecordBlock label={tr('Кв./Офис', 'Room')} value={task.addressRoom || '-'} />
        </div>
      )}
      {task.addressInfo && (
        <RecordBlock
          label={tr('Дополнительная информация по адресу', 'Addition address info')}
          value={task.addressInfo}
          copy={task.addressInfo}
        />
      )}
    </>
  );
}

function PlannedDateSheet(props: { task: TaskEntity; open: boolean; onClose: () => void }) {
  const tr = useTr();
  const { taskBloc } = TaskCardScope.use();
  // The planned time is kept in seconds while Date takes milliseconds, hence the factor:
  // 1700000000 becomes 1700000000000.
  const start = new Date((props.task.plannedVisitTime ?? 0) * 1000);
  // A ref is enough because nothing else on the sheet shows the picked time, so turning the input
  // does not redraw it.
  const picked = useRef(start);
  // The body exists only while the sheet is open, so the date input is created anew at each
  // opening and starts from the task's planned time. Swiping the sheet down to its 0 breakpoint
  // dismisses it through onClose and posts nothing.
  return (
    <IonModal
      isOpen={props.open}
      onDidDismiss={props.onClose}
      breakpoints={[0, 0.5]}
      initialBreakpoint={0.5}
      className="sheet-modal"
    >
      {props.open && (
        <div className="sheet-body">
          <div className="sheet-header bold">{tr('Дата', 'Date')}</div>
          <DateTimeInput value={start} dateEditable timeEditable onChange={(d) => (picked.current = d)} />
          <IonButton
            expand="block"
            color="success"
            onClick={() => {
              // The one place where the picked time reaches the bloc; the sheet closes without
              // waiting for the task to be updated.
              taskBloc.add(new NewPlannedVisitTimeTaskEvent(picked.current));
              props.onClose();
            }}
          >
            {tr('Сохранить', 'Save')}
          </IonButton>
        </div>
      )}
    </IonModal>
  );
}
