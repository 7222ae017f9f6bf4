import type { DBProvider } from './db/db_provider';
import type { Preferences } from '../platform/preferences';
import { Token } from './locator';
import type { FileRepository } from '../domain/repositories/file_repository';
import type { GetPictureFromCamera } from '../domain/usecases/get_picture_from_camera';
import type { LoadFile } from '../domain/usecases/load_file';
import type { SaveFileDescription } from '../domain/usecases/save_file_description';
import type { DocumentsDirectory } from '../platform/files';
import type { ImageProcessor } from '../platform/image';
import type { ImagePicker } from '../platform/picker';
import type { TaskRemoteDataSources } from '../data/datasources/task_remote_data_sources';
import type { TaskRepository } from '../domain/repositories/task_repository';
import type * as TaskUseCases from '../domain/usecases/task_use_cases';

/** Lookup keys of the services that every composition root registers. */
export const T = {
  DBProvider: new Token<DBProvider>('DBProvider'),
  Preferences: new Token<Preferences>('Preferences'),
  /** The app's version name, sent in every exchange request's User-Agent. */
  AppVersion: new Token<string>('AppVersion'),
  /** The local task data: the database and preferences behind the lists and the task card. */
  TaskRemoteDataSources: new Token<TaskRemoteDataSources>('TaskRemoteDataSources'),
  TaskRepository: new Token<TaskRepository>('TaskRepository'),
  GetAllTasks: new Token<TaskUseCases.GetAllTasks>('GetAllTasks'),
  GetTaskTemplates: new Token<TaskUseCases.GetTaskTemplates>('GetTaskTemplates'),
  GetMounthTaskCount: new Token<TaskUseCases.GetMounthTaskCount>('GetMounthTaskCount'),
  GetTaskStatusesGraph: new Token<TaskUseCases.GetTaskStatusesGraph>('GetTaskStatusesGraph'),
  SetTaskFieldSelectionValue: new Token<TaskUseCases.SetTaskFieldSelectionValue>('SetTaskFieldSelectionValue'),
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
  ChangeTaskFielsViewSetting: new Token<TaskUseCases.ChangeTaskFielsViewSetting>('ChangeTaskFielsViewSetting'),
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
};
