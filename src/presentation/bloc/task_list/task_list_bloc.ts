/*
 * Drives the dated task list: events come in, local reads and sync cycles run, and states go out.
 * Reports of the sync cycle arrive on the model's channel, become events through eventOfPhase and
 * pass through the same handlers as events added from elsewhere. A handler that reads tasks emits
 * a loading state, reads through readPage, and ends in a loaded, empty or error state. The
 * handlers share two fields: page, which must be 0 before a restart from the top, and isMapView,
 * which is copied into the list states as they are built.
 */
import { errorText } from '../../../core/error/error_text';
import { Failure, ServerFailure } from '../../../core/error/failures';
import { isLeft, left, type Either } from '../../../core/usecases/usecase';
import type { TaskEntity } from '../../../domain/entity/task_entity';
import { SyncPhase } from '../../../domain/entity/sync_status_entity';
import type { TasksAndCounters } from '../../../domain/repositories/task_repository';
import type { GetAllTasks } from '../../../domain/usecases/get_all_tasks';
import { ListTaskParams } from '../../../domain/usecases/get_all_tasks';
import { ListTemplateParams, type GetTaskTemplates } from '../../../domain/usecases/get_task_templates';
import {
  GetUnreadedTasksCounterParams,
  type GetUnreadedTasksCounter,
} from '../../../domain/usecases/get_unreaded_tasks_counter';
import type { SendGeoLog } from '../../../domain/usecases/send_geo_log';
import type { SetTaskListFilter } from '../../../domain/usecases/set_task_list_filter';
import type { StartGeolocationService } from '../../../domain/usecases/start_geolocation_service';
import { RESUMED, type AppLifecycle } from '../../../platform/app_lifecycle';
import { Bloc, type Emitter } from '../bloc';
import { unreadCounters } from '../list_states';
import type { ModelImpl, SyncStatus } from '../sync/model';
import {
  CheckGeo,
  CompleteLiveTaskRequest,
  GetTaskUpdatesFromServer,
  ListTasks,
  OldVersionAccured,
  RefreshCurrenTaskInListTasks,
  RefreshEmptyListTasks,
  RefreshListTasks,
  ReloadTasks,
  SendSystemGeoLog,
  SetEmptyList,
  SetNewFilterValues,
  StartFullSync,
  SwitchMapOrListView,
  type TaskListEvent,
} from './task_list_event';
import {
  GoToFullSync,
  ShowOldVersionWarning,
  TaskListEmpty,
  TaskListError,
  TaskListLoaded,
  TaskListLoading,
  type TaskListState,
} from './task_list_state';

/** The text of a failed read: "Server Failure" for a `ServerFailure`, else "Unexpected error". */
export function failureMessage(failure: Failure): string {
  return failure instanceof ServerFailure ? 'Server Failure' : 'Unexpected error';
}

/**
 * One page of a list; a read that throws (the database failed) answers the failure that the error
 * state shows as "Unexpected error", instead of leaving the list loading for ever.
 */
export async function readPage<T>(read: () => Promise<Either<Failure, T>>): Promise<Either<Failure, T>> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below
    // and reach the handler.
    return await read();
  } catch (e) {
    console.error('list read failed:', errorText(e));
    // UnreadablePage is not a ServerFailure, so failureMessage turns it into the general text.
    return left(new UnreadablePage());
  }
}

/** A page that could not be read at all. */
class UnreadablePage extends Failure {
  readonly name = 'UnreadablePage';
}

/** The sync cycle's report on the task-list stream, as the event it becomes. */
export function eventOfPhase(status: SyncStatus): TaskListEvent {
  switch (status.syncPhase) {
    case SyncPhase.updateOneTask:
      // A report that carries no task leaves nothing to replace in place, so the first page is
      // read again. The false flag makes refreshTask name no unread counter.
      return status.task ? new RefreshCurrenTaskInListTasks(status.task, false) : new RefreshListTasks();
    case SyncPhase.normalSyncComplete:
      return new RefreshListTasks();
    case SyncPhase.pushFailed:
      // The pull still ran after a failed push and the unsent change waits in the queue: the lists
      // only reload from the database (never the full sync that the default would start).
      return new RefreshListTasks();
    case SyncPhase.normalEmptySyncComplete:
      return new RefreshEmptyListTasks();
    case SyncPhase.completeLiveTaskrequest:
      return new CompleteLiveTaskRequest();
    case SyncPhase.oldVersionAccured:
      return new OldVersionAccured();
    // A phase not listed above ends here and leads to the full-sync state, so a phase added to
    // SyncPhase needs its own case unless that is wanted.
    default:
      return new StartFullSync();
  }
}

/**
 * The use cases answer the handlers directly, while model works in both directions: startUpdate
 * begins a cycle and taskListChannel brings back its reports.
 */
export type TaskListDeps = {
  getAllTasks: GetAllTasks;
  getTaskTemplates: GetTaskTemplates;
  getUnreadedTasksCounter: GetUnreadedTasksCounter;
  setTaskListFilter: SetTaskListFilter;
  startGeolocationService: StartGeolocationService;
  sendGeoLog: SendGeoLog;
  model: ModelImpl;
  lifecycle: AppLifecycle;
};

/**
 * Builds the rejection handler for calls that nobody awaits. The failure ends as a console
 * warning, and the list's state stays as it was.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => console.warn(`${what} failed:`, errorText(e));
}

/**
 * The controller of the dated task list: reads it page by page (30 tasks a page) from the local
 * database, keeps the templates count, the unread counters and the map/list switch, and follows
 * the sync cycle, which it starts when it is made and whenever the app comes to the foreground.
 */
export class TaskListBloc extends Bloc<TaskListEvent, TaskListState> {
  /**
   * Kept outside the state because the error, full-sync and old-version states do not carry it;
   * the next list state built takes the choice from here.
   */
  isMapView = false;
  /** The next page to read, 0-based. */
  page = 0;

  /**
   * The starting state is the only one built here with startTracking true; the empty states made
   * later pass false, so the tracking start is not asked for again.
   */
  constructor(private readonly d: TaskListDeps) {
    super(
      new TaskListEmpty({
        dateFrom: undefined,
        hideCompleteTask: false,
        startTracking: true,
        flip: true,
        isMapView: false,
        addFromMobileTemplates: 0,
      }),
    );
    this.on(ListTasks, (_e, emit) => this.listTasks(emit));
    this.on(ReloadTasks, (_e, emit) => this.reloadTasks(emit));
    this.on(RefreshListTasks, (_e, emit) => this.refreshListTasks(emit));
    this.on(RefreshEmptyListTasks, (_e, emit) => this.refreshEmpty(emit));
    this.on(RefreshCurrenTaskInListTasks, (e, emit) => this.refreshTask(e, emit));
    this.on(CompleteLiveTaskRequest, (_e, emit) => this.completeLiveTaskRequest(emit));
    this.on(SwitchMapOrListView, (_e, emit) => this.switchView(emit));
    // Only hands the choice on and emits nothing. The hideCompleteTask shown in a state comes from
    // the result of the next page read.
    this.on(SetNewFilterValues, (e) =>
      this.d.setTaskListFilter.call({ hideCompleteTask: e.hideCompleteTask }),
    );
    this.on(GetTaskUpdatesFromServer, () => this.startSyncCycle());
    this.on(StartFullSync, (_e, emit) => emit(new GoToFullSync()));
    this.on(OldVersionAccured, (_e, emit) => emit(new ShowOldVersionWarning()));
    this.on(SetEmptyList, (_e, emit) => this.setEmptyList(emit));
    this.on(CheckGeo, (e) => this.checkGeo(e));
    this.on(SendSystemGeoLog, async (e) => {
      await this.d.sendGeoLog.call(e.fromTime, e.tillTime);
    });

    // Listening starts after the handlers are registered and before the first cycle, so that an
    // early report finds both the listener and its handler in place.
    d.model.taskListChannel.listen((status) => this.add(eventOfPhase(status)));
    this.startSyncCycle();
    d.lifecycle.onMessage((message) => {
      if (message === RESUMED) this.startSyncCycle();
    });
  }

  /**
   * Does not wait for the cycle, so the event handler that calls it ends at once. What the cycle
   * found comes back later through taskListChannel.
   */
  private startSyncCycle(): void {
    void this.d.model.startUpdate().catch(logFailure('sync cycle'));
  }

  /**
   * A failed read counts as 0 templates, so it does not keep the task list from being shown.
   */
  private async templatesCount(): Promise<number> {
    const templates = await this.d.getTaskTemplates.call(new ListTemplateParams(0));
    return isLeft(templates) ? 0 : templates.right.length;
  }

  /**
   * The filter values come from the read that delivered the tasks, not from the previous state, so
   * the list and its filters belong together.
   */
  private loaded(tasks: TaskEntity[], result: TasksAndCounters, templates: number): TaskListLoaded {
    return new TaskListLoaded({
      tasks,
      flip: true,
      hideCompleteTask: result.hideCompleteTask,
      dateFrom: result.dateFrom,
      addFromMobileTemplates: templates,
      ...unreadCounters(result.counters),
      isMapView: this.isMapView,
    });
  }

  /** The first page: a list when it holds a task, otherwise the empty view. */
  private firstPage(result: TasksAndCounters, templates: number): TaskListState {
    // The page number moves on only when tasks came. Both routes here start from page 0, so after
    // an empty answer the next ListTasks reads page 0 again; after a filled one it reads page 1.
    if (result.tasks.length > 0) {
      this.page = 1;
      return this.loaded(result.tasks, result, templates);
    }
    return new TaskListEmpty({
      dateFrom: result.dateFrom,
      hideCompleteTask: result.hideCompleteTask,
      startTracking: false,
      flip: true,
      isMapView: this.isMapView,
      addFromMobileTemplates: templates,
    });
  }

  /**
   * Expects the caller to have set page to 0 and emitted the loading state. On failure page stays
   * 0.
   */
  private async readFirstPage(templates: number, emit: Emitter<TaskListState>): Promise<void> {
    const result = await readPage(() => this.d.getAllTasks.call(new ListTaskParams(0, false)));
    if (isLeft(result)) emit(new TaskListError(failureMessage(result.left)));
    else emit(this.firstPage(result.right, templates));
  }

  private async listTasks(emit: Emitter<TaskListState>): Promise<void> {
    const current = this.state;
    // The loaded list is extended in place: only the page just read is fetched.
    const tasks = current instanceof TaskListLoaded ? current.tasks : [];
    const dateFrom =
      current instanceof TaskListLoaded || current instanceof TaskListEmpty ? current.dateFrom : undefined;
    // Awaited before the loading state is emitted, so the previous state stays in view while the
    // templates are counted.
    const templates = await this.templatesCount();
    emit(new TaskListLoading(dateFrom, tasks, this.page === 0, this.isMapView));
    const result = await readPage(() => this.d.getAllTasks.call(new ListTaskParams(this.page, false)));
    if (isLeft(result)) {
      emit(new TaskListError(failureMessage(result.left)));
      return;
    }
    // Reached only after a successful read, so a failure leaves the page number unchanged. For
    // example, with page 2 and 60 tasks held, a read of 30 more gives 90 tasks and page 3.
    this.page += 1;
    tasks.push(...result.right.tasks);
    emit(this.loaded(tasks, result.right, templates));
  }

  private async reloadTasks(emit: Emitter<TaskListState>): Promise<void> {
    this.page = 0;
    // The old state must be taken before the loading state replaces it, since TaskListLoading has
    // no templates count. From any state other than loaded or empty the count falls back to 0.
    const current = this.state;
    const kept = current instanceof TaskListLoaded || current instanceof TaskListEmpty ? current : undefined;
    emit(new TaskListLoading(kept?.dateFrom, [], true, this.isMapView));
    await this.readFirstPage(kept?.addFromMobileTemplates ?? 0, emit);
  }

  private async refreshListTasks(emit: Emitter<TaskListState>): Promise<void> {
    const current = this.state;
    this.page = 0;
    const templates = await this.templatesCount();
    const dateFrom =
      current instanceof TaskListLoaded || current instanceof TaskListEmpty ? current.dateFrom : undefined;
    emit(new TaskListLoading(dateFrom, [], true, this.isMapView));
    await this.readFirstPage(templates, emit);
  }

  /**
   * No tasks are read here. The props of TaskListEmpty hold only isMapView and flip, so turning
   * flip is what makes the copy differ from the state before it. In other states, such as loading
   * or error, nothing is emitted.
   */
  private refreshEmpty(emit: Emitter<TaskListState>): void {
    const current = this.state;
    if (current instanceof TaskListLoaded) {
      emit(current.copyWith({ flip: !current.flip, isMapView: this.isMapView }));
    } else if (current instanceof TaskListEmpty) {
      emit(current.copyWith({ flip: !current.flip, startTracking: false, isMapView: this.isMapView }));
    }
  }

  private refreshTask(event: RefreshCurrenTaskInListTasks, emit: Emitter<TaskListState>): void {
    const current = this.state;
    if (!(current instanceof TaskListLoaded)) return;
    // The counter is named only when the task has just been read; replacing gets undefined
    // otherwise. If it yields no new state, none is emitted.
    const read = event.setTaskReaded ? 'unreadedNormalTasks' : undefined;
    const next = current.replacing(event.task, read, { isMapView: this.isMapView });
    if (next) emit(next);
  }

  /**
   * Works only on a loaded list. If the counter read fails, the old live count is kept, yet flip
   * still turns and a state is emitted.
   */
  private async completeLiveTaskRequest(emit: Emitter<TaskListState>): Promise<void> {
    const remembered = this.state;
    if (!(remembered instanceof TaskListLoaded)) return;
    const counters = await this.d.getUnreadedTasksCounter.call(new GetUnreadedTasksCounterParams());
    emit(
      remembered.copyWith({
        flip: !remembered.flip,
        isMapView: this.isMapView,
        unreadedLiveTasks: isLeft(counters)
          ? remembered.unreadedLiveTasks
          : counters.right.unreadedLiveTasksCount,
      }),
    );
  }

  private switchView(emit: Emitter<TaskListState>): void {
    // The field changes in every state, but only an empty or loaded list is emitted again. A
    // switch made during loading shows with the next state built.
    this.isMapView = !this.isMapView;
    const current = this.state;
    if (current instanceof TaskListEmpty) emit(current.copyWith({ flip: true, isMapView: this.isMapView }));
    else if (current instanceof TaskListLoaded) {
      emit(current.copyWith({ flip: !current.flip, isMapView: this.isMapView }));
    }
  }

  private setEmptyList(emit: Emitter<TaskListState>): void {
    emit(
      new TaskListEmpty({
        dateFrom: undefined,
        addFromMobileTemplates: 0,
        flip: true,
        hideCompleteTask: false,
        startTracking: false,
        isMapView: this.isMapView,
      }),
    );
  }

  /**
   * The start is not awaited, and its failure is only logged.
   */
  private checkGeo(event: CheckGeo): void {
    void this.d.startGeolocationService
      .call({ geoNotificationTitle: event.title, geoNotificationText: event.text })
      .catch(logFailure('tracking start'));
  }
}
