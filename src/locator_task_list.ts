import type { ServiceLocator } from './core/locator';
import { T } from './core/tokens';
import { SaveLocationError } from './domain/usecases/save_location_error';
import { SendGeoLog } from './domain/usecases/send_geo_log';
import { StartGeolocationService } from './domain/usecases/start_geolocation_service';
import type { ControllerProvider } from './presentation/bloc/providers';
import { LiveTaskListBloc } from './presentation/bloc/live_task_list/live_task_list_bloc';
import { NoDateTaskListBloc } from './presentation/bloc/no_date_task_list/no_date_task_list_bloc';
import { FullSyncStandIn } from './presentation/bloc/task_list/full_sync_stand_in';
import { TaskCardStandIn } from './presentation/bloc/task_list/task_card_stand_in';
import { TaskListBloc } from './presentation/bloc/task_list/task_list_bloc';
import { ListTasks } from './presentation/bloc/task_list/task_list_event';
import { TaskSearchBloc } from './presentation/bloc/task_search/task_search_bloc';

/** The tracking start, the location reports, and what the list screens lean on until their neighbours land. */
export function registerTaskListServices(sl: ServiceLocator): void {
  sl.registerLazySingleton(T.SaveLocationError, () => new SaveLocationError());
  sl.registerLazySingleton(
    T.StartGeolocationService,
    (l) =>
      new StartGeolocationService(
        l.get(T.AuthorizationRepository),
        l.get(T.SyncRepository),
        l.get(T.LocationService),
      ),
  );
  sl.registerLazySingleton(
    T.SendGeoLog,
    (l) => new SendGeoLog(l.get(T.TemplateRepository), l.get(T.LocationService)),
  );
  sl.registerLazySingleton(T.TaskCardOpener, (l) => new TaskCardStandIn(l.get(T.LoadTask)));
  sl.registerLazySingleton(T.FullSyncStandIn, (l) => new FullSyncStandIn(l.get(T.FullSyncImpl)));
}

/** The list controllers: factories, as every screen controller. */
export function registerTaskListControllers(sl: ServiceLocator): void {
  sl.registerFactory(T.TaskSearchBloc, () => new TaskSearchBloc());
  sl.registerFactory(
    T.NoDateTaskListBloc,
    (l) => new NoDateTaskListBloc(l.get(T.GetAllTasks), l.get(T.ModelImpl), l.get(T.GetTaskTemplates)),
  );
  sl.registerFactory(
    T.TaskListBloc,
    (l) =>
      new TaskListBloc({
        getAllTasks: l.get(T.GetAllTasks),
        getTaskTemplates: l.get(T.GetTaskTemplates),
        getUnreadedTasksCounter: l.get(T.GetUnreadedTasksCounter),
        setTaskListFilter: l.get(T.SetTaskListFilter),
        startGeolocationService: l.get(T.StartGeolocationService),
        sendGeoLog: l.get(T.SendGeoLog),
        model: l.get(T.ModelImpl),
        lifecycle: l.get(T.AppLifecycle),
      }),
  );
  sl.registerFactory(
    T.LiveTaskListBloc,
    (l) => new LiveTaskListBloc(l.get(T.GetLiveTasks), l.get(T.ModelImpl)),
  );
}

/** The list controllers the app root provides; the task list gets its first page when it is made. */
export const TASK_LIST_PROVIDERS: ControllerProvider[] = [
  { token: T.TaskSearchBloc },
  { token: T.NoDateTaskListBloc },
  { token: T.LiveTaskListBloc },
  {
    token: T.TaskListBloc,
    onCreate: (bloc) => (bloc as TaskListBloc).add(new ListTasks()),
  },
];
