import { Token, type ServiceLocator } from './core/locator';
import { SaveLocationError } from './domain/usecases/save_location_error';
import { SendGeoLog } from './domain/usecases/send_geo_log';
import { StartGeolocationService } from './domain/usecases/start_geolocation_service';
import { provides, type Feature } from './feature';
import type { ControllerScope } from './presentation/bloc/controller_scope';
import { LiveTaskListBloc } from './presentation/bloc/live_task_list/live_task_list_bloc';
import { NoDateTaskListBloc } from './presentation/bloc/no_date_task_list/no_date_task_list_bloc';
import { FullSyncStandIn, type TaskListEvents } from './presentation/bloc/task_list/full_sync_stand_in';
import { TaskBlocOpener } from './presentation/bloc/task_list/task_bloc_opener';
import { TaskCard } from './locator_task_card';
import { TaskListBloc } from './presentation/bloc/task_list/task_list_bloc';
import {
  GetTaskUpdatesFromServer,
  ListTasks,
  SetEmptyList,
} from './presentation/bloc/task_list/task_list_event';
import { TaskSearchBloc } from './presentation/bloc/task_search/task_search_bloc';
import { TaskListScope } from './presentation/pages/task_list/task_list_scope';
import { T } from './tokens';

/** Lookup keys of the task lists' use cases, their controllers and the stand-ins they lean on. */
export const TaskList = {
  StartGeolocationService: new Token<StartGeolocationService>('StartGeolocationService'),
  SendGeoLog: new Token<SendGeoLog>('SendGeoLog'),
  SaveLocationError: new Token<SaveLocationError>('SaveLocationError'),
  TaskListBloc: new Token<TaskListBloc>('TaskListBloc'),
  NoDateTaskListBloc: new Token<NoDateTaskListBloc>('NoDateTaskListBloc'),
  LiveTaskListBloc: new Token<LiveTaskListBloc>('LiveTaskListBloc'),
  TaskSearchBloc: new Token<TaskSearchBloc>('TaskSearchBloc'),
  /** Runs the full sync the list is sent to, until the full-sync screen does. */
  FullSyncStandIn: new Token<FullSyncStandIn>('FullSyncStandIn'),
};

/** The dated, no-date and live lists with their rows, the tracking start and the location reports. */
export const taskListFeature: Feature = {
  name: 'task list',
  register(sl) {
    registerTaskListUseCases(sl);
    registerTaskListControllers(sl);
  },
  controllers: [
    { token: TaskList.TaskSearchBloc },
    { token: TaskList.NoDateTaskListBloc },
    { token: TaskList.LiveTaskListBloc },
    // The app root asks for the first page as soon as it has made the list's controller.
    { token: TaskList.TaskListBloc, onCreate: (bloc) => (bloc as TaskListBloc).add(new ListTasks()) },
  ],
  screens: provides(TaskListScope, (sl, controllers) => ({
    get taskListBloc() {
      return controllers.get(TaskList.TaskListBloc);
    },
    liveTaskListBloc: () => controllers.get(TaskList.LiveTaskListBloc),
    get fullSync() {
      return sl.get(TaskList.FullSyncStandIn);
    },
    taskCard: new TaskBlocOpener(() => controllers.get(TaskCard.TaskBloc)),
    taskCardBloc: () => controllers.ifMade(TaskCard.TaskBloc),
    get navigation() {
      return sl.get(T.NavigationService);
    },
  })),
};

/**
 * What other screens post to the task list: a sync cycle (the list's controller is made for it,
 * which starts one), and an empty list when the worker leaves (a list never made has none to empty).
 */
export function taskListEvents(controllers: ControllerScope): TaskListEvents {
  return {
    getTaskUpdatesFromServer: () =>
      controllers.get(TaskList.TaskListBloc).add(new GetTaskUpdatesFromServer()),
    setEmptyList: () => controllers.ifMade(TaskList.TaskListBloc)?.add(new SetEmptyList()),
  };
}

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
  sl.registerLazySingleton(TaskList.FullSyncStandIn, (l) => new FullSyncStandIn(l.get(T.FullSyncImpl)));
}

/** The list controllers: factories, as every screen controller. */
function registerTaskListControllers(sl: ServiceLocator): void {
  sl.registerFactory(TaskList.TaskSearchBloc, () => new TaskSearchBloc());
  sl.registerFactory(
    TaskList.NoDateTaskListBloc,
    (l) => new NoDateTaskListBloc(l.get(T.GetAllTasks), l.get(T.ModelImpl), l.get(T.GetTaskTemplates)),
  );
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
