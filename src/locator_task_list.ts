/*
 * Registers the task lists' use cases and controllers, gives the list screens their scope, and
 * builds two sets of event senders through which push routes and other screens post to the lists.
 * Controllers are reached through a shared `ControllerScope`, where `get` makes one that is
 * missing and `ifMade` does not. This module and `./locator_task_card` import each other, so
 * `TaskCard` is read only inside functions here: read while the modules load, it could still be
 * unset.
 */
import { Token, type ServiceLocator } from './core/locator';
import { isRight } from './core/usecases/usecase';
import { TaskCounterParams } from './domain/usecases/get_mounth_task_count';
import { SaveLocationError } from './domain/usecases/save_location_error';
import { SendGeoLog } from './domain/usecases/send_geo_log';
import { StartGeolocationService } from './domain/usecases/start_geolocation_service';
import { provides, type Feature } from './feature';
import type { ControllerScope } from './presentation/bloc/controller_scope';
import { LiveTaskListBloc } from './presentation/bloc/live_task_list/live_task_list_bloc';
import { NoDateTaskListBloc } from './presentation/bloc/no_date_task_list/no_date_task_list_bloc';
import type { TaskListEvents } from './presentation/bloc/task_list/task_list_events';
import { TaskBlocOpener } from './presentation/bloc/task_list/task_bloc_opener';
import { TaskCard } from './locator_task_card';
import { FullSync } from './locator_full_sync';
import { TaskListBloc } from './presentation/bloc/task_list/task_list_bloc';
import {
  GetTaskUpdatesFromServer,
  ListTasks,
  RefreshCurrenTaskInListTasks,
  RefreshListTasks,
  SendSystemGeoLog,
  SetEmptyList,
} from './presentation/bloc/task_list/task_list_event';
import { CalendarBloc } from './presentation/bloc/calendar/calendar_bloc';
import { RefreshCurrentLiveTaskInListTasks } from './presentation/bloc/live_task_list/live_task_list_event';
import { NewTask } from './presentation/bloc/task/task_event';
import { TaskSearchBloc } from './presentation/bloc/task_search/task_search_bloc';
import { TaskListScope } from './presentation/pages/task_list/task_list_scope';
import { T } from './tokens';
import type { PushListTargets } from './presentation/navigation/push_router';

/** Lookup keys of the task lists' use cases and their controllers. */
export const TaskList = {
  StartGeolocationService: new Token<StartGeolocationService>('StartGeolocationService'),
  SendGeoLog: new Token<SendGeoLog>('SendGeoLog'),
  SaveLocationError: new Token<SaveLocationError>('SaveLocationError'),
  TaskListBloc: new Token<TaskListBloc>('TaskListBloc'),
  NoDateTaskListBloc: new Token<NoDateTaskListBloc>('NoDateTaskListBloc'),
  LiveTaskListBloc: new Token<LiveTaskListBloc>('LiveTaskListBloc'),
  TaskSearchBloc: new Token<TaskSearchBloc>('TaskSearchBloc'),
  CalendarBloc: new Token<CalendarBloc>('CalendarBloc'),
  /** What the push routes post to the list's controllers. */
  PushListTargets: new Token<PushListTargets>('PushListTargets'),
};

/** The dated, no-date and live lists with their rows, the tracking start and the location reports. */
export const taskListFeature: Feature = {
  name: 'task list',
  register(sl) {
    registerTaskListUseCases(sl);
    registerTaskListControllers(sl);
    // Built over `T.AppControllers`, the scope that the app root also hands to the screens, so a
    // push event reaches the very controllers whose lists are on display.
    sl.registerLazySingleton(TaskList.PushListTargets, (l) => pushListTargets(l.get(T.AppControllers)));
  },
  controllers: [
    { token: TaskList.TaskSearchBloc },
    { token: TaskList.CalendarBloc },
    { token: TaskList.NoDateTaskListBloc },
    { token: TaskList.LiveTaskListBloc },
    // The app root asks for the first page as soon as it has made the list's controller.
    { token: TaskList.TaskListBloc, onCreate: (bloc) => (bloc as TaskListBloc).add(new ListTasks()) },
  ],
  screens: provides(TaskListScope, (sl, controllers) => ({
    // Looked up on reading, so building the scope makes no list controller and does not trigger
    // the first page request of `onCreate`.
    get taskListBloc() {
      return controllers.get(TaskList.TaskListBloc);
    },
    calendarBloc: () => controllers.get(TaskList.CalendarBloc),
    // A failed count gives an empty list instead of an error, so the caller cannot tell a failure
    // from a month without tasks. A rejected promise still passes through.
    monthCounter: async (from: Date, till: Date) => {
      const counts = await sl.get(T.GetMounthTaskCount).call(new TaskCounterParams(from, till));
      return isRight(counts) ? counts.right : [];
    },
    noDateTaskListBloc: () => controllers.get(TaskList.NoDateTaskListBloc),
    liveTaskListBloc: () => controllers.get(TaskList.LiveTaskListBloc),
    // This controller's key belongs to the full sync's module; the list screens share that
    // controller and register none of their own.
    get syncBloc() {
      return controllers.get(FullSync.SyncBloc);
    },
    taskCard: new TaskBlocOpener(() => controllers.get(TaskCard.TaskBloc)),
    // Gives undefined while no card controller exists, unlike `mapTaskBloc` below, which makes
    // one. Callers must handle both cases.
    taskCardBloc: () => controllers.ifMade(TaskCard.TaskBloc),
    get navigation() {
      return sl.get(T.NavigationService);
    },
    mapTaskBloc: () => controllers.get(TaskCard.TaskBloc),
    get mapOpener() {
      return sl.get(TaskCard.MapOpener);
    },
    // Posts to the same card controller that `taskCard` and `mapTaskBloc` look up, making it first
    // if needed.
    newTask: (template) => controllers.get(TaskCard.TaskBloc).add(new NewTask(template)),
    get mapTileUrl() {
      return sl.get(T.InstallationSettings).mapTileUrl;
    },
    get crash() {
      return sl.get(T.CrashReporter);
    },
  })),
};

/** The push routes' events, to the list controllers the app root provides. */
export function pushListTargets(controllers: ControllerScope): PushListTargets {
  // Looked up anew for each event, so making the targets creates no controller; the first event
  // does if the list was never opened.
  const list = () => controllers.get(TaskList.TaskListBloc);
  return {
    refreshListTasks: () => list().add(new RefreshListTasks()),
    getTaskUpdatesFromServer: () => list().add(new GetTaskUpdatesFromServer()),
    sendSystemGeoLog: (from, till) => list().add(new SendSystemGeoLog(from, till)),
    // The flag is optional for the caller: left out, it is undefined and `=== true` turns it into
    // false, so the event carries a real boolean. Only an explicit true passes as true.
    refreshCurrenTaskInListTasks: (task, setTaskReaded) =>
      list().add(new RefreshCurrenTaskInListTasks(task, setTaskReaded === true)),
    // Goes to the live list's controller, not through `list()`, so it neither makes nor touches
    // the dated list's.
    refreshCurrentLiveTaskInListTasks: (task, setTaskReaded) =>
      controllers
        .get(TaskList.LiveTaskListBloc)
        .add(new RefreshCurrentLiveTaskInListTasks(task, setTaskReaded === true)),
  };
}

/**
 * What other screens post to the task list: a sync cycle (the list's controller is made for it,
 * which starts one), and an empty list when the worker leaves (a list never made has none to empty).
 */
export function taskListEvents(controllers: ControllerScope): TaskListEvents {
  // Holds functions only. The sign-in scope calls this while it is being built, and no controller
  // may be made at that point.
  return {
    getTaskUpdatesFromServer: () =>
      controllers.get(TaskList.TaskListBloc).add(new GetTaskUpdatesFromServer()),
    setEmptyList: () => controllers.ifMade(TaskList.TaskListBloc)?.add(new SetEmptyList()),
  };
}

/**
 * These are singletons, so every list controller made later shares one instance of each. Their
 * builders look up the location service and repositories at first use.
 */
function registerTaskListUseCases(sl: ServiceLocator): void {
  sl.registerLazySingleton(TaskList.SaveLocationError, () => new SaveLocationError());
  sl.registerLazySingleton(
    TaskList.StartGeolocationService,
    (l) =>
      new StartGeolocationService(
        l.get(T.AuthorizationRepository),
        l.get(T.SyncRepository),
        l.get(T.LocationService),
      ),
  );
  sl.registerLazySingleton(
    TaskList.SendGeoLog,
    (l) => new SendGeoLog(l.get(T.TemplateRepository), l.get(T.LocationService)),
  );
}

/** The list controllers: factories, as every screen controller. */
function registerTaskListControllers(sl: ServiceLocator): void {
  sl.registerFactory(TaskList.TaskSearchBloc, () => new TaskSearchBloc());
  // The calendar sets its filter through `T.SetDateTaskListFilter`, while the dated list below is
  // given `T.SetTaskListFilter`.
  sl.registerFactory(TaskList.CalendarBloc, (l) => new CalendarBloc(l.get(T.SetDateTaskListFilter)));
  sl.registerFactory(
    TaskList.NoDateTaskListBloc,
    (l) => new NoDateTaskListBloc(l.get(T.GetAllTasks), l.get(T.ModelImpl), l.get(T.GetTaskTemplates)),
  );
  // The parts go in by name, unlike the positional arguments of the other list controllers.
  // `T.ModelImpl` is also given to the no-date and live lists, and it is what log-out and exit
  // stop first, so a change to its registration reaches all of them.
  sl.registerFactory(
    TaskList.TaskListBloc,
    (l) =>
      new TaskListBloc({
        getAllTasks: l.get(T.GetAllTasks),
        getTaskTemplates: l.get(T.GetTaskTemplates),
        getUnreadedTasksCounter: l.get(T.GetUnreadedTasksCounter),
        setTaskListFilter: l.get(T.SetTaskListFilter),
        startGeolocationService: l.get(TaskList.StartGeolocationService),
        sendGeoLog: l.get(TaskList.SendGeoLog),
        model: l.get(T.ModelImpl),
        lifecycle: l.get(T.AppLifecycle),
      }),
  );
  sl.registerFactory(
    TaskList.LiveTaskListBloc,
    (l) => new LiveTaskListBloc(l.get(T.GetLiveTasks), l.get(T.ModelImpl)),
  );
}
