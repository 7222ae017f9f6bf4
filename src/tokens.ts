import type { DBProvider } from './core/db/db_provider';
import type { Preferences } from './platform/preferences';
import { Token } from './core/locator';
import type { FileRepository } from './domain/repositories/file_repository';
import type { GetPictureFromCamera } from './domain/usecases/get_picture_from_camera';
import type { LoadFile } from './domain/usecases/load_file';
import type { SaveFileDescription } from './domain/usecases/save_file_description';
import type { DocumentsDirectory } from './platform/files';
import type { ImageProcessor } from './platform/image';
import type { ImagePicker } from './platform/picker';
import type { TaskRemoteDataSources } from './data/datasources/task_remote_data_sources';
import type { TaskRepository } from './domain/repositories/task_repository';
import type * as TaskUseCases from './domain/usecases/task_use_cases';
import type { NetworkInfo } from './core/platform/network_info';
import type { OnlineRemoteDataSources } from './data/datasources/online_remote_data_sources';
import type { TemplateRepository } from './domain/repositories/template_repository';
import type * as OnlineUseCases from './domain/usecases/online_use_cases';
import type { BatteryService } from './platform/battery';
import type { CrashReporter } from './platform/crash';
import type { PushNotificationService } from './platform/push';
import type { UpdatesRemoteDataSources } from './data/datasources/updates_remote_data_sources';
import type { SyncRepository } from './domain/repositories/sync_repository';
import type { SyncToServer } from './domain/usecases/sync_to_server';
import type { FullRemoteDataSources } from './data/datasources/full_remote_data_sources';
import type { FullSyncRepository } from './domain/repositories/full_sync_repository';
import type { SyncFromServer } from './domain/usecases/sync_from_server';
import type { LoadTask } from './domain/usecases/load_task';
import type { CommentsStreamModel } from './presentation/bloc/sync/comments_stream_model';
import type { FullSyncFromServer } from './domain/usecases/full_sync_from_server';
import type { FullSyncImpl } from './presentation/bloc/sync/full_sync';
import type { LazySyncFromServer } from './domain/usecases/lazy_sync_from_server';
import type { GetLiveTasks } from './domain/usecases/get_live_tasks';
import type { ModelImpl } from './presentation/bloc/sync/model';

import type { InstallationSettings } from './installation_settings';
import type { AppNavigation } from './routes';
import type { AppInfoSource } from './platform/device';
import type { InternetChecker } from './platform/reachability';
import type { AppProcess } from './platform/app_process';
import type { CrashReporting } from './platform/crash';
import type { LocationService } from './platform/location';
import type { AppLifecycle } from './platform/app_lifecycle';
import type { BackgroundTaskRunner } from './platform/background_fetch';
import type { AuthorizationManager } from './domain/usecases/authorization_manager';
import type { AuthorizationRepository } from './domain/repositories/authorization_repository';
import type { AuthorizationRemoteDataSources } from './data/datasources/authorization_remote_data_sources';
import type { AuthorizationDataSource } from './data/datasources/authorization_data_source';
import type { ControllerScope } from './presentation/bloc/controller_scope';
import type { UrlLauncher } from './platform/launcher';
/**
 * Lookup keys of the services that both composition roots register: the platform's own (given by
 * each root as `PlatformServices`) and the shared wiring's. A feature's own use cases and screen
 * controllers have their keys in its wiring file (`locator_sign_in.ts`).
 */
export const T = {
  DBProvider: new Token<DBProvider>('DBProvider'),
  Preferences: new Token<Preferences>('Preferences'),
  /** The app's version name, sent in every exchange request's User-Agent. */
  AppVersion: new Token<string>('AppVersion'),
  /** The time limit of every exchange request, in milliseconds. */
  HttpTimeoutMs: new Token<number>('HttpTimeoutMs'),
  /** The local task data: the database and preferences behind the lists and the task card. */
  TaskRemoteDataSources: new Token<TaskRemoteDataSources>('TaskRemoteDataSources'),
  TaskRepository: new Token<TaskRepository>('TaskRepository'),
  GetAllTasks: new Token<TaskUseCases.GetAllTasks>('GetAllTasks'),
  GetTaskTemplates: new Token<TaskUseCases.GetTaskTemplates>('GetTaskTemplates'),
  GetMounthTaskCount: new Token<TaskUseCases.GetMounthTaskCount>('GetMounthTaskCount'),
  GetTaskStatusesGraph: new Token<TaskUseCases.GetTaskStatusesGraph>('GetTaskStatusesGraph'),
  SetTaskFieldSelectionValue: new Token<TaskUseCases.SetTaskFieldSelectionValue>(
    'SetTaskFieldSelectionValue',
  ),
  SetTaskStatus: new Token<TaskUseCases.SetTaskStatus>('SetTaskStatus'),
  SetTaskRead: new Token<TaskUseCases.SetTaskRead>('SetTaskRead'),
  SetTaskCommentsRead: new Token<TaskUseCases.SetTaskCommentsRead>('SetTaskCommentsRead'),
  GetTaskComments: new Token<TaskUseCases.GetTaskComments>('GetTaskComments'),
  GetTask: new Token<TaskUseCases.GetTask>('GetTask'),
  GetUserSetting: new Token<TaskUseCases.GetUserSetting>('GetUserSetting'),
  AddTaskComment: new Token<TaskUseCases.AddTaskComment>('AddTaskComment'),
  DeletePictureToTaskField: new Token<TaskUseCases.DeletePictureToTaskField>('DeletePictureToTaskField'),
  AddPictureToTaskField: new Token<TaskUseCases.AddPictureToTaskField>('AddPictureToTaskField'),
  AddNewPhone: new Token<TaskUseCases.AddNewPhone>('AddNewPhone'),
  ChangeTaskFielsViewSetting: new Token<TaskUseCases.ChangeTaskFielsViewSetting>(
    'ChangeTaskFielsViewSetting',
  ),
  GetUnreadedTasksCounter: new Token<TaskUseCases.GetUnreadedTasksCounter>('GetUnreadedTasksCounter'),
  SaveNewTask: new Token<TaskUseCases.SaveNewTask>('SaveNewTask'),
  SearchTask: new Token<TaskUseCases.SearchTask>('SearchTask'),
  SetTaskListFilter: new Token<TaskUseCases.SetTaskListFilter>('SetTaskListFilter'),
  SetDateTaskListFilter: new Token<TaskUseCases.SetDateTaskListFilter>('SetDateTaskListFilter'),
  /** The app's documents directory: the photo files and their thumbnails. */
  DocumentsDirectory: new Token<DocumentsDirectory>('DocumentsDirectory'),
  ImagePicker: new Token<ImagePicker>('ImagePicker'),
  ImageProcessor: new Token<ImageProcessor>('ImageProcessor'),
  FileRepository: new Token<FileRepository>('FileRepository'),
  GetPictureFromCamera: new Token<GetPictureFromCamera>('GetPictureFromCamera'),
  LoadFile: new Token<LoadFile>('LoadFile'),
  SaveFileDescription: new Token<SaveFileDescription>('SaveFileDescription'),
  /** Whether the device reaches the internet; asked before every online request. */
  NetworkInfo: new Token<NetworkInfo>('NetworkInfo'),
  /** The requests the worker waits for: live tasks, single objects, pickers, accept, create, buttons. */
  OnlineRemoteDataSources: new Token<OnlineRemoteDataSources>('OnlineRemoteDataSources'),
  TemplateRepository: new Token<TemplateRepository>('TemplateRepository'),
  GetCurrentTemplate: new Token<OnlineUseCases.GetCurrentTemplate>('GetCurrentTemplate'),
  GetCurrentEquipment: new Token<OnlineUseCases.GetCurrentEquipment>('GetCurrentEquipment'),
  GetEquipment: new Token<OnlineUseCases.GetEquipment>('GetEquipment'),
  GetCurrentContractor: new Token<OnlineUseCases.GetCurrentContractor>('GetCurrentContractor'),
  GetContractors: new Token<OnlineUseCases.GetContractors>('GetContractors'),
  GetLiveTaskFromServer: new Token<OnlineUseCases.GetLiveTaskFromServer>('GetLiveTaskFromServer'),
  CreateTaskOnServer: new Token<OnlineUseCases.CreateTaskOnServer>('CreateTaskOnServer'),
  StartExternalUrl: new Token<OnlineUseCases.StartExternalUrl>('StartExternalUrl'),
  /** The push service's device token (none until it has one). */
  PushNotificationService: new Token<PushNotificationService>('PushNotificationService'),
  BatteryService: new Token<BatteryService>('BatteryService'),
  CrashReporter: new Token<CrashReporter>('CrashReporter'),
  /** The requests of the background exchange: pull pages, changes, uploads, reports. */
  UpdatesRemoteDataSources: new Token<UpdatesRemoteDataSources>('UpdatesRemoteDataSources'),
  SyncRepository: new Token<SyncRepository>('SyncRepository'),
  SyncToServer: new Token<SyncToServer>('SyncToServer'),
  FullRemoteDataSources: new Token<FullRemoteDataSources>('FullRemoteDataSources'),
  FullSyncRepository: new Token<FullSyncRepository>('FullSyncRepository'),
  /** One step of the incremental pull. */
  SyncFromServer: new Token<SyncFromServer>('SyncFromServer'),
  /** The comments the pull stores, for the task card. */
  CommentsStreamModel: new Token<CommentsStreamModel>('CommentsStreamModel'),
  /** Downloads one task under the exchange lock. */
  LoadTask: new Token<LoadTask>('LoadTask'),
  /** One page of the full sync, and the loop that runs the pages and reports their progress. */
  FullSyncFromServer: new Token<FullSyncFromServer>('FullSyncFromServer'),
  FullSyncImpl: new Token<FullSyncImpl>('FullSyncImpl'),
  /** The loading of tasks that arrived as headers only. */
  LazySyncFromServer: new Token<LazySyncFromServer>('LazySyncFromServer'),
  /** The live tasks offered to the worker, with the unread counters. */
  GetLiveTasks: new Token<GetLiveTasks>('GetLiveTasks'),
  /** The sync cycle: started by the lists, the PIN screen and push messages, stopped at log-out and exit. */
  ModelImpl: new Token<ModelImpl>('ModelImpl'),
  // The application shell.
  /** The installation settings, read at start-up from the settings file beside the app. */
  InstallationSettings: new Token<InstallationSettings>('InstallationSettings'),
  AppInfo: new Token<AppInfoSource>('AppInfo'),
  InternetChecker: new Token<InternetChecker>('InternetChecker'),
  NavigationService: new Token<AppNavigation>('NavigationService'),
  /** The app's process: exit ends it (in a browser: a closed state). */
  AppProcess: new Token<AppProcess>('AppProcess'),
  CrashReporting: new Token<CrashReporting>('CrashReporting'),
  LocationService: new Token<LocationService>('LocationService'),
  /** The platform's foreground and background messages. */
  AppLifecycle: new Token<AppLifecycle>('AppLifecycle'),
  BackgroundTaskRunner: new Token<BackgroundTaskRunner>('BackgroundTaskRunner'),
  AuthorizationManager: new Token<AuthorizationManager>('AuthorizationManager'),
  AuthorizationRepository: new Token<AuthorizationRepository>('AuthorizationRepository'),
  AuthorizationRemoteDataSources: new Token<AuthorizationRemoteDataSources>('AuthorizationRemoteDataSources'),
  AuthorizationDataSource: new Token<AuthorizationDataSource>('AuthorizationDataSource'),
  /** The screen controllers the app root provides: the screens and the push router share them. */
  AppControllers: new Token<ControllerScope>('AppControllers'),
  /** Opens map and navigator apps and the dialler. */
  UrlLauncher: new Token<UrlLauncher>('UrlLauncher'),
};
