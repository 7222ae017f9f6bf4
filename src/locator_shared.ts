/*
 * Holds the object graph that the platform roots share. A root passes its `PlatformServices`, and
 * the group functions below store them and the app's own classes under the keys of `T` as
 * functions that receive the locator. The first lookup of a key runs its function, which looks up
 * what it needs, so one request such as `T.ModelImpl` builds a whole chain down to the platform
 * services. Dependencies looked up during construction must not form a cycle; a link back has to
 * wait until a method is called.
 */
import type { ServiceLocator } from './core/locator';
import { NetworkInfoImpl } from './core/platform/network_info';
import { T } from './tokens';
import { AuthorizationDataSourceImpl } from './data/datasources/authorization_data_source';
import { AuthorizationRemoteDataSourcesImpl } from './data/datasources/authorization_remote_data_sources';
import { FileDownloads } from './data/datasources/file_downloads';
import { OnlineRemoteDataSourcesImpl } from './data/datasources/online_remote_data_sources';
import { TaskRemoteDataSourcesImpl } from './data/datasources/task_remote_data_sources';
import { UpdatesRemoteDataSourcesImpl } from './data/datasources/updates_remote_data_sources';
import { AuthorizationRepositoryImpl } from './domain/repositories/authorization_repository_impl';
import { FileRepositoryImpl } from './domain/repositories/file_repository';
import { SyncRepositoryImpl } from './domain/repositories/sync_repository_impl';
import { TaskRepositoryImpl } from './domain/repositories/task_repository_impl';
import { TemplateRepositoryImpl } from './domain/repositories/template_repository_impl';
import { AuthorizationManager } from './domain/usecases/authorization_manager';
import { GetPictureFromCamera } from './domain/usecases/get_picture_from_camera';
import { LoadFile } from './domain/usecases/load_file';
import * as OnlineUseCases from './domain/usecases/online_use_cases';
import { SaveFileDescription } from './domain/usecases/save_file_description';
import { SyncToServer } from './domain/usecases/sync_to_server';
import * as TaskUseCases from './domain/usecases/task_use_cases';
import { FetchHttpClient } from './platform/http/fetch';
import { FullRemoteDataSourcesImpl } from './data/datasources/full_remote_data_sources';
import { FullSyncRepositoryImpl } from './domain/repositories/full_sync_repository';
import { FullSyncFromServer } from './domain/usecases/full_sync_from_server';
import { GetLiveTasks } from './domain/usecases/get_live_tasks';
import { LazySyncFromServer } from './domain/usecases/lazy_sync_from_server';
import { LoadTask } from './domain/usecases/load_task';
import { SyncFromServer } from './domain/usecases/sync_from_server';
import { CommentsStreamModelImpl } from './presentation/bloc/sync/comments_stream_model';
import { FullSyncImpl } from './presentation/bloc/sync/full_sync';
import { ModelImpl } from './presentation/bloc/sync/model';
import { EmployeeTracking } from './data/models/employee_tracking';
import type { DBProvider } from './core/db/db_provider';
import { registerFeatures } from './features';
import type { InstallationSettings } from './installation_settings';
import type { AppProcess } from './platform/app_process';
import type { BackgroundTaskRunner } from './platform/background_fetch';
import type { BatteryService } from './platform/battery';
import type { CrashReporter, CrashReporting } from './platform/crash';
import type { AppInfoSource } from './platform/device';
import type { DocumentsDirectory } from './platform/files';
import type { ImageProcessor } from './platform/image';
import type { LocationService } from './platform/location';
import type { AppLifecycle } from './platform/app_lifecycle';
import type { ImagePicker } from './platform/picker';
import type { Preferences } from './platform/preferences';
import type { PushNotificationService } from './platform/push';
import type { UrlLauncher } from './platform/launcher';
import type { InternetChecker } from './platform/reachability';
import { NavigationService } from './presentation/navigation/navigation_service';
import type { AppRoutes } from './routes';
import { PREF } from './core/preference_keys';

/**
 * What each platform gives the shared wiring: values it has at hand, and services made at their
 * first lookup (`() => …`). A root that leaves one out does not compile.
 */
export type PlatformServices = {
  /** The app's version name, sent in every exchange request's User-Agent. */
  readonly appVersion: string;
  /** The time limit of every exchange request, in milliseconds. */
  readonly httpTimeoutMs: number;
  /**
   * `exchangeHost` becomes the sign-in's default host, and in the browser root the presence of
   * `push` decides which push service is made.
   */
  readonly installationSettings: InstallationSettings;
  /**
   * A ready object, because the browser root has already read the version from it before the
   * wiring starts.
   */
  readonly appInfo: AppInfoSource;
  /** The preference store, loaded. */
  readonly preferences: Preferences;
  /** The process-wide database provider; its database opens at first use. */
  readonly database: () => DBProvider;
  /**
   * The Node root uses its data folder, the browser the origin private file system.
   */
  readonly documents: () => DocumentsDirectory;
  /**
   * Used both by the downloads of the task data source and by the file repository.
   */
  readonly images: () => ImageProcessor;
  /**
   * Reaches the app through `GetPictureFromCamera`.
   */
  readonly picker: () => ImagePicker;
  /**
   * Wrapped by `NetworkInfoImpl`, which the repositories take instead of this checker.
   */
  readonly internet: () => InternetChecker;
  /**
   * Made when `T.ModelImpl` is first looked up, if nothing asked for it earlier.
   */
  readonly push: () => PushNotificationService;
  /**
   * Handed to the sync repository.
   */
  readonly battery: () => BatteryService;
  /** One client both starts crash reporting and takes the exchange's reports. */
  readonly crash: CrashReporting & CrashReporter;
  /**
   * Made together with the database provider, whose employee tracking needs it.
   */
  readonly location: () => LocationService;
  /** Tells the app that it came to the foreground or went to the background. */
  readonly lifecycle: () => AppLifecycle;
  /**
   * The browser root passes a runner that does nothing, the Node root a fake.
   */
  readonly backgroundTasks: () => BackgroundTaskRunner;
  readonly process: () => AppProcess;
  readonly launcher: () => UrlLauncher;
};

/**
 * The wiring that is the same on every platform: the platform's services under their keys, then
 * use cases, repositories, data sources, sync drivers and the features, each a lazy singleton (a
 * screen controller: a factory) built from what it looks up. Nothing is made here.
 */
export function registerSharedServices(sl: ServiceLocator, platform: PlatformServices): void {
  // A group may name keys registered further down, because its functions run at lookup: the
  // database provider below asks for `T.LocationService`, which is registered some lines after it.
  registerPlatformServices(sl, platform);
  registerLocalTaskServices(sl);
  registerFileServices(sl);
  registerOnlineServices(sl);
  registerSyncServices(sl);
  registerPullServices(sl);
  registerSyncCycleServices(sl);
  registerSignInServices(sl);
  // One object for the whole app, so the screens' scopes and the push router steer the same
  // navigation.
  sl.registerLazySingleton(T.NavigationService, () => new NavigationService<AppRoutes>());
  // Adds the features' own keys, such as `Settings.SettingBloc`, whose factories look up the use
  // cases registered above.
  registerFeatures(sl);
}

/**
 * Stores ready values with `registerSingleton` and passes the root's functions to
 * `registerLazySingleton`, so a platform service costs nothing until something asks for it.
 */
function registerPlatformServices(sl: ServiceLocator, p: PlatformServices): void {
  // Known before the wiring starts. A Node root without an `appVersion` stores '1.0.0' here, the
  // same text its `FakeAppInfo` reports.
  sl.registerSingleton(T.AppVersion, p.appVersion);
  // The HTTP clients made below read their limit from this key: a Node root with
  // `requestTimeoutMs: 200` gives them 200 ms, and one without it gives them `DEFAULT_TIMEOUT_MS`.
  sl.registerSingleton(T.HttpTimeoutMs, p.httpTimeoutMs);
  sl.registerSingleton(T.InstallationSettings, p.installationSettings);
  sl.registerSingleton(T.AppInfo, p.appInfo);
  sl.registerSingleton(T.Preferences, p.preferences);
  // Tracking is attached inside the function, so the first lookup already returns a provider that
  // has it. The worker's id is passed as a function and is read when the tracker asks, not fixed
  // at this point. The location service is built here as well, so it must not look up
  // `T.DBProvider` while it is being constructed.
  sl.registerLazySingleton(T.DBProvider, (l) => {
    const db = p.database();
    // Storing the signed-in worker's own employee record programs the location service.
    db.setEmployeeTracking(
      new EmployeeTracking(l.get(T.LocationService), () => l.get(T.Preferences).getInt(PREF.selfId)),
    );
    return db;
  });
  // The root's functions are passed on without their object, so they must not rely on `this`; the
  // arrow functions in the roots meet that.
  sl.registerLazySingleton(T.DocumentsDirectory, p.documents);
  sl.registerLazySingleton(T.ImageProcessor, p.images);
  sl.registerLazySingleton(T.ImagePicker, p.picker);
  sl.registerLazySingleton(T.InternetChecker, p.internet);
  sl.registerLazySingleton(T.PushNotificationService, p.push);
  sl.registerLazySingleton(T.BatteryService, p.battery);
  // One object goes under two keys, so that code which starts reporting and code which sends
  // reports each see just their own interface.
  sl.registerSingleton(T.CrashReporting, p.crash);
  sl.registerSingleton(T.CrashReporter, p.crash);
  sl.registerLazySingleton(T.LocationService, p.location);
  sl.registerLazySingleton(T.AppLifecycle, p.lifecycle);
  sl.registerLazySingleton(T.BackgroundTaskRunner, p.backgroundTasks);
  sl.registerLazySingleton(T.AppProcess, p.process);
  sl.registerLazySingleton(T.UrlLauncher, p.launcher);
}

/** The local task data source, its repository and the use cases over it. */
function registerLocalTaskServices(sl: ServiceLocator): void {
  // The downloads helper has no key of its own and belongs to this data source. It works on the
  // same database provider, preferences and version as its owner.
  sl.registerLazySingleton(
    T.TaskRemoteDataSources,
    (l) =>
      new TaskRemoteDataSourcesImpl(l.get(T.DBProvider), l.get(T.AppVersion), l.get(T.Preferences), {
        downloads: new FileDownloads({
          db: l.get(T.DBProvider),
          prefs: l.get(T.Preferences),
          documents: l.get(T.DocumentsDirectory),
          images: l.get(T.ImageProcessor),
          version: l.get(T.AppVersion),
        }),
      }),
  );
  // The data source behind it is a singleton that the file repository and the sign-in repository
  // also take, so all three work on one object.
  sl.registerLazySingleton(T.TaskRepository, (l) => new TaskRepositoryImpl(l.get(T.TaskRemoteDataSources)));
  // Called inside each function below, which puts off the repository's creation until a use case
  // is first looked up.
  const repo = (l: ServiceLocator) => l.get(T.TaskRepository);
  const U = TaskUseCases;
  sl.registerLazySingleton(T.GetAllTasks, (l) => new U.GetAllTasks(repo(l)));
  // Feeds the template picker's list.
  sl.registerLazySingleton(T.GetTaskTemplates, (l) => new U.GetTaskTemplates(repo(l)));
  sl.registerLazySingleton(T.GetMounthTaskCount, (l) => new U.GetMounthTaskCount(repo(l)));
  sl.registerLazySingleton(T.GetTaskStatusesGraph, (l) => new U.GetTaskStatusesGraph(repo(l)));
  sl.registerLazySingleton(T.SetTaskFieldSelectionValue, (l) => new U.SetTaskFieldSelectionValue(repo(l)));
  sl.registerLazySingleton(T.SetTaskStatus, (l) => new U.SetTaskStatus(repo(l)));
  sl.registerLazySingleton(T.SetTaskRead, (l) => new U.SetTaskRead(repo(l)));
  sl.registerLazySingleton(T.SetTaskCommentsRead, (l) => new U.SetTaskCommentsRead(repo(l)));
  sl.registerLazySingleton(T.GetTaskComments, (l) => new U.GetTaskComments(repo(l)));
  sl.registerLazySingleton(T.GetTask, (l) => new U.GetTask(repo(l)));
  // With `ChangeTaskFielsViewSetting` below, this is what the settings bloc is built from.
  sl.registerLazySingleton(T.GetUserSetting, (l) => new U.GetUserSetting(repo(l)));
  sl.registerLazySingleton(T.AddTaskComment, (l) => new U.AddTaskComment(repo(l)));
  sl.registerLazySingleton(T.DeletePictureToTaskField, (l) => new U.DeletePictureToTaskField(repo(l)));
  sl.registerLazySingleton(T.AddPictureToTaskField, (l) => new U.AddPictureToTaskField(repo(l)));
  sl.registerLazySingleton(T.AddNewPhone, (l) => new U.AddNewPhone(repo(l)));
  sl.registerLazySingleton(T.ChangeTaskFielsViewSetting, (l) => new U.ChangeTaskFielsViewSetting(repo(l)));
  sl.registerLazySingleton(T.GetUnreadedTasksCounter, (l) => new U.GetUnreadedTasksCounter(repo(l)));
  // The one use case of this group that takes no repository.
  sl.registerLazySingleton(T.SaveNewTask, () => new U.SaveNewTask());
  sl.registerLazySingleton(T.SearchTask, (l) => new U.SearchTask(repo(l)));
  sl.registerLazySingleton(T.SetTaskListFilter, (l) => new U.SetTaskListFilter(repo(l)));
  sl.registerLazySingleton(T.SetDateTaskListFilter, (l) => new U.SetDateTaskListFilter(repo(l)));
}

/** The file repository and its use cases over the platform's documents, images and picker. */
function registerFileServices(sl: ServiceLocator): void {
  // Goes through the same local data source as the task repository, and the same documents
  // directory and image processor as the downloads.
  sl.registerLazySingleton(
    T.FileRepository,
    (l) =>
      new FileRepositoryImpl(
        l.get(T.TaskRemoteDataSources),
        l.get(T.DocumentsDirectory),
        l.get(T.ImageProcessor),
      ),
  );
  // Joins the picker with the file repository, so replacing the platform's picker changes where
  // pictures come from without touching this class.
  sl.registerLazySingleton(
    T.GetPictureFromCamera,
    (l) => new GetPictureFromCamera(l.get(T.FileRepository), l.get(T.ImagePicker)),
  );
  sl.registerLazySingleton(T.LoadFile, (l) => new LoadFile(l.get(T.FileRepository)));
  sl.registerLazySingleton(T.SaveFileDescription, (l) => new SaveFileDescription(l.get(T.FileRepository)));
}

/** The online data source, its repository and the use cases over it. */
function registerOnlineServices(sl: ServiceLocator): void {
  // Shared by the online, sync, full-sync and sign-in repositories, so they all consult one
  // reachability source.
  sl.registerLazySingleton(T.NetworkInfo, (l) => new NetworkInfoImpl(l.get(T.InternetChecker)));
  // The HTTP client is made in place and not shared with the other data sources; what they have in
  // common is the time limit. The database provider and preferences are the shared ones.
  sl.registerLazySingleton(
    T.OnlineRemoteDataSources,
    (l) =>
      new OnlineRemoteDataSourcesImpl(
        new FetchHttpClient(l.get(T.HttpTimeoutMs)),
        l.get(T.DBProvider),
        l.get(T.AppVersion),
        l.get(T.Preferences),
      ),
  );
  sl.registerLazySingleton(
    T.TemplateRepository,
    (l) => new TemplateRepositoryImpl(l.get(T.OnlineRemoteDataSources), l.get(T.NetworkInfo)),
  );
  // The same short name as in the local group, but a different repository: a registration moved
  // between the two groups would be built over the other one.
  const repo = (l: ServiceLocator) => l.get(T.TemplateRepository);
  const U = OnlineUseCases;
  sl.registerLazySingleton(T.GetCurrentTemplate, (l) => new U.GetCurrentTemplate(repo(l)));
  sl.registerLazySingleton(T.GetCurrentEquipment, (l) => new U.GetCurrentEquipment(repo(l)));
  sl.registerLazySingleton(T.GetEquipment, (l) => new U.GetEquipment(repo(l)));
  sl.registerLazySingleton(T.GetCurrentContractor, (l) => new U.GetCurrentContractor(repo(l)));
  sl.registerLazySingleton(T.GetContractors, (l) => new U.GetContractors(repo(l)));
  sl.registerLazySingleton(T.GetLiveTaskFromServer, (l) => new U.GetLiveTaskFromServer(repo(l)));
  sl.registerLazySingleton(T.CreateTaskOnServer, (l) => new U.CreateTaskOnServer(repo(l)));
  sl.registerLazySingleton(T.StartExternalUrl, (l) => new U.StartExternalUrl(repo(l)));
}

/** The exchange source, the sync repository and the push half of the sync cycle. */
function registerSyncServices(sl: ServiceLocator): void {
  // Takes the version before the client, while the full-sync source further down takes the client
  // first.
  sl.registerLazySingleton(
    T.UpdatesRemoteDataSources,
    (l) =>
      new UpdatesRemoteDataSourcesImpl(
        l.get(T.AppVersion),
        new FetchHttpClient(l.get(T.HttpTimeoutMs)),
        l.get(T.DocumentsDirectory),
      ),
  );
  // Named options, as seven collaborators would be easy to swap by position. The online data
  // source is passed directly, not through `TemplateRepositoryImpl`.
  sl.registerLazySingleton(
    T.SyncRepository,
    (l) =>
      new SyncRepositoryImpl({
        updates: l.get(T.UpdatesRemoteDataSources),
        online: l.get(T.OnlineRemoteDataSources),
        network: l.get(T.NetworkInfo),
        prefs: l.get(T.Preferences),
        documents: l.get(T.DocumentsDirectory),
        battery: l.get(T.BatteryService),
        crash: l.get(T.CrashReporter),
      }),
  );
  // Both the incremental pull and the sync cycle take this object. As a singleton it is the same
  // one for both; a factory would give each its own.
  sl.registerLazySingleton(
    T.SyncToServer,
    (l) => new SyncToServer(l.get(T.SyncRepository), l.get(T.DBProvider)),
  );
}

/** The incremental pull, the full sync's position it restarts, the comments channel and task loads. */
function registerPullServices(sl: ServiceLocator): void {
  sl.registerLazySingleton(
    T.FullRemoteDataSources,
    (l) => new FullRemoteDataSourcesImpl(new FetchHttpClient(l.get(T.HttpTimeoutMs)), l.get(T.AppVersion)),
  );
  // Used by the incremental pull as well as by the full sync's loop, so both go through one
  // repository object.
  sl.registerLazySingleton(
    T.FullSyncRepository,
    (l) =>
      new FullSyncRepositoryImpl(l.get(T.FullRemoteDataSources), l.get(T.NetworkInfo), l.get(T.Preferences)),
  );
  // Has to stay a singleton: the pull and the other users of the channel meet on this object, and
  // separate instances would not be connected.
  sl.registerLazySingleton(T.CommentsStreamModel, () => new CommentsStreamModelImpl());
  // `push` here is the sending half, `SyncToServer`, and not the push-messaging service.
  sl.registerLazySingleton(
    T.SyncFromServer,
    (l) =>
      new SyncFromServer({
        db: l.get(T.DBProvider),
        repository: l.get(T.SyncRepository),
        fullSync: l.get(T.FullSyncRepository),
        push: l.get(T.SyncToServer),
        comments: l.get(T.CommentsStreamModel),
        crash: l.get(T.CrashReporter),
      }),
  );
  // Needs both the exchange repository and the online one.
  sl.registerLazySingleton(
    T.LoadTask,
    (l) => new LoadTask(l.get(T.SyncRepository), l.get(T.TemplateRepository)),
  );
}

/** The full sync's loop, the lazy loading, the live fetch and the sync cycle over them. */
function registerSyncCycleServices(sl: ServiceLocator): void {
  sl.registerLazySingleton(
    T.FullSyncFromServer,
    (l) => new FullSyncFromServer(l.get(T.FullSyncRepository), l.get(T.SyncRepository), l.get(T.DBProvider)),
  );
  // The screen's `SyncBloc` is new at each lookup, but this object is not, so a reopened full-sync
  // screen gets the same `FullSyncImpl` as before.
  sl.registerLazySingleton(T.FullSyncImpl, (l) => new FullSyncImpl(l.get(T.FullSyncFromServer)));
  // Takes the online data source itself, without the repository and its network check object in
  // between.
  sl.registerLazySingleton(
    T.LazySyncFromServer,
    (l) =>
      new LazySyncFromServer(l.get(T.DBProvider), l.get(T.SyncRepository), l.get(T.OnlineRemoteDataSources)),
  );
  // Spans the online repository and the local task repository.
  sl.registerLazySingleton(
    T.GetLiveTasks,
    (l) => new GetLiveTasks(l.get(T.TemplateRepository), l.get(T.TaskRepository)),
  );
  // Building this builds the push service too. The browser's push service needs this model in
  // turn, but looks it up only inside its `startSync` callback; a lookup while that service is
  // being built would close a cycle.
  sl.registerLazySingleton(
    T.ModelImpl,
    (l) =>
      new ModelImpl(
        l.get(T.SyncFromServer),
        l.get(T.LazySyncFromServer),
        l.get(T.GetLiveTasks),
        l.get(T.SyncToServer),
        l.get(T.PushNotificationService),
      ),
  );
}

/** The sign-in's data sources and repository, and the first-screen choice over them. */
function registerSignInServices(sl: ServiceLocator): void {
  // The default host is read from the installation settings when this source is first looked up.
  // `T.AppInfo` goes in whole, beside the plain version text.
  sl.registerLazySingleton(
    T.AuthorizationRemoteDataSources,
    (l) =>
      new AuthorizationRemoteDataSourcesImpl(
        new FetchHttpClient(l.get(T.HttpTimeoutMs)),
        l.get(T.AppVersion),
        {
          defaultHost: l.get(T.InstallationSettings).exchangeHost,
          appInfo: l.get(T.AppInfo),
        },
      ),
  );
  // The local side of the sign-in, over the same preferences and database provider as the rest of
  // the app.
  sl.registerLazySingleton(
    T.AuthorizationDataSource,
    (l) => new AuthorizationDataSourceImpl(l.get(T.Preferences), l.get(T.DBProvider)),
  );
  // Besides the sign-in's own two sources it takes the task data source, the same object the task
  // repository works on.
  sl.registerLazySingleton(
    T.AuthorizationRepository,
    (l) =>
      new AuthorizationRepositoryImpl(
        l.get(T.AuthorizationRemoteDataSources),
        l.get(T.NetworkInfo),
        l.get(T.AuthorizationDataSource),
        l.get(T.TaskRemoteDataSources),
      ),
  );
  // The top of the sign-in chain: looking it up builds the repository, both sign-in sources, the
  // task data source and the database provider beneath them.
  sl.registerLazySingleton(
    T.AuthorizationManager,
    (l) => new AuthorizationManager(l.get(T.AuthorizationRepository)),
  );
}
