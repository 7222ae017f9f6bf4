/**
 * Test page: the task card's status and new-task parts on their own, over a seeded task with a
 * history and four next statuses. What they post is recorded in `window.posted`; the test adds
 * failures with `window.fail()`.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '../../src/theme.css';
import '../../src/presentation/pages/task_card/task_card.css';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { TaskEntity } from '../../src/domain/entity/task_entity';
import { TaskFieldTypeEnum as K } from '../../src/domain/entity/task_field_type';
import { TaskLifeCycleEntity } from '../../src/domain/entity/task_life_cycle_entity';
import { LocalizationsProvider, useTr } from '../../src/gen_l10n/localizations';
import { AddPhone, ChangeTaskStatus, type TaskEvent } from '../../src/presentation/bloc/task/task_event';
import { useToast } from '../../src/presentation/widgets/common/toasts';
import { AddressEditor, type AddressParts } from '../../src/presentation/widgets/task_card/address_editor';
import { PhoneInput } from '../../src/presentation/widgets/task_card/phone_input';
import { TaskStatusChange } from '../../src/presentation/widgets/task_card/status/next_status_sheet';
import { StatusHistorySheet } from '../../src/presentation/widgets/task_card/status/status_history';
import { newTaskProblem } from '../../src/presentation/widgets/task_card/status/status_rules';
import { AcceptLiveTaskBtn, SaveTaskBtn } from '../../src/presentation/widgets/task_card/task_card_buttons';
import {
  entry,
  fieldValue,
  newTask,
  node,
  resolution,
  status,
  template,
} from '../../test/support/status_fixtures';

/**
 * Draws the card parts over one fixed task and collects what they send out in a single list on the
 * window. The status, phone and history parts post event objects, which pass through a recorder
 * that flattens them; the address editor and the two bottom buttons have plain callbacks that add
 * their entries directly. Nothing recorded is applied to the task, so the parts keep showing the
 * seeded data whatever the test does. Failures run the other way: the test raises a counter, which
 * is handed to both bottom buttons.
 */
declare global {
  interface Window {
    posted: { kind: string; fields: Record<string, unknown> }[];
    fail: () => void;
  }
}

setupIonicReact({ mode: 'md' });
// Set before the first render, because every handler below appends to this list and would throw if
// it were undefined.
window.posted = [];

const hour = 3600;
/**
 * Whole seconds, as the history entries use, while Date.now() counts milliseconds. The history is
 * placed relative to the moment the page loads, so its clock times differ from run to run and only
 * the distances between entries are fixed.
 */
const now = Math.floor(Date.now() / 1000);
const fresh = status(1, 'Новая', '#9E9E9E', 1);
const inWork = status(2, 'В работе', '#2196F3', 2);
const onWay = status(4, 'В пути', '#FF9800', 2);
const done = status(3, 'Выполнена', '#4CAF50', 3);
const paused = status(5, 'Приостановлена', '#F44336', 2);

/**
 * The history runs from newest to oldest, with ids falling along with the times: 2 hours ago, 5
 * hours 5 minutes ago (5 * 3600 + 300 seconds) and 26 hours ago. Only the last is certain to fall
 * on an earlier calendar day; the other two do so as well when the page is opened soon after
 * midnight.
 */
function seededTask(): TaskEntity {
  return new TaskEntity(7, 70, 0, {
    lifecycle: new TaskLifeCycleEntity({ id: 1, serverId: 1, usn: 0, name: 'Монтаж оборудования' }),
    statuses: [
      entry(12, inWork, now - 2 * hour, {
        timeChanging: true,
        comment: 'Клиент на месте',
        resolution: resolution(1, 'Без замечаний'),
      }),
      entry(11, onWay, now - 5 * hour - 300, { dateChanging: true, timeChanging: true }),
      entry(10, fresh, now - 26 * hour),
    ],
    propsList: [fieldValue(K.text, 'Показания счётчика'), fieldValue(K.checkbox, 'Пломба установлена')],
  });
}

/**
 * Each node shows another mix of demands: a required comment with a choice of resolutions,
 * editable date and time under a name of its own, a plain forced change, and a required group.
 */
const NODES = [
  node(done, {
    commentInput: true,
    commentRequired: true,
    resolutions: [resolution(1, 'Без замечаний'), resolution(2, 'Отказ клиента', '#F44336')],
  }),
  node(paused, { name: 'Приостановить', timeChanging: true, dateChanging: true, forceStatusChanging: true }),
  node(onWay, { forceStatusChanging: true }),
  node(done, { name: 'Закрыть с актом', forceStatusChanging: true, requiredGroup: 7 }),
];
// The first and the last node both lead to the same status, so the last gets an id of its own to
// tell them apart. The index is a position: reordering or extending the list means adjusting it.
NODES[3].id = 99;

/**
 * Copies the event's own fields into a plain object, turning top-level dates into numbers so that
 * they can be compared outside the page. These are milliseconds, unlike the seconds in the seeded
 * history. Dates nested deeper stay as they are, and an event of a class not checked here is still
 * recorded, under the kind "other".
 */
function record(event: TaskEvent) {
  const fields = Object.fromEntries(
    Object.entries(event).map(([k, v]) => [k, v instanceof Date ? v.getTime() : (v as unknown)]),
  );
  // Class names do not survive the build.
  const kind =
    event instanceof ChangeTaskStatus ? 'ChangeTaskStatus' : event instanceof AddPhone ? 'AddPhone' : 'other';
  window.posted.push({ kind, fields });
}

function Parts() {
  const tr = useTr();
  const toast = useToast({ replaceShown: true });
  // The function itself is passed, not its result, so React calls it for the first state only and
  // later renders keep the same task object.
  const [task] = useState(seededTask);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [addressOpen, setAddressOpen] = useState(false);
  const [failures, setFailures] = useState(0);
  // The updater form adds to the latest count, so two calls before the next render raise it from 0
  // to 2 and neither is lost. The handle exists only once this component has rendered.
  window.fail = () => setFailures((n) => n + 1);
  // The template demands a contractor and equipment, which gives the check on the save button
  // something to object to.
  const draft = newTask(template({ requiredContractor: true, requiredEquipment: true }));
  const empty: AddressParts = {
    address: 'ул. Садовая, 5',
    addressPorch: '',
    addressFloor: '',
    addressRoom: '',
    addressInfo: '',
  };
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{tr('Задача', 'Task')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <TaskStatusChange task={task} nodes={NODES} post={record} />
        <IonButton expand="block" fill="outline" onClick={() => setHistoryOpen(true)}>
          {tr('История', 'Statuses history')}
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={() => setAddressOpen(true)}>
          {tr('Адрес', 'Address')}
        </IonButton>
        <PhoneInput post={record} />
        <StatusHistorySheet
          task={task}
          isOpen={historyOpen}
          onClose={() => setHistoryOpen(false)}
          post={record}
        />
        <AddressEditor
          isOpen={addressOpen}
          onClose={() => setAddressOpen(false)}
          initial={empty}
          onSave={(parts) => {
            // The editor hands back address parts instead of an event, so the entry is written by
            // hand and bypasses the recorder. The sheet closes only because this callback closes
            // it.
            window.posted.push({ kind: 'SetTaskAddress', fields: parts });
            setAddressOpen(false);
          }}
        />
        <div
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          <SaveTaskBtn
            enabled
            failures={failures}
            check={() => {
              // A problem is shown as a toast in either case. The check then passes if there was
              // none, or if the address contains "filled", which lets a test reach the save action
              // with the same unfinished draft.
              const problem = newTaskProblem(draft);
              if (problem) toast(tr(problem.ru, problem.en));
              return problem === undefined || new URLSearchParams(location.search).has('filled');
            }}
            action={() => window.posted.push({ kind: 'SaveNewTaskEvent', fields: {} })}
          />
          <AcceptLiveTaskBtn
            failures={failures}
            action={() => window.posted.push({ kind: 'AcceptLiveTaskEvent', fields: {} })}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

// The parts read their texts through useTr, so the localizations provider has to stand above them.
createRoot(document.getElementById('root') as HTMLElement).render(
  <LocalizationsProvider>
    <IonApp>
      <Parts />
    </IonApp>
  </LocalizationsProvider>,
);
