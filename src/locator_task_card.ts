import { Token, type ServiceLocator } from './core/locator';
import { provides, type Feature } from './feature';
import type { DocumentsDirectory } from './platform/files';
import { TaskCardScope, type PictureFiles } from './presentation/pages/task_card/task_card_scope';
import { TaskBloc, type TaskBlocDeps } from './presentation/bloc/task/task_bloc';
import { T } from './tokens';
import { MapOpener } from './presentation/widgets/task_card/map_and_contacts_model';
import { errorText } from './core/error/error_text';
import { TaskList } from './locator_task_list';
import { RefreshListTasks } from './presentation/bloc/task_list/task_list_event';
import { ReloadLiveTasksList } from './presentation/bloc/live_task_list/live_task_list_event';

/** Lookup keys of the task card's controllers. */
export const TaskCard = {
  /** The task card's controller: a factory; the one it makes first listens to the comments channel. */
  TaskBloc: new Token<TaskBloc>('TaskBloc'),
  /** A controller that only opens the error screen (the crash hook's): never takes the comments channel. */
  TaskErrorBloc: new Token<TaskBloc>('TaskErrorBloc'),
  /** Opens a task's place in map apps (navigator links signed with the installation's key) and calls its numbers. */
  MapOpener: new Token<MapOpener>('MapOpener'),
};

/** The task card: its controller, which the app root provides to every screen, made at first use. */
export const taskCardFeature: Feature = {
  name: 'task card',
  register(sl) {
    sl.registerFactory(
      TaskCard.TaskBloc,
      (l) => new TaskBloc({ ...taskBlocDeps(l), comments: l.get(T.CommentsStreamModel) }),
    );
    sl.registerFactory(TaskCard.TaskErrorBloc, (l) => new TaskBloc(taskBlocDeps(l)));
    sl.registerLazySingleton(
      TaskCard.MapOpener,
      (l) =>
        new MapOpener(l.get(T.UrlLauncher), () =>
          import('./presentation/widgets/task_card/navigator_link_signer').then(
            (m) => new m.NavigatorLinkSigner(l.get(T.InstallationSettings).navigatorLinkKey),
          ),
        ),
    );
  },
  controllers: [{ token: TaskCard.TaskBloc }],
  screens: provides(TaskCardScope, (sl, controllers) => ({
    get taskBloc() {
      return controllers.get(TaskCard.TaskBloc);
    },
    get navigation() {
      return sl.get(T.NavigationService);
    },
    get pictures() {
      return pictureFiles(sl.get(T.DocumentsDirectory));
    },
    get mapOpener() {
      return sl.get(TaskCard.MapOpener);
    },
    // A list never made has nothing to read again.
    refreshList: () => controllers.ifMade(TaskList.TaskListBloc)?.add(new RefreshListTasks()),
    reloadLiveList: () => controllers.get(TaskList.LiveTaskListBloc).add(new ReloadLiveTasksList()),
  })),
};

/** The documents folder as the card's pictures read it: a missing or unreadable file is none. */
function pictureFiles(documents: DocumentsDirectory): PictureFiles {
  return {
    async read(name) {
      try {
        return (await documents.exists(name)) ? await documents.readFile(name) : undefined;
      } catch (e) {
        console.warn('task card: a picture could not be read:', errorText(e));
        return undefined;
      }
    },
  };
}

/** What a task card controller is built with, but the comments channel. */
export function taskBlocDeps(l: ServiceLocator): TaskBlocDeps {
  return {
    getTask: l.get(T.GetTask),
    saveFileDescription: l.get(T.SaveFileDescription),
    createTaskOnServer: l.get(T.CreateTaskOnServer),
    getLiveTaskFromServer: l.get(T.GetLiveTaskFromServer),
    getPictureFromCamera: l.get(T.GetPictureFromCamera),
    loadFile: l.get(T.LoadFile),
    startExternalUrl: l.get(T.StartExternalUrl),
    loadTask: l.get(T.LoadTask),
    addPictureToTaskField: l.get(T.AddPictureToTaskField),
    deletePictureToTaskField: l.get(T.DeletePictureToTaskField),
    getTaskStatusesGraph: l.get(T.GetTaskStatusesGraph),
    setTaskStatus: l.get(T.SetTaskStatus),
    setTaskFieldSelectionValue: l.get(T.SetTaskFieldSelectionValue),
    syncToServer: l.get(T.SyncToServer),
    getTaskComments: l.get(T.GetTaskComments),
    addTaskComment: l.get(T.AddTaskComment),
    addNewPhone: l.get(T.AddNewPhone),
    setTaskCommentsRead: l.get(T.SetTaskCommentsRead),
    setTaskRead: l.get(T.SetTaskRead),
    getUserSetting: l.get(T.GetUserSetting),
    documents: l.get(T.DocumentsDirectory),
    picker: l.get(T.ImagePicker),
    navigation: l.get(T.NavigationService),
  };
}
