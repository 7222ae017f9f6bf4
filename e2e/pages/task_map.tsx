/**
 * Test page: the map of tasks and its task sheet over generated tasks, with a task card
 * controller that shows what it is told to reload and a launcher that records what it opens.
 * "?n=500" draws that many tasks; "?key=bad" gives the navigator an unreadable key.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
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
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PersonEntity } from '../../src/domain/entity/person_entity';
import { PhoneEntity } from '../../src/domain/entity/phone_entity';
import { TaskEntity } from '../../src/domain/entity/task_entity';
import { TaskStatusEntity } from '../../src/domain/entity/task_status_entity';
import { TemplateEntity } from '../../src/domain/entity/template_entity';
import { LocalizationsProvider } from '../../src/gen_l10n/localizations';
import type { MapApp } from '../../src/platform/launcher';
import { FakeUrlLauncher } from '../../src/platform/launcher/fake';
import { Bloc } from '../../src/presentation/bloc/bloc';
import { DeletePhone, ReloadTask, type TaskEvent } from '../../src/presentation/bloc/task/task_event';
import { TaskEmpty, TaskLoaded, type TaskState } from '../../src/presentation/bloc/task/task_state';
import { MapOpener } from '../../src/presentation/widgets/task_card/map_and_contacts_model';
import { NavigatorLinkSigner } from '../../src/presentation/widgets/task_card/navigator_link_signer';
import { HiddenTasksSheet, TaskMap } from '../../src/presentation/widgets/task_map/task_map';
import { mapTasks } from '../../src/presentation/widgets/task_list/tasks_list_model';
import '../../src/theme.css';

/**
 * Generates tasks from the page's address, draws them on the map and mirrors what the map does
 * into one object on the window. Phone and reload events go to a small bloc that logs them and
 * emits the next state, links go to the fake launcher, and breadcrumbs and drawing times are
 * written by callbacks. The tasks that the map can't place are split off once at load and shown
 * through the chip and its sheet. Since these objects are created at module level and not in the
 * component, they keep their state through every render.
 */
declare global {
  interface Window {
    mapPage: {
      launched: string[];
      markers: { app: string; lat: number; lon: number }[];
      events: string[];
      breadcrumbs: string[];
      /** Milliseconds from the first draw to the markers being on the map. */
      drawnMs: number | undefined;
      drawnCount: number;
    };
  }
}

setupIonicReact({ mode: 'md' });
const params = new URLSearchParams(location.search);
/**
 * Nine tasks when the parameter is absent. Text that isn't a number becomes NaN, which makes the
 * loop below end at once, so the page shows no tasks.
 */
const count = Number(params.get('n') ?? 9);
window.mapPage = {
  launched: [],
  markers: [],
  events: [],
  breadcrumbs: [],
  drawnMs: undefined,
  drawnCount: 0,
};
const chip = { position: 'absolute', left: 12, bottom: 24, zIndex: 500 } as const;

/**
 * The last status has no colour on purpose, so every fifth task exercises a marker with the colour
 * undefined.
 */
const STATUSES = [
  ['Новая', '#1E88E5'],
  ['В работе', '#FB8C00'],
  ['Выполнена', '#43A047'],
  ['Отменена', '#E53935'],
  ['Без цвета', undefined],
] as const;
const template = new TemplateEntity({ id: 1, usn: 0, serverId: 11, name: 'Визит', enabledAddress: true });

/**
 * The tasks depend only on n and the index, so a run can be repeated exactly. Planned visits fall
 * on one December day (months count from 0) in the browser's time zone and are stored in seconds;
 * index 13 gets hour 8 + 3 and minute 195 % 60, which is 11:15.
 */
function makeTasks(n: number): TaskEntity[] {
  const tasks: TaskEntity[] = [];
  for (let i = 0; i < n; i++) {
    const [name, color] = STATUSES[i % STATUSES.length];
    // In a small set every eighth task has no coordinates: with the default nine, only index 7,
    // which is task 107. From 20 tasks up all are placed, so the chip for hidden tasks doesn't
    // appear.
    const placed = n < 20 ? i % 8 !== 7 : true;
    // Small sets form a loose grid of three per column: index 4 lands at 55.752, 37.591. Large
    // sets are scattered by remainders: index 3 gives 111 % 101 = 10, so the latitude is 55.74 +
    // 0.005. As 101 and 97 share no factor, a pair of coordinates comes back only after 9797
    // tasks, so 500 tasks don't overlap exactly.
    tasks.push(
      new TaskEntity(100 + i, 5000 + i, 0, {
        name: `Т-${1040 + i}`,
        lat: placed
          ? 55.74 + (n < 20 ? (i % 3) * 0.012 + (i % 2) * 0.004 : ((i * 37) % 101) / 2000)
          : undefined,
        lon: placed ? 37.58 + (n < 20 ? Math.floor(i / 3) * 0.011 : ((i * 53) % 97) / 1500) : undefined,
        address: `Москва, ул. Тверская, ${i + 1}`,
        plannedVisitTime: new Date(2026, 11, 26, 8 + (i % 10), (i * 15) % 60).getTime() / 1000,
        status: new TaskStatusEntity({ id: i % 5, usn: 0, serverId: i % 5, name, color }),
        template,
        phones: [new PhoneEntity({ id: 900 + i, usn: 0, name: '+7 (912) 000-00-00' })],
        persons: [
          new PersonEntity({
            id: 1,
            usn: 0,
            name: 'Иванов Иван',
            phones: [new PhoneEntity({ id: 1, usn: 0, name: '8 800 100-20-30' })],
          }),
        ],
      }),
    );
  }
  return tasks;
}

/** Shows the task it is told to reload; removes a phone from the shown task. */
class PageTaskBloc extends Bloc<TaskEvent, TaskState> {
  /**
   * Flipped for each loaded state, so two states in a row differ even when they carry the same
   * task object.
   */
  private toggle = false;
  constructor() {
    super(new TaskEmpty());
    this.on(ReloadTask, (e, emit) => {
      window.mapPage.events.push(`ReloadTask ${e.task.id}`);
      emit(this.loaded(e.task));
    });
    this.on(DeletePhone, (e, emit) => {
      window.mapPage.events.push(`DeletePhone ${e.id}`);
      const s = this.state;
      // With no task loaded the deletion is still logged, but nothing is removed and no state is
      // emitted.
      if (!(s instanceof TaskLoaded)) return;
      // Changes the task entity itself and not a copy, so every holder of that object sees the
      // phone gone. An id that matches nothing leaves the same phones, yet a new state still
      // follows.
      s.task.phones = (s.task.phones ?? []).filter((p) => p.id !== e.id);
      emit(this.loaded(s.task));
    });
  }
  private loaded(task: TaskEntity): TaskLoaded {
    this.toggle = !this.toggle;
    return new TaskLoaded({
      allTaskFieldsOnOneScreen: false,
      documentsPath: '',
      canEditOwnTaskFromMobile: true,
      comments: [],
      toggle: this.toggle,
      nextTaskStatuses: [],
      showCommentTab: false,
      task,
    });
  }
}

const launcher = new FakeUrlLauncher();
// The page takes over the launcher's own arrays in place of the empty ones set above, so whatever
// the launcher adds to them later can be read from the window without copying.
window.mapPage.launched = launcher.launched;
window.mapPage.markers = launcher.markers;
const apps: MapApp[] = [
  { name: 'Яндекс Навигатор', kind: 'yandexNavi' },
  { name: 'Яндекс Карты', kind: 'yandexMaps' },
  { name: 'Apple Maps', kind: 'appleMaps' },
  { name: 'Карты Google', kind: 'other' },
];
launcher.maps = apps;
const opener = new MapOpener(launcher, () =>
  Promise.resolve(new NavigatorLinkSigner(params.get('key') === 'bad' ? 'not a key' : '')),
);
const bloc = new PageTaskBloc();
const crash = { addBreadcrumb: (message: string) => window.mapPage.breadcrumbs.push(message) };
const tasks = makeTasks(count);
/**
 * Computed from the same array the map receives, and only once, so the chip's number stays fixed
 * for the life of the page.
 */
const hidden = mapTasks(tasks).hidden;
/**
 * Taken after the tasks are generated, so the drawing time covers rendering and the map but not
 * the making of the data.
 */
const started = performance.now();

function Page() {
  const [hiddenOpen, setHiddenOpen] = useState(false);
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>Задачи</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent scrollY={false}>
          <TaskMap
            tasks={tasks}
            visible
            tileUrl={`${location.origin}/tiles/{z}/{x}/{y}.png`}
            bloc={bloc}
            opener={opener}
            crash={crash}
            onMarkersDrawn={(n) => {
              // The count follows every call, while the time is kept from the first one only, so
              // later redraws don't overwrite it.
              window.mapPage.drawnCount = n;
              window.mapPage.drawnMs ??= performance.now() - started;
            }}
          />
          {hidden.length > 0 && (
            <IonButton
              style={chip}
              size="small"
              shape="round"
              onClick={() => setHiddenOpen(true)}
              data-hidden-chip
            >
              Без координат: {hidden.length}
            </IonButton>
          )}
          <HiddenTasksSheet tasks={hidden} open={hiddenOpen} onClose={() => setHiddenOpen(false)} />
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

// In development StrictMode renders components twice, which is harmless to the bloc and the
// launcher because they are made outside the component.
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <LocalizationsProvider>
      <Page />
    </LocalizationsProvider>
  </StrictMode>,
);
