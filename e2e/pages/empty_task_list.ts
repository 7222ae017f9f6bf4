/** The task list's objects over an empty store, for test pages that show the list without data. */
import { TaskCounters } from '../../src/common/task_counters';
import { ServerFailure } from '../../src/core/error/failures';
import type { ServiceLocator } from '../../src/core/locator';
import { left, right } from '../../src/core/usecases/usecase';
import type { AuthorizationRepository } from '../../src/domain/repositories/authorization_repository';
import type { SyncRepository } from '../../src/domain/repositories/sync_repository';
import { TasksAndCounters, type TaskRepository } from '../../src/domain/repositories/task_repository';
import type { TemplateRepository } from '../../src/domain/repositories/template_repository';
import { GetAllTasks } from '../../src/domain/usecases/get_all_tasks';
import { GetTaskTemplates } from '../../src/domain/usecases/get_task_templates';
import { GetUnreadedTasksCounter } from '../../src/domain/usecases/get_unreaded_tasks_counter';
import { SendGeoLog } from '../../src/domain/usecases/send_geo_log';
import { SetTaskListFilter } from '../../src/domain/usecases/set_task_list_filter';
import { StartGeolocationService } from '../../src/domain/usecases/start_geolocation_service';
import { FullSync } from '../../src/locator_full_sync';
import { TaskList } from '../../src/locator_task_list';
import { NoneLocationService } from '../../src/platform/location/none';
import { NonePushNotificationService } from '../../src/platform/push/none';
import { Settings } from '../../src/locator_settings';
import { SettingBloc } from '../../src/presentation/bloc/setting/setting_bloc';
import { GetUserSetting } from '../../src/domain/usecases/get_user_setting';
import { ChangeTaskFielsViewSetting } from '../../src/domain/usecases/change_task_fiels_view_setting';
import { SyncBloc } from '../../src/presentation/bloc/full_sync/sync_bloc';
import { FullSyncImpl } from '../../src/presentation/bloc/sync/full_sync';
import { ModelImpl } from '../../src/presentation/bloc/sync/model';
import { TaskListBloc } from '../../src/presentation/bloc/task_list/task_list_bloc';

/**
 * Registers factories for the task list, full sync and settings blocs, built from the real use
 * cases over stubbed repositories. Reads of tasks and templates succeed with nothing in them,
 * while the user settings and most of the sync steps answer with a failure value. The stubs are
 * created once at module level, so every bloc built by these factories shares them, including the
 * one counters object.
 */
const counters = new TaskCounters(0, 0, 0);
/**
 * The double cast lets an incomplete object pass as a whole repository. A method not listed here
 * is undefined at run time, so a use case that starts to call another one fails with a TypeError
 * until a stub is added.
 */
const tasks = {
  getAllTasks: () => Promise.resolve(right(new TasksAndCounters([], counters, undefined, false))),
  getAllTemplates: () => Promise.resolve(right([])),
  getUnreadedCounters: () => Promise.resolve(counters),
  setFilter: () => Promise.resolve(),
  // The failure arrives as a left value in a resolved promise, not as a rejection, so it takes the
  // ordinary result path of the caller. The setting change below answers true but stores nothing,
  // so a later read still gives the failure.
  getUserSetting: () => Promise.resolve(left(new ServerFailure())),
  changeTaskFielsViewSetting: () => Promise.resolve(right(true)),
} as Partial<TaskRepository> as TaskRepository;
/**
 * Resolves with a left instead of rejecting: code that awaits it goes on with a failure in hand
 * and needs no catch.
 */
const failing = { call: () => Promise.resolve(left(new ServerFailure())) };
// A cycle that never answers: a failed one would send the list to the full-sync screen.
const silent = { call: () => new Promise<never>(() => undefined) };
/**
 * One instance serves both the start of geolocation and the geo log, so the two use cases work
 * with the same service.
 */
const location = new NoneLocationService();

export function registerEmptyTaskList(sl: ServiceLocator): void {
  sl.registerFactory(
    TaskList.TaskListBloc,
    () =>
      new TaskListBloc({
        getAllTasks: new GetAllTasks(tasks),
        getTaskTemplates: new GetTaskTemplates(tasks),
        getUnreadedTasksCounter: new GetUnreadedTasksCounter(tasks),
        setTaskListFilter: new SetTaskListFilter(tasks),
        startGeolocationService: new StartGeolocationService(
          {
            // No authorization is reported to the geolocation start. The sync repository beside it
            // has no methods at all, so this setup holds only as long as that path doesn't call
            // one.
            getAuthorization: () => undefined,
          } as Partial<AuthorizationRepository> as AuthorizationRepository,
          {} as Partial<SyncRepository> as SyncRepository,
          location,
        ),
        sendGeoLog: new SendGeoLog({} as Partial<TemplateRepository> as TemplateRepository, location),
        model: new ModelImpl(silent, failing, failing, failing, new NonePushNotificationService()),
        lifecycle: { onMessage: () => () => undefined },
      }),
  );
  // Unlike the list's own cycle, this one uses the stub that answers, so a full sync started from
  // the page ends in a failure instead of hanging.
  sl.registerFactory(FullSync.SyncBloc, () => new SyncBloc(new FullSyncImpl(failing)));
  sl.registerFactory(
    Settings.SettingBloc,
    () => new SettingBloc(new GetUserSetting(tasks), new ChangeTaskFielsViewSetting(tasks)),
  );
}
