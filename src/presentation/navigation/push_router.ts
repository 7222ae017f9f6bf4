import { TaskEntity } from '../../domain/entity/task_entity';
import {
  GetTaskFromServer,
  ReloadTask,
  ReloadTaskByExternalID,
  ShowLoadedTask,
  type TaskEvent,
} from '../bloc/task/task_event';

/** What the task card opened by a push message calls back. */
export type PushCardCallbacks = {
  /** After every frame that shows a loaded task. */
  refreshTask: (task: TaskEntity, setTaskReaded: boolean | undefined) => void;
  /** After a new task was created or a live task accepted. */
  refreshList: () => void;
};

/** The task list's side of the routes: each is one event to the list controllers. */
export type PushListTargets = {
  refreshListTasks(): void;
  getTaskUpdatesFromServer(): void;
  sendSystemGeoLog(fromTime: string, tillTime: string): void;
  refreshCurrenTaskInListTasks(task: TaskEntity, setTaskReaded: boolean | undefined): void;
  refreshCurrentLiveTaskInListTasks(task: TaskEntity, setTaskReaded: boolean | undefined): void;
};

/** The navigation the router needs, over the app's one `NavigationService`. */
export interface PushNavigation {
  /** No screen yet (the app is not shown): routing does nothing. */
  readonly ready: boolean;
  /** The login or PIN screen is open. */
  readonly showsAccessScreen: boolean;
  /** On the login screen a message is dropped: whoever signs in next may be another worker. */
  readonly showsLogin: boolean;
  /** Calls `listener` on every change of the screens; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
  closeCards(): Promise<void>;
  /** Opens a task card; false when it did not open. */
  openCard(callbacks: PushCardCallbacks): boolean;
  openTaskList(): boolean;
}

/** The app's `NavigationService` as the push routes use it. */
export interface PushRoutesNavigation {
  readonly navigatorKey: { readonly currentState: unknown };
  readonly currentRoute: string | undefined;
  readonly routeStack: readonly string[];
  readonly showsAccessScreen: boolean;
  subscribe(listener: () => void): () => void;
  closeWhileTop(name: string): Promise<void>;
  pushNamed(name: 'TaskDetailPage', args: PushCardArgs): boolean;
  pushNamed(name: 'TaskListPage', args: { showCalendar: boolean }): boolean;
}

/** The task card's arguments: one-page layout and keyboard off, and its two callbacks. */
export type PushCardArgs = {
  onePageLayout: boolean;
  keyboard: boolean;
  refreshTask: (p: { task: TaskEntity; setTaskReaded: boolean }) => void;
  refreshList: () => void;
};

/** The push routes over the app's navigation; the card's callbacks go with its arguments. */
export function pushNavigation(nav: PushRoutesNavigation): PushNavigation {
  return {
    get ready() {
      return nav.navigatorKey.currentState !== undefined && nav.currentRoute !== undefined;
    },
    get showsAccessScreen() {
      return nav.showsAccessScreen;
    },
    get showsLogin() {
      return nav.routeStack.includes('LoginPage');
    },
    subscribe: (listener) => nav.subscribe(listener),
    closeCards: () => nav.closeWhileTop('TaskDetailPage'),
    openCard: (callbacks) =>
      nav.pushNamed('TaskDetailPage', {
        onePageLayout: false,
        keyboard: false,
        refreshTask: (p) => callbacks.refreshTask(p.task, p.setTaskReaded),
        refreshList: callbacks.refreshList,
      }),
    openTaskList: () => nav.pushNamed('TaskListPage', { showCalendar: false }),
  };
}

export type PushRouterDeps = {
  navigation: PushNavigation;
  taskBloc: { add(event: TaskEvent): void };
  list: PushListTargets;
};

/** A task's server id as the data carries it: a whole positive decimal number, else none. */
export function serverIdOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^[0-9]{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

/**
 * Opens the screen a push message's data names ("screen": "livetask", "task", "taskcomment",
 * "geolog") and posts the events of that route. Over the PIN screen nothing opens until the PIN
 * is entered; the last message waiting then opens.
 */
export class PushRouter {
  private waiting: Record<string, string> | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly deps: PushRouterDeps) {}

  /** Routes one message's data; settles when its screen is open (or nothing was opened). */
  async goToCurrentScreen(data: Record<string, string>): Promise<void> {
    const screen = data.screen;
    if (screen !== 'livetask' && screen !== 'task' && screen !== 'taskcomment' && screen !== 'geolog') return;
    const nav = this.deps.navigation;
    if (!nav.ready) return;
    if (nav.showsLogin) {
      console.warn(`push "${screen}" not opened: nobody is signed in`);
      return;
    }
    if (nav.showsAccessScreen) {
      this.waitForAccess(data);
      return;
    }
    if (screen === 'geolog') {
      if (nav.openTaskList()) this.deps.list.sendSystemGeoLog(data.fromTime ?? '', data.tillTime ?? '');
      return;
    }
    const serverId = serverIdOf(data.id);
    if (serverId === undefined) {
      console.warn(`push "${screen}" not opened: its task id is not a whole number`);
      return;
    }
    await nav.closeCards();
    this.openTask(screen, serverId);
  }

  private openTask(screen: 'livetask' | 'task' | 'taskcomment', serverId: number): void {
    const { navigation, taskBloc, list } = this.deps;
    const live = screen === 'livetask';
    const opened = navigation.openCard({
      refreshTask: (task, setTaskReaded) =>
        task.live === true
          ? list.refreshCurrentLiveTaskInListTasks(task, setTaskReaded)
          : list.refreshCurrenTaskInListTasks(task, setTaskReaded),
      refreshList: () => list.refreshListTasks(),
    });
    if (!opened) return;
    if (screen === 'taskcomment') {
      list.getTaskUpdatesFromServer();
      taskBloc.add(new ReloadTaskByExternalID(serverId, true));
      return;
    }
    // A record of the server id alone; the load fills in the rest.
    const task = new TaskEntity(0, serverId, 0, live ? { live: true } : {});
    taskBloc.add(
      new GetTaskFromServer(
        task,
        (loaded) => {
          if (live) {
            taskBloc.add(new ShowLoadedTask(loaded));
            list.refreshListTasks();
          } else {
            taskBloc.add(new ReloadTask(loaded));
            list.getTaskUpdatesFromServer();
          }
        },
        true,
      ),
    );
  }

  private waitForAccess(data: Record<string, string>): void {
    this.waiting = data;
    if (this.unsubscribe) return;
    this.unsubscribe = this.deps.navigation.subscribe(() => {
      const nav = this.deps.navigation;
      // Signed out instead: the message was for the worker who left.
      const signedOut = nav.showsLogin;
      if (nav.showsAccessScreen && !signedOut) return;
      this.unsubscribe?.();
      this.unsubscribe = undefined;
      const next = this.waiting;
      this.waiting = undefined;
      if (next && !signedOut)
        void this.goToCurrentScreen(next).catch((e: unknown) => console.warn('push route failed:', e));
    });
  }
}
