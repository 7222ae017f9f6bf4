import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { DBProvider } from './core/db/db_provider';
import { openNodeDatabase } from './core/db/node';
import { ServiceLocator } from './core/locator';
import { T } from './core/tokens';
import { PreferenceStore } from './platform/preferences';
import { JsonFilePrefBackend } from './platform/preferences/node';
import { TaskRemoteDataSourcesImpl } from './data/datasources/task_remote_data_sources';
import { TaskRepositoryImpl } from './domain/repositories/task_repository_impl';
import * as TaskUseCases from './domain/usecases/task_use_cases';
import { FileDownloads } from './data/datasources/file_downloads';
import { FileRepositoryImpl } from './domain/repositories/file_repository';
import { GetPictureFromCamera } from './domain/usecases/get_picture_from_camera';
import { LoadFile } from './domain/usecases/load_file';
import { SaveFileDescription } from './domain/usecases/save_file_description';
import { NodeDocumentsDirectory } from './platform/files/node';
import { NodeImageProcessor } from './platform/image/node';
import { FakeImagePicker } from './platform/picker/fake';
import { NetworkInfoImpl } from './core/platform/network_info';
import { OnlineRemoteDataSourcesImpl } from './data/datasources/online_remote_data_sources';
import { TemplateRepositoryImpl } from './domain/repositories/template_repository_impl';
import * as OnlineUseCases from './domain/usecases/online_use_cases';
import { FetchHttpClient } from './platform/http/fetch';
import { DEFAULT_TIMEOUT_MS } from './platform/http';
import { FakeInternetChecker } from './platform/reachability/fake';
import { UpdatesRemoteDataSourcesImpl } from './data/datasources/updates_remote_data_sources';
import { SyncRepositoryImpl } from './domain/repositories/sync_repository_impl';
import { SyncToServer } from './domain/usecases/sync_to_server';
import { FullRemoteDataSourcesImpl } from './data/datasources/full_remote_data_sources';
import { FullSyncRepositoryImpl } from './domain/repositories/full_sync_repository';
import { SyncFromServer } from './domain/usecases/sync_from_server';
import { LoadTask } from './domain/usecases/load_task';
import { CommentsStreamModelImpl } from './presentation/bloc/sync/comments_stream_model';
import { FullSyncFromServer } from './domain/usecases/full_sync_from_server';
import { FullSyncImpl } from './presentation/bloc/sync/full_sync';
import { LazySyncFromServer } from './domain/usecases/lazy_sync_from_server';
import { GetLiveTasks } from './domain/usecases/get_live_tasks';
import { ModelImpl } from './presentation/bloc/sync/model';
import { FakeBatteryService } from './platform/battery/fake';
import { FakeCrashReporter } from './platform/crash/fake';
import { FakePushNotificationService } from './platform/push/fake';

export type NodeRootOptions = {
  /** The folder that stands for the platform's databases and documents directories. */
  dataDir: string;
  appVersion?: string;
  /** The time limit of every exchange request (tests set a short one). */
  requestTimeoutMs?: number;
};

/**
 * The Node composition root: the same wiring as the browser's, on better-sqlite3 files and a
 * JSON preference file. Integration tests, scenarios and benchmarks build their objects here.
 */
export async function initNodeLocator(options: NodeRootOptions): Promise<ServiceLocator> {
  const sl = new ServiceLocator();
  mkdirSync(options.dataDir, { recursive: true });
  const prefs = await PreferenceStore.getInstance(
    new JsonFilePrefBackend(join(options.dataDir, 'prefs.json')),
  );
  sl.registerSingleton(T.AppVersion, options.appVersion ?? '1.0.0');
  sl.registerSingleton(T.Preferences, prefs);
  sl.registerSingleton(T.HttpTimeoutMs, options.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS);
  sl.registerLazySingleton(T.DBProvider, () =>
    DBProvider.internal((fileName) => openNodeDatabase(join(options.dataDir, fileName))),
  );
  registerLocalTaskServices(sl);
  registerPictureServices(sl, options.dataDir);
  registerOnlineServices(sl);
  registerSyncServices(sl);
  registerSyncCycleServices(sl);
  return sl;
}

/** The local task data source, its repository and the use cases over it, all made on first use. */
function registerLocalTaskServices(sl: ServiceLocator): void {
  sl.registerLazySingleton(
    T.TaskRemoteDataSources,
    (l) =>
      new TaskRemoteDataSourcesImpl(l.get(T.DBProvider), l.get(T.AppVersion), l.get(T.Preferences), {
        downloads: fileDownloads(l),
      }),
  );
  sl.registerLazySingleton(T.TaskRepository, (l) => new TaskRepositoryImpl(l.get(T.TaskRemoteDataSources)));
  const repo = (l: ServiceLocator) => l.get(T.TaskRepository);
  const U = TaskUseCases;
  sl.registerLazySingleton(T.GetAllTasks, (l) => new U.GetAllTasks(repo(l)));
  sl.registerLazySingleton(T.GetTaskTemplates, (l) => new U.GetTaskTemplates(repo(l)));
  sl.registerLazySingleton(T.GetMounthTaskCount, (l) => new U.GetMounthTaskCount(repo(l)));
  sl.registerLazySingleton(T.GetTaskStatusesGraph, (l) => new U.GetTaskStatusesGraph(repo(l)));
  sl.registerLazySingleton(T.SetTaskFieldSelectionValue, (l) => new U.SetTaskFieldSelectionValue(repo(l)));
  sl.registerLazySingleton(T.SetTaskStatus, (l) => new U.SetTaskStatus(repo(l)));
  sl.registerLazySingleton(T.SetTaskRead, (l) => new U.SetTaskRead(repo(l)));
  sl.registerLazySingleton(T.SetTaskCommentsRead, (l) => new U.SetTaskCommentsRead(repo(l)));
  sl.registerLazySingleton(T.GetTaskComments, (l) => new U.GetTaskComments(repo(l)));
  sl.registerLazySingleton(T.GetTask, (l) => new U.GetTask(repo(l)));
  sl.registerLazySingleton(T.GetUserSetting, (l) => new U.GetUserSetting(repo(l)));
  sl.registerLazySingleton(T.AddTaskComment, (l) => new U.AddTaskComment(repo(l)));
  sl.registerLazySingleton(T.DeletePictureToTaskField, (l) => new U.DeletePictureToTaskField(repo(l)));
  sl.registerLazySingleton(T.AddPictureToTaskField, (l) => new U.AddPictureToTaskField(repo(l)));
  sl.registerLazySingleton(T.AddNewPhone, (l) => new U.AddNewPhone(repo(l)));
  sl.registerLazySingleton(T.ChangeTaskFielsViewSetting, (l) => new U.ChangeTaskFielsViewSetting(repo(l)));
  sl.registerLazySingleton(T.GetUnreadedTasksCounter, (l) => new U.GetUnreadedTasksCounter(repo(l)));
  sl.registerLazySingleton(T.SaveNewTask, () => new U.SaveNewTask());
  sl.registerLazySingleton(T.SearchTask, (l) => new U.SearchTask(repo(l)));
  sl.registerLazySingleton(T.SetTaskListFilter, (l) => new U.SetTaskListFilter(repo(l)));
  sl.registerLazySingleton(T.SetDateTaskListFilter, (l) => new U.SetDateTaskListFilter(repo(l)));
}

/** The downloads of file bodies that the local task data source offers. */
function fileDownloads(l: ServiceLocator): FileDownloads {
  return new FileDownloads({
    db: l.get(T.DBProvider),
    prefs: l.get(T.Preferences),
    documents: l.get(T.DocumentsDirectory),
    images: l.get(T.ImageProcessor),
    version: l.get(T.AppVersion),
  });
}

/** Pictures: the documents directory, image processing, the picker, the file repository and its use cases. */
function registerPictureServices(sl: ServiceLocator, dataDir: string): void {
  sl.registerLazySingleton(T.DocumentsDirectory, () => new NodeDocumentsDirectory(dataDir));
  sl.registerLazySingleton(T.ImageProcessor, () => new NodeImageProcessor());
  // No camera in Node: scenarios hand pictures over through the fake.
  sl.registerLazySingleton(T.ImagePicker, () => new FakeImagePicker());
  sl.registerLazySingleton(
    T.FileRepository,
    (l) =>
      new FileRepositoryImpl(
        l.get(T.TaskRemoteDataSources),
        l.get(T.DocumentsDirectory),
        l.get(T.ImageProcessor),
      ),
  );
  sl.registerLazySingleton(
    T.GetPictureFromCamera,
    (l) => new GetPictureFromCamera(l.get(T.FileRepository), l.get(T.ImagePicker)),
  );
  sl.registerLazySingleton(T.LoadFile, (l) => new LoadFile(l.get(T.FileRepository)));
  sl.registerLazySingleton(T.SaveFileDescription, (l) => new SaveFileDescription(l.get(T.FileRepository)));
}

/** The online data source, its repository and the use cases over it, all made on first use. */
function registerOnlineServices(sl: ServiceLocator): void {
  // Node runs reach the emulator on loopback: the reachability check always says yes.
  sl.registerLazySingleton(T.NetworkInfo, () => new NetworkInfoImpl(new FakeInternetChecker(true)));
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

/** The push service's token, the exchange source, the sync repository and the push, made on first use. */
function registerSyncServices(sl: ServiceLocator): void {
  // No push service, battery or crash reporting in Node: their fakes stand in.
  sl.registerLazySingleton(T.PushNotificationService, () => new FakePushNotificationService());
  sl.registerLazySingleton(T.BatteryService, () => new FakeBatteryService());
  sl.registerLazySingleton(T.CrashReporter, () => new FakeCrashReporter());
  sl.registerLazySingleton(
    T.UpdatesRemoteDataSources,
    (l) =>
      new UpdatesRemoteDataSourcesImpl(
        l.get(T.AppVersion),
        new FetchHttpClient(l.get(T.HttpTimeoutMs)),
        l.get(T.DocumentsDirectory),
      ),
  );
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
  sl.registerLazySingleton(
    T.SyncToServer,
    (l) => new SyncToServer(l.get(T.SyncRepository), l.get(T.DBProvider)),
  );
  registerPullServices(sl);
}

/** The incremental pull, the full sync's position it restarts, the comments channel and task loads. */
function registerPullServices(sl: ServiceLocator): void {
  sl.registerLazySingleton(
    T.FullRemoteDataSources,
    (l) => new FullRemoteDataSourcesImpl(new FetchHttpClient(l.get(T.HttpTimeoutMs)), l.get(T.AppVersion)),
  );
  sl.registerLazySingleton(
    T.FullSyncRepository,
    (l) =>
      new FullSyncRepositoryImpl(l.get(T.FullRemoteDataSources), l.get(T.NetworkInfo), l.get(T.Preferences)),
  );
  sl.registerLazySingleton(T.CommentsStreamModel, () => new CommentsStreamModelImpl());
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
  sl.registerLazySingleton(T.FullSyncImpl, (l) => new FullSyncImpl(l.get(T.FullSyncFromServer)));
  sl.registerLazySingleton(
    T.LazySyncFromServer,
    (l) =>
      new LazySyncFromServer(l.get(T.DBProvider), l.get(T.SyncRepository), l.get(T.OnlineRemoteDataSources)),
  );
  sl.registerLazySingleton(
    T.GetLiveTasks,
    (l) => new GetLiveTasks(l.get(T.TemplateRepository), l.get(T.TaskRepository)),
  );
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
