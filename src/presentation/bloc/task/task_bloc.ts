import { NotFoundFailure, type Failure } from '../../../core/error/failures';
import { isLeft, type Either } from '../../../core/usecases/usecase';
import { FieldValueReference } from '../../../domain/entity/field_value_reference';
import { FileEntity } from '../../../domain/entity/file_entity';
import { TaskCommentEntity } from '../../../domain/entity/task_comment_entity';
import type { TaskEntity } from '../../../domain/entity/task_entity';
import { TaskFieldTypeEnum as Kind } from '../../../domain/entity/task_field_type';
import type { TaskLifeCycleNodeEntity } from '../../../domain/entity/task_life_cycle_node_entity';
import type { TasksFieldsEntity } from '../../../domain/entity/tasks_fields_entity';
import type { GetPictureFromCamera } from '../../../domain/usecases/get_picture_from_camera';
import {
  GetPictureFromCameraParams,
  PICTURE_PICK_OPTIONS,
  PictureSourceEnum,
} from '../../../domain/usecases/get_picture_from_camera';
import { LoadFileParams, type LoadFile } from '../../../domain/usecases/load_file';
import * as O from '../../../domain/usecases/online_use_cases';
import {
  SaveFileDescriptionParams,
  type SaveFileDescription,
} from '../../../domain/usecases/save_file_description';
import { ListSyncToServerParams, type SyncToServer } from '../../../domain/usecases/sync_to_server';
import {
  deviceComment,
  newTaskFromTemplate,
  templateFieldCopies,
} from '../../../domain/usecases/task_card_records';
import * as U from '../../../domain/usecases/task_use_cases';
import type { ImagePicker, PickedImage } from '../../../platform/picker';
import { errorText } from '../../../core/error/error_text';
import { Bloc, type Emitter, type EventClass } from '../bloc';
import type { CommentsStreamModel } from '../sync/comments_stream_model';
import * as E from './task_event';
import {
  NoAccessToImage,
  StartLoadingTaskPage,
  TaskEmpty,
  TaskError,
  TaskErrorMessage,
  TaskLoaded,
  type TaskLoadedFields,
  type TaskState,
} from './task_state';

type Call<T extends { call: unknown }> = Pick<T, 'call'>;

/** The use cases the task card's controller calls, each shared with the rest of the app. */
export type TaskBlocUseCases = {
  getTask: Call<U.GetTask>;
  saveFileDescription: Call<SaveFileDescription>;
  createTaskOnServer: Call<O.CreateTaskOnServer>;
  getLiveTaskFromServer: Call<O.GetLiveTaskFromServer>;
  getPictureFromCamera: Call<GetPictureFromCamera>;
  loadFile: Call<LoadFile>;
  startExternalUrl: Call<O.StartExternalUrl>;
  loadTask: Call<O.LoadTask>;
  addPictureToTaskField: Call<U.AddPictureToTaskField>;
  deletePictureToTaskField: Call<U.DeletePictureToTaskField>;
  getTaskStatusesGraph: Call<U.GetTaskStatusesGraph>;
  setTaskStatus: Call<U.SetTaskStatus>;
  setTaskFieldSelectionValue: Call<U.SetTaskFieldSelectionValue>;
  syncToServer: Call<SyncToServer>;
  getTaskComments: Call<U.GetTaskComments>;
  addTaskComment: Call<U.AddTaskComment>;
  addNewPhone: Call<U.AddNewPhone>;
  setTaskCommentsRead: Call<U.SetTaskCommentsRead>;
  setTaskRead: Call<U.SetTaskRead>;
  getUserSetting: Call<U.GetUserSetting>;
};

/** The two screens the card's controller opens without a screen at hand. */
export type TaskCardNavigation = {
  pushNamed(name: 'TaskDetailPage'): boolean;
  pushNamed(name: 'TaskErrorPage', args: { id: string }): boolean;
};

export type TaskBlocDeps = TaskBlocUseCases & {
  /**
   * The comments channel. It has one listener: the task card's controller, built with it. A
   * controller built without it (the crash hook's) never listens, and one built with it after
   * the listener exists goes without, so neither takes nor breaks the card's subscription.
   */
  comments?: CommentsStreamModel;
  /** Where the pictures lie. */
  documents: { readonly path: string };
  /** The camera and gallery of the field photos and the comment photo. */
  picker: ImagePicker;
  /** The screens it opens without a screen at hand; none: nothing is opened. */
  navigation?: TaskCardNavigation;
  /** Milliseconds since the epoch. */
  now?: () => number;
};

const BAD = TaskErrorMessage.local;
const SERVER = TaskErrorMessage.server;
const SYSTEM_STATUS_NEW = 1;
const SYSTEM_STATUS_SEEN = 2;
const SYSTEM_STATUS_STARTED = 3;
/** The kinds whose value a field-value save stores. */
const STORED_KINDS: ReadonlySet<Kind> = new Set([
  Kind.text,
  Kind.barcode,
  Kind.number,
  Kind.datetime,
  Kind.checkbox,
  Kind.optionlist,
]);
/** A decimal number as the worker types it, "," or "." before the fraction. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The typed text as a number; "empty" for a cleared input, none for a text that is no number. */
function decimalInput(text: string): number | 'empty' | undefined {
  const t = text.trim().replaceAll(',', '.');
  if (t === '') return 'empty';
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** Every field value of the task with local id `fieldId`. */
function fieldValues(task: TaskEntity, fieldId: number | undefined): TasksFieldsEntity[] {
  return fieldId === undefined ? [] : (task.propsList ?? []).filter((v) => v.id === fieldId);
}

/** A task that is not stored: begun on the device and not yet created on the server. */
function isNew(task: TaskEntity): boolean {
  return task.id === 0;
}

/** What loading a task from the server gives for one it no longer has. */
function isGone(task: TaskEntity): boolean {
  return task.id === 0 && task.deleted === true;
}

type Address = Pick<TaskEntity, 'address' | 'addressPorch' | 'addressFloor' | 'addressRoom' | 'addressInfo'>;

/** The five address texts taken whole, none included; the coordinates were another address's. */
function takeAddress(task: TaskEntity, from: Address): void {
  task.address = from.address;
  task.addressPorch = from.addressPorch;
  task.addressFloor = from.addressFloor;
  task.addressRoom = from.addressRoom;
  task.addressInfo = from.addressInfo;
  task.lat = undefined;
  task.lon = undefined;
}

function placeholderFile(fieldId: number): FileEntity {
  return new FileEntity({
    id: 0,
    size: 0,
    usn: 0,
    deleted: false,
    downloaded: false,
    adding: true,
    parent: new FieldValueReference(fieldId, 0, false, true),
  });
}

/**
 * The task card's controller: shows a task read from the database, loaded from the server, handed
 * over or begun from a template; marks it read and moves it on where its life cycle says so;
 * changes its status; stores every edit of its fields, pictures and comments and starts the push
 * at once; creates new tasks and accepts live tasks on the server.
 */
export class TaskBloc extends Bloc<TaskEvent, TaskState> {
  /** The comments tab is open. */
  commentsPageOpen = false;
  /** The user settings of these names as last read; none until the first read. */
  canEditOwnTaskFromMobile: boolean | undefined;
  allTaskFieldsOnOneScreen: boolean | undefined;

  private readonly u: TaskBlocUseCases;
  private readonly documents: { readonly path: string };
  private readonly picker: ImagePicker;
  private readonly navigation: TaskCardNavigation | undefined;
  private readonly now: () => number;

  constructor(deps: TaskBlocDeps) {
    super(new TaskEmpty());
    this.u = deps;
    this.documents = deps.documents;
    this.picker = deps.picker;
    this.navigation = deps.navigation;
    this.now = deps.now ?? (() => Date.now());
    this.listenToComments(deps.comments);

    this.handle(E.ShowLoadedTask, (e, emit) => this.showLoadedTask(e, emit));
    this.handle(E.ReloadTask, (e, emit) =>
      this.open(
        emit,
        false,
        () => this.u.getTask.call(new U.TaskParams(e.task.id)),
        (read) => {
          read.unreadedFromOthers = e.task.unreadedFromOthers;
        },
      ),
    );
    this.handle(E.ReloadTaskByExternalID, (e, emit) =>
      this.open(emit, e.showCommentTab, () => this.u.getTask.call(new U.TaskParams(0, e.externaId))),
    );
    this.handle(E.GetTaskFromServer, (e) => this.getTaskFromServer(e), { showsNoState: true });
    this.onShown(E.ChangeTaskStatus, (e, shown, emit) => this.changeTaskStatus(e, shown, emit));
    this.handle(E.NewTask, (e, emit) => this.newTask(e, emit));
    this.onShown(E.SaveNewTaskEvent, (e, shown, emit) => this.saveNewTask(e, shown, emit));
    this.onShown(E.AcceptLiveTaskEvent, (e, shown, emit) => this.acceptLiveTask(e, shown, emit));
    this.handle(
      E.SetError,
      (e) => {
        this.navigation?.pushNamed('TaskErrorPage', { id: `error ${e.error}` });
      },
      { showsNoState: true },
    );
    this.handle(E.TryToStartExternalUrl, (e) => this.startExternalUrl(e), { showsNoState: true });
    this.handle(E.ShowTaskComment, (e, emit) => this.showTaskComment(e, emit));
    this.handle(E.CloseTaskComment, () => {
      this.commentsPageOpen = false;
    });
    this.handle(E.AddTaskCommentToPage, (e, emit) => this.addTaskCommentToPage(e, emit));

    this.onNewTask(E.SetTaskTemplate, (e, task) => {
      task.template = e.template;
      task.propsList = templateFieldCopies(e.template);
    });
    this.onNewTask(E.SetTaskEquipment, (e, task) => {
      task.equipment = e.equipment;
      const client = e.equipment?.contractor;
      if (!client) return;
      task.contractor = client;
      takeAddress(task, client);
    });
    this.onNewTask(E.SetTaskAddress, (e, task) => takeAddress(task, e));
    this.onNewTask(E.DeletePhone, (e, task) => {
      const at = task.phones?.findIndex((p) => p.id === e.id) ?? -1;
      if (at >= 0) task.phones?.splice(at, 1);
    });
    this.onNewTask(E.NewPlannedVisitTimeTaskEvent, (e, task) => {
      task.plannedVisitTime = e.time === undefined ? undefined : Math.floor(e.time.getTime() / 1000);
    });
    this.onNewTask(E.SetTaskContractor, (e, task) => {
      const client = e.contractor;
      task.contractor = client;
      if (!client) return;
      task.address = client.address ?? task.address;
      task.addressFloor = client.addressFloor ?? task.addressFloor;
      task.addressRoom = client.addressRoom ?? task.addressRoom;
      task.addressInfo = client.addressInfo ?? task.addressInfo;
      task.addressPorch = client.addressPorch ?? task.addressPorch;
      task.lat = client.lat ?? task.lat;
      task.lon = client.lon ?? task.lon;
    });
    this.onNewTask(E.SetTaskPerson, (e, task) => {
      task.persons = [e.person];
    });
    this.onShown(E.AddPhone, (e, shown, emit) => this.addPhone(e, shown, emit));

    this.onShown(E.ChangeSelectionFieldValue, (e, shown, emit) =>
      this.saveField(shown, emit, e.fieldId, (value) => {
        if (e.value === undefined) {
          value.selectionValue = undefined;
          return true;
        }
        const option = value.taskField?.selectionValues.findLast((o) => o.id === e.value);
        // An option the field does not offer would clear the worker's choice: leave it as it is.
        if (!option) return false;
        value.selectionValue = option;
        return true;
      }),
    );
    this.onShown(E.ChangeTextFieldValue, (e, shown, emit) =>
      this.saveField(shown, emit, e.fieldId, (value) => {
        const kind = value.taskField?.type.value;
        if (kind === Kind.text || kind === Kind.barcode) {
          value.stringValue = e.value;
          return true;
        }
        if (kind !== Kind.number && kind !== Kind.datetime) return false;
        const n = decimalInput(e.value);
        if (n === undefined) return false;
        // A cleared input clears the value.
        value.doubleValue = n === 'empty' ? undefined : n;
        return true;
      }),
    );
    this.onShown(E.ChangeBoolFieldValue, (e, shown, emit) =>
      this.saveField(shown, emit, e.fieldId, (value) => {
        value.boolValue = e.value;
        return true;
      }),
    );

    this.onShown(E.AddPhotoToField, (e, shown, emit) => this.addPhotoToField(e, shown, emit));
    this.onShown(E.RemovePhotoFromField, (e, shown, emit) => this.removePhotoFromField(e, shown, emit));
    this.onShown(E.AddSignatureToField, (e, shown, emit) => this.addSignatureToField(e, shown, emit));
    this.onShown(E.FieldFileDownload, (e, shown, emit) => this.fieldFileDownload(e, shown, emit));
    this.onStored(E.FieldFileUpdateDescription, (e, shown, emit) => this.updateDescription(e, shown, emit));
    this.onStored(E.AddComment, (e, shown, emit) => this.addComment(e.text, shown, emit));
    this.onStored(E.AddPhotoToComment, (_e, shown, emit) => this.addPhotoToComment(shown, emit));
    this.onShown(E.CommentFileDownload, (e, shown, emit) => this.commentFileDownload(e, shown, emit));
  }

  // The rules every event follows ------------------------------------------------------------

  /**
   * Registers a handler that runs after the user settings are read. A handler that throws (a
   * database error) ends in the error state, so a failed write never passes for a stored one.
   */
  private handle<T extends TaskEvent>(
    type: EventClass<T>,
    handler: (event: T, emit: Emitter<TaskState>) => void | Promise<void>,
    options: { showsNoState?: boolean } = {},
  ): void {
    this.on(type, async (event, emit) => {
      await this.readSettings();
      try {
        await handler(event, emit);
      } catch (e) {
        console.warn(`task card: ${event.constructor.name} failed:`, errorText(e));
        // An event that shows nothing (a load for a caller, the error screen) leaves the card as it is.
        if (!options.showsNoState) emit(new TaskError(BAD, false));
      }
    });
  }

  /** A handler of an event on the shown task: dropped unless a task is shown. */
  private onShown<T extends TaskEvent>(
    type: EventClass<T>,
    handler: (event: T, shown: TaskLoaded, emit: Emitter<TaskState>) => void | Promise<void>,
  ): void {
    this.handle(type, (event, emit) => {
      const shown = this.state;
      if (shown instanceof TaskLoaded) return handler(event, shown, emit);
    });
  }

  /**
   * An edit of a task begun on the device, made in memory and sent with the create. On a stored
   * task it is refused: nothing would store it, and the card would show a change that is lost.
   */
  private onNewTask<T extends TaskEvent>(
    type: EventClass<T>,
    change: (event: T, task: TaskEntity) => void,
  ): void {
    this.onShown(type, (event, shown, emit) => {
      if (!isNew(shown.task)) {
        console.warn(`task card: ${event.constructor.name} refused on a stored task`);
        return;
      }
      change(event, shown.task);
      this.reemit(emit, shown);
    });
  }

  /**
   * An edit that stores comments or file descriptions under the task's rows: refused on a task
   * that is not stored, whose temporary ids name no rows of its own.
   */
  private onStored<T extends TaskEvent>(
    type: EventClass<T>,
    handler: (event: T, shown: TaskLoaded, emit: Emitter<TaskState>) => void | Promise<void>,
  ): void {
    this.onShown(type, (event, shown, emit) => {
      if (isNew(shown.task)) {
        console.warn(`task card: ${event.constructor.name} refused on a task not created yet`);
        return;
      }
      return handler(event, shown, emit);
    });
  }

  private async readSettings(): Promise<void> {
    try {
      const read = await this.u.getUserSetting.call(new U.UserSettingParams());
      if (isLeft(read)) return;
      this.canEditOwnTaskFromMobile = read.right.canEditOwnTaskFromMobile;
      this.allTaskFieldsOnOneScreen = read.right.allTaskFieldsOnOneScreen;
    } catch (e) {
      console.warn('task card: the user settings were not read:', errorText(e));
    }
  }

  /** A shown task's state, with the two settings as last read. */
  private loaded(
    f: Omit<TaskLoadedFields, 'allTaskFieldsOnOneScreen' | 'canEditOwnTaskFromMobile'>,
  ): TaskLoaded {
    return new TaskLoaded({
      ...f,
      allTaskFieldsOnOneScreen: this.allTaskFieldsOnOneScreen ?? false,
      canEditOwnTaskFromMobile: this.canEditOwnTaskFromMobile ?? false,
    });
  }

  /** Shows `from`'s task again, changed in place, with the toggle the current state does not have. */
  private reemit(
    emit: Emitter<TaskState>,
    from: TaskLoaded,
    changes: Partial<Pick<TaskLoadedFields, 'comments' | 'documentsPath' | 'haveNotAccessToImage'>> = {},
  ): void {
    const current = this.state;
    emit(
      this.loaded({
        documentsPath: changes.documentsPath ?? from.documentsPath,
        comments: changes.comments ?? from.comments,
        nextTaskStatuses: from.nextTaskStatuses,
        task: from.task,
        showCommentTab: false,
        toggle: current instanceof TaskLoaded ? !current.toggle : !from.toggle,
        haveNotAccessToImage: changes.haveNotAccessToImage,
      }),
    );
  }

  /** Starts the push of the change queue; its answer is not awaited. */
  private push(): void {
    void this.u.syncToServer
      .call(new ListSyncToServerParams())
      .catch((e: unknown) => console.warn('task card: the push failed:', errorText(e)));
  }

  /** A local operation failed; a new task's form, which exists nowhere else, is shown again after it. */
  private failed(emit: Emitter<TaskState>, shown: TaskLoaded): void {
    emit(new TaskError(BAD, false));
    if (isNew(shown.task)) this.reemit(emit, shown);
  }

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  private listenToComments(comments: CommentsStreamModel | undefined): void {
    if (!comments) return;
    const stream = comments.commentsUpdates;
    if (stream.hasListener) {
      console.warn('task card: the comments channel has its listener already; this controller goes without');
      return;
    }
    stream.listen((comment) => {
      if (comment instanceof TaskCommentEntity && comment.readedTime === undefined)
        this.add(new E.AddTaskCommentToPage(comment.task));
    });
  }

  // Loading ----------------------------------------------------------------------------------

  private async showLoadedTask(e: E.ShowLoadedTask, emit: Emitter<TaskState>): Promise<void> {
    emit(new StartLoadingTaskPage());
    const documentsPath = this.documents.path;
    const task = e.task;
    if (isGone(task)) {
      emit(new TaskError(BAD, true));
      return;
    }
    const setTaskReaded = task.readedAt === undefined && (await this.markRead(task));
    emit(
      this.loaded({
        documentsPath,
        comments: [],
        toggle: true,
        nextTaskStatuses: [],
        showCommentTab: false,
        task,
        setTaskReaded,
      }),
    );
  }

  /** Marks the task read now; true when the mark was stored (a failed one is tried again next time). */
  private async markRead(task: TaskEntity): Promise<boolean> {
    task.readedAt = this.nowSeconds();
    const marked = await this.u.setTaskRead.call(new U.SetTaskReadParams(task));
    if (!isLeft(marked)) return true;
    task.readedAt = undefined;
    return false;
  }

  /**
   * Reads a stored task and shows it: marked read, and moved on at once to the life cycle's first
   * "started" status (system status 3) when it is new or seen (1 or 2). A task that is not
   * stored is an error with the not-found flag, never an empty task to edit.
   */
  private async open(
    emit: Emitter<TaskState>,
    showCommentTab: boolean,
    read: () => Promise<Either<Failure, TaskEntity>>,
    adjust: (task: TaskEntity) => void = () => undefined,
  ): Promise<void> {
    emit(new StartLoadingTaskPage());
    const documentsPath = this.documents.path;
    const got = await read();
    if (isLeft(got)) {
      emit(new TaskError(BAD, true));
      return;
    }
    const task = got.right;
    adjust(task);
    const graph = await this.graphOf(task);
    if (isLeft(graph)) {
      emit(new TaskError(BAD, false));
      return;
    }
    const nodes = graph.right;
    const start = nodes.find((n) => n.nextStatus.systemStatusId === SYSTEM_STATUS_STARTED);
    const setTaskReaded = task.readedAt === undefined && (await this.markRead(task));
    const system = task.status?.systemStatusId;
    if ((system === SYSTEM_STATUS_NEW || system === SYSTEM_STATUS_SEEN) && start) {
      task.readedAt = this.nowSeconds();
      const now = new Date(this.now());
      const change = new E.ChangeTaskStatus({
        comment: '',
        commentInput: false,
        commentRequired: false,
        dateChanging: false,
        timeChanging: false,
        time: now,
        manualTime: now,
        setRead: true,
        statusId: start.nextStatus.id,
      });
      emit(await this.setNewTaskStatus(change, task));
      return;
    }
    emit(
      this.loaded({
        documentsPath,
        comments: [],
        toggle: true,
        nextTaskStatuses: nodes,
        showCommentTab,
        task,
        setTaskReaded,
      }),
    );
  }

  private graphOf(task: TaskEntity): Promise<Either<Failure, TaskLifeCycleNodeEntity[]>> {
    return this.u.getTaskStatusesGraph.call(new U.TaskStatusParams(task.status?.id, task.lifecycle?.id));
  }

  private async getTaskFromServer(e: E.GetTaskFromServer): Promise<void> {
    const loaded = await this.u.loadTask.call(new O.LoadTaskParams(e.task, e.store));
    if (isLeft(loaded)) {
      console.warn(`task card: task ${e.task.serverId} was not loaded from the server`);
      return;
    }
    e.callback(loaded.right);
  }

  // Status, new task, live task --------------------------------------------------------------

  private async changeTaskStatus(e: E.ChangeTaskStatus, shown: TaskLoaded, emit: Emitter<TaskState>) {
    if (isNew(shown.task)) {
      console.warn('task card: a status change refused on a task not created yet');
      return;
    }
    emit(new StartLoadingTaskPage());
    emit(await this.setNewTaskStatus(e, shown.task));
  }

  /** Stores the change, reads the task and its next statuses back and starts the push. */
  private async setNewTaskStatus(e: E.ChangeTaskStatus, task: TaskEntity): Promise<TaskState> {
    const documentsPath = this.documents.path;
    const set = await this.u.setTaskStatus.call(
      new U.SetTaskStatusParams({
        id: e.id ?? 0,
        task: task.id,
        status: e.statusId,
        resolution: e.resolution,
        comment: e.comment,
        time: e.time,
        manualTime: e.manualTime,
        timeChanging: e.timeChanging,
        setRead: e.setRead,
        dateChanging: e.dateChanging,
        commentInput: e.commentInput,
        commentRequired: e.commentRequired,
      }),
    );
    if (isLeft(set)) return new TaskError(BAD, false);
    const reread = set.right;
    const graph = await this.graphOf(reread);
    if (isLeft(graph)) return new TaskError(BAD, false);
    this.push();
    reread.unreadedFromOthers = task.unreadedFromOthers;
    return this.loaded({
      documentsPath,
      comments: [],
      toggle: true,
      nextTaskStatuses: graph.right,
      showCommentTab: false,
      task: reread,
      setTaskReaded: e.setRead,
    });
  }

  private newTask(e: E.NewTask, emit: Emitter<TaskState>): void {
    const documentsPath = this.documents.path;
    const current = this.state;
    const toggle = current instanceof TaskLoaded ? !current.toggle : true;
    const task = newTaskFromTemplate(e.template, this.nowSeconds());
    emit(
      this.loaded({ documentsPath, comments: [], toggle, nextTaskStatuses: [], showCommentTab: false, task }),
    );
    this.navigation?.pushNamed('TaskDetailPage');
  }

  /**
   * Creates the shown new task on the server. The progress shows while the server works, so Save
   * cannot be tapped twice; a task created already is not created again. A failed create shows
   * the error and then the worker's form again, as it was, to try once more.
   */
  private async saveNewTask(e: E.SaveNewTaskEvent, shown: TaskLoaded, emit: Emitter<TaskState>) {
    const task = shown.task;
    if (!isNew(task) || task.serverId !== 0) {
      console.warn('task card: the task is created already');
      return;
    }
    const documentsPath = this.documents.path;
    emit(new StartLoadingTaskPage());
    const created = await this.u.createTaskOnServer.call(new O.CreateTaskOnServerParams(task));
    if (isLeft(created)) {
      emit(new TaskError(SERVER, false));
      this.reemit(emit, shown);
      return;
    }
    const linked = await this.linkNewTaskPictures(task, created.right);
    await this.showReceived(created.right, documentsPath, !shown.toggle, e.callback, emit);
    if (!linked) emit(new TaskError(BAD, false));
  }

  /**
   * Links the pictures taken on a new task's form to the created task's field values (of the same
   * definition, in order) and starts their push. False when one was not linked.
   */
  private async linkNewTaskPictures(form: TaskEntity, created: TaskEntity): Promise<boolean> {
    const taken = new Set<TasksFieldsEntity>();
    let all = true;
    let any = false;
    for (const value of form.propsList ?? []) {
      const files = (value.fileValueList ?? []).filter((f) => f.id > 0 && !f.adding);
      if (files.length === 0) continue;
      const target = (created.propsList ?? []).find(
        (c) =>
          !taken.has(c) &&
          c.taskField?.serverId === value.taskField?.serverId &&
          // The stored copy may not know its tab.
          (c.tabServerId === undefined || c.tabServerId === value.tabServerId),
      );
      if (!target) {
        console.warn(`task card: the created task has no field for the pictures of field ${value.id}`);
        all = false;
        continue;
      }
      taken.add(target);
      for (const file of files) {
        const linked = await this.u.addPictureToTaskField.call(
          new U.AddPictureToTaskFieldParams(target.id, file.id),
        );
        if (isLeft(linked)) {
          all = false;
          continue;
        }
        (target.fileValueList ??= []).push(linked.right);
        any = true;
      }
    }
    if (any) this.push();
    return all;
  }

  /** Accepts the shown live task; a task accepted already is not accepted again. */
  private async acceptLiveTask(e: E.AcceptLiveTaskEvent, shown: TaskLoaded, emit: Emitter<TaskState>) {
    const task = shown.task;
    if (task.live !== true) {
      console.warn('task card: the task is no live task (accepted already)');
      return;
    }
    const documentsPath = this.documents.path;
    emit(new StartLoadingTaskPage());
    const accepted = await this.u.getLiveTaskFromServer.call(new O.GetLiveTaskFromServerParams(task));
    if (isLeft(accepted)) {
      emit(new TaskError(SERVER, accepted.left instanceof NotFoundFailure));
      return;
    }
    await this.showReceived(accepted.right, documentsPath, !shown.toggle, e.callback, emit);
  }

  /** Shows a task the server has created or handed over, after telling the poster. */
  private async showReceived(
    task: TaskEntity,
    documentsPath: string,
    toggle: boolean,
    callback: () => void,
    emit: Emitter<TaskState>,
  ): Promise<void> {
    callback();
    const graph = await this.graphOf(task);
    if (isLeft(graph)) {
      emit(new TaskError(BAD, false));
      return;
    }
    emit(
      this.loaded({
        documentsPath,
        comments: [],
        toggle,
        nextTaskStatuses: graph.right,
        showCommentTab: false,
        task,
      }),
    );
  }

  private async startExternalUrl(e: E.TryToStartExternalUrl): Promise<void> {
    let answer: Either<Failure, string> | undefined;
    try {
      answer = await this.u.startExternalUrl.call(new O.StartExternalUrlParams(e.url));
    } catch (err) {
      console.warn('task card: the button request failed:', errorText(err));
    }
    if (answer && !isLeft(answer)) e.onSuccess();
    else e.onError();
  }

  // Comments ---------------------------------------------------------------------------------

  private async showTaskComment(e: E.ShowTaskComment, emit: Emitter<TaskState>): Promise<void> {
    const shown = this.state;
    if (!(shown instanceof TaskLoaded)) return;
    this.commentsPageOpen = true;
    await this.refreshComments(shown, emit, e.callback);
  }

  private async addTaskCommentToPage(e: E.AddTaskCommentToPage, emit: Emitter<TaskState>): Promise<void> {
    const shown = this.state;
    // A comment of a task that is not stored here carries local id 0, as a new task does.
    if (!(shown instanceof TaskLoaded) || isNew(shown.task)) return;
    if (e.task.id !== shown.task.id || !this.commentsPageOpen) return;
    await this.refreshComments(shown, emit, undefined);
  }

  /** Reads the shown task's comments, shows them when their number changed, and marks them read. */
  private async refreshComments(
    shown: TaskLoaded,
    emit: Emitter<TaskState>,
    callback: ((task: TaskEntity) => void) | undefined,
  ): Promise<void> {
    const got = await this.u.getTaskComments.call(new U.GetTaskCommentsParams(0, shown.task.id));
    if (isLeft(got)) {
      emit(new TaskError(BAD, false));
      return;
    }
    const comments = got.right;
    if (comments.length !== shown.comments.length) {
      emit(
        this.loaded({
          documentsPath: shown.documentsPath,
          comments,
          toggle: !shown.toggle,
          nextTaskStatuses: shown.nextTaskStatuses,
          showCommentTab: false,
          task: shown.task,
        }),
      );
    }
    void this.markCommentsRead(comments, shown.task, callback).catch((e: unknown) =>
      console.warn('task card: the comments were not marked read:', errorText(e)),
    );
  }

  private async markCommentsRead(
    comments: readonly TaskCommentEntity[],
    task: TaskEntity,
    callback: ((task: TaskEntity) => void) | undefined,
  ): Promise<void> {
    const readedTime = this.nowSeconds();
    const marks = comments.map((c) =>
      c.readedTime !== undefined
        ? undefined
        : new TaskCommentEntity({
            id: c.id,
            serverId: c.serverId,
            task: c.task,
            createdTime: c.createdTime,
            localUsn: c.localUsn,
            usn: c.usn,
            mobile: c.mobile,
            readedTime,
          }),
    );
    const marked = await this.u.setTaskCommentsRead.call(new U.SetTaskCommentsReadParams(marks));
    if (isLeft(marked)) return;
    callback?.(task);
    if (marks.some((m) => m !== undefined)) this.push();
  }

  private async addComment(
    text: string,
    shown: TaskLoaded,
    emit: Emitter<TaskState>,
    file?: FileEntity,
  ): Promise<void> {
    const comment = deviceComment(shown.task, this.nowSeconds(), text, file);
    const added = await this.u.addTaskComment.call(new U.AddTaskCommentParams(comment));
    const current = this.state instanceof TaskLoaded ? this.state : shown;
    if (isLeft(added)) {
      emit(new TaskError(BAD, false));
      return;
    }
    this.push();
    this.reemit(emit, current, { comments: [added.right, ...current.comments] });
  }

  /** A comment that is one camera picture; a cancelled camera stores and shows nothing. */
  private async addPhotoToComment(shown: TaskLoaded, emit: Emitter<TaskState>): Promise<void> {
    let image: PickedImage | undefined;
    try {
      image = await this.picker.pickImage('camera', {
        ...PICTURE_PICK_OPTIONS,
        preferredCameraDevice: 'rear',
      });
    } catch (e) {
      console.warn('task card: no picture from the camera:', errorText(e));
      this.reemit(emit, shown, { haveNotAccessToImage: NoAccessToImage.camera });
      return;
    }
    if (!image) return;
    const file = await this.u.getPictureFromCamera.call(
      new GetPictureFromCameraParams(PictureSourceEnum.bytes, await image.readAsBytes()),
    );
    if (isLeft(file)) {
      emit(new TaskError(BAD, false));
      return;
    }
    await this.addComment('', shown, emit, file.right);
  }

  private async commentFileDownload(e: E.CommentFileDownload, shown: TaskLoaded, emit: Emitter<TaskState>) {
    const id = e.file.id;
    const filesOf = (state: TaskLoaded) =>
      state.comments.flatMap((c) => (c.file !== undefined && c.file.id === id ? [c.file] : []));
    for (const f of filesOf(shown)) f.downloading = true;
    this.reemit(emit, shown);
    const loaded = await this.u.loadFile.call(new LoadFileParams(e.file));
    if (isLeft(loaded)) {
      emit(new TaskError(BAD, false));
      return;
    }
    const current = this.state instanceof TaskLoaded ? this.state : shown;
    for (const f of filesOf(current)) {
      f.downloading = loaded.right.downloading;
      f.downloaded = loaded.right.downloaded;
    }
    this.reemit(emit, current);
  }

  // Field values, pictures, signatures, files -------------------------------------------------

  private async addPhone(e: E.AddPhone, shown: TaskLoaded, emit: Emitter<TaskState>): Promise<void> {
    if (!isNew(shown.task)) {
      console.warn('task card: AddPhone refused on a stored task');
      return;
    }
    const added = await this.u.addNewPhone.call(new U.AddNewPhoneParams(e.phone));
    if (isLeft(added)) {
      emit(new TaskError(BAD, false));
      return;
    }
    (shown.task.phones ??= []).push(added.right);
    this.reemit(emit, shown);
  }

  /**
   * Changes the field value `fieldId` (the last of that id) with `change`, which answers whether
   * it changed anything; a stored task's value is then stored and pushed. Nothing is emitted:
   * the editor shows what was typed. A failed write is the error state.
   */
  private async saveField(
    shown: TaskLoaded,
    emit: Emitter<TaskState>,
    fieldId: number,
    change: (value: TasksFieldsEntity) => boolean,
  ): Promise<void> {
    const value = fieldValues(shown.task, fieldId).at(-1);
    if (!value || !change(value)) return;
    if (isNew(shown.task)) return;
    const kind = value.taskField?.type.value;
    if (kind === undefined || !STORED_KINDS.has(kind)) return;
    const stored = await this.u.setTaskFieldSelectionValue.call(
      new U.SetTaskFieldSelectionValueParams(value),
    );
    if (isLeft(stored)) {
      emit(new TaskError(BAD, false));
      return;
    }
    this.push();
  }

  private async addPhotoToField(e: E.AddPhotoToField, shown: TaskLoaded, emit: Emitter<TaskState>) {
    const values = fieldValues(shown.task, e.fieldId);
    if (values.length === 0) return;
    for (const v of values) (v.fileValueList ??= []).push(placeholderFile(e.fieldId));
    this.reemit(emit, shown);

    const { images, refused } = await this.pick(e.source);
    if (images.length === 0) {
      for (const v of values) v.fileValueList = v.fileValueList?.filter((f) => f.id !== 0);
      this.reemit(emit, shown, { haveNotAccessToImage: refused });
      return;
    }
    let linkedAny = false;
    try {
      for (const image of images) {
        const linked = await this.storeFieldPicture(shown.task, e.fieldId, await image.readAsBytes());
        if (!linked) {
          this.failed(emit, shown);
          return;
        }
        linkedAny = true;
        for (const v of values) {
          const list = v.fileValueList ?? [];
          const at = list.findIndex((f) => f.adding);
          if (at >= 0) list.splice(at, 1);
          list.push(linked);
          v.fileValueList = list;
        }
        this.reemit(emit, shown);
      }
    } finally {
      // The pictures stored before a failure leave as well.
      if (linkedAny && !isNew(shown.task)) this.push();
    }
  }

  /**
   * Stores the bytes as a new picture with its thumbnail and links it to the field value; none
   * when either failed. A picture of a task not created yet stays unlinked (its field value has
   * a temporary id and no row) until the create has given the field value a row of its own.
   */
  private async storeFieldPicture(task: TaskEntity, fieldId: number, bytes: Uint8Array) {
    const file = await this.u.getPictureFromCamera.call(
      new GetPictureFromCameraParams(PictureSourceEnum.bytes, bytes),
    );
    if (isLeft(file)) return undefined;
    if (isNew(task)) return file.right;
    const linked = await this.u.addPictureToTaskField.call(
      new U.AddPictureToTaskFieldParams(fieldId, file.right.id),
    );
    return isLeft(linked) ? undefined : linked.right;
  }

  /** The worker's pick; none when cancelled, and none with the reason when the picker refused. */
  private async pick(
    source: PictureSourceEnum,
  ): Promise<{ images: PickedImage[]; refused?: NoAccessToImage }> {
    const single = { ...PICTURE_PICK_OPTIONS, preferredCameraDevice: 'rear' as const };
    try {
      if (source === PictureSourceEnum.multipleImages)
        return { images: await this.picker.pickMultiImage(PICTURE_PICK_OPTIONS) };
      const where = source === PictureSourceEnum.camera ? 'camera' : 'gallery';
      const image = await this.picker.pickImage(where, single);
      return { images: image ? [image] : [] };
    } catch (e) {
      console.warn('task card: the picker failed:', errorText(e));
      const refused =
        source === PictureSourceEnum.multipleImages
          ? NoAccessToImage.multipleImages
          : source === PictureSourceEnum.camera
            ? NoAccessToImage.camera
            : NoAccessToImage.gallery;
      return { images: [], refused };
    }
  }

  private async removePhotoFromField(e: E.RemovePhotoFromField, shown: TaskLoaded, emit: Emitter<TaskState>) {
    const values = fieldValues(shown.task, e.fieldId);
    // Only a picture the shown field holds: the ids come from the screen, the rows are another task's too.
    if (!values.some((v) => v.fileValueList?.some((f) => f.id === e.fileId))) {
      console.warn(`task card: field ${e.fieldId} shows no picture ${e.fileId}`);
      return;
    }
    if (isNew(shown.task)) {
      // Not linked to anything yet: it is left out of the create and stays a hidden file row.
      for (const v of values) v.fileValueList = v.fileValueList?.filter((f) => f.id !== e.fileId);
      this.reemit(emit, shown);
      return;
    }
    const deleted = await this.u.deletePictureToTaskField.call(
      new U.DeletePictureToTaskFieldParams(e.fieldId, e.fileId),
    );
    if (isLeft(deleted)) {
      emit(new TaskError(BAD, false));
      return;
    }
    const id = deleted.right.id;
    for (const v of values) v.fileValueList = v.fileValueList?.filter((f) => f.id !== id);
    this.push();
    this.reemit(emit, shown);
  }

  private async addSignatureToField(e: E.AddSignatureToField, shown: TaskLoaded, emit: Emitter<TaskState>) {
    const values = fieldValues(shown.task, e.fieldId);
    if (values.length === 0) return;
    const linked = await this.storeFieldPicture(shown.task, e.fieldId, e.image);
    const documentsPath = this.documents.path;
    if (!linked) {
      this.failed(emit, shown);
      return;
    }
    for (const v of values) v.fileValueList = [linked];
    if (!isNew(shown.task)) this.push();
    this.reemit(emit, shown, { documentsPath });
  }

  private async fieldFileDownload(e: E.FieldFileDownload, shown: TaskLoaded, emit: Emitter<TaskState>) {
    const localId = e.file.id;
    const serverId = e.file.serverId ?? 0;
    const filesOf = (task: TaskEntity) =>
      (task.propsList ?? []).flatMap((v) =>
        (v.fileValueList ?? []).filter((f) => (f.id !== 0 && f.id === localId) || f.serverId === serverId),
      );
    for (const f of filesOf(shown.task)) f.downloading = true;
    this.reemit(emit, shown);
    const loaded = await this.u.loadFile.call(new LoadFileParams(e.file));
    if (isLeft(loaded)) {
      emit(new TaskError(BAD, false));
      return;
    }
    const current = this.state instanceof TaskLoaded ? this.state : shown;
    for (const f of filesOf(current.task)) {
      f.downloading = loaded.right.downloading;
      f.downloaded = loaded.right.downloaded;
    }
    this.reemit(emit, current);
  }

  private async updateDescription(
    e: E.FieldFileUpdateDescription,
    shown: TaskLoaded,
    emit: Emitter<TaskState>,
  ) {
    // The description queues the file's field value: only one of the shown task's.
    if (fieldValues(shown.task, e.file.parent?.id).length === 0) {
      console.warn(`task card: file ${e.file.id} belongs to no field of the shown task`);
      return;
    }
    const saved = await this.u.saveFileDescription.call(new SaveFileDescriptionParams(e.file));
    if (isLeft(saved)) {
      emit(new TaskError(BAD, false));
      return;
    }
    this.push();
    this.reemit(emit, shown);
  }
}

type TaskEvent = E.TaskEvent;
