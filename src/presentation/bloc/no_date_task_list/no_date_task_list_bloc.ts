/*
 * Holds a growing array of tasks, the next page number and a templates count, and emits them
 * together as list states. Reload, refresh and paging all end in `read` and `result`: the first
 * two start at page 0 with a new array, the third appends to the one already shown. Refresh counts
 * the templates anew, the other two carry the count over from the loaded state. A sync request
 * only goes to the model, whose channel brings the refresh later.
 */
import { errorText } from '../../../core/error/error_text';
import { isLeft } from '../../../core/usecases/usecase';
import { SyncPhase } from '../../../domain/entity/sync_status_entity';
import type { TaskEntity } from '../../../domain/entity/task_entity';
import type { TasksAndCounters } from '../../../domain/repositories/task_repository';
import { ListTaskParams, type GetAllTasks } from '../../../domain/usecases/get_all_tasks';
import { ListTemplateParams, type GetTaskTemplates } from '../../../domain/usecases/get_task_templates';
import { Bloc, type Emitter } from '../bloc';
import { unreadCounters } from '../list_states';
import type { ModelImpl } from '../sync/model';
import { failureMessage, readPage } from '../task_list/task_list_bloc';
import {
  NoDateGetTaskUpdatesFromServer,
  NoDateListTasks,
  NoDateRefreshCurrenTaskInListTasks,
  NoDateRefreshListTasks,
  NoDateReloadTasks,
  type NoDateTaskListEvent,
} from './no_date_task_list_event';
import {
  NoDateTaskListEmpty,
  NoDateTaskListError,
  NoDateTaskListLoaded,
  NoDateTaskListLoading,
  type NoDateTaskListState,
} from './no_date_task_list_state';

/**
 * The controller of the tasks without a planned date, read page by page from the local database;
 * it reloads when a sync cycle has brought data. It starts nothing when it is made.
 */
export class NoDateTaskListBloc extends Bloc<NoDateTaskListEvent, NoDateTaskListState> {
  page = 0;

  constructor(
    private readonly getAllTasks: GetAllTasks,
    private readonly model: ModelImpl,
    private readonly getTaskTemplates: GetTaskTemplates,
  ) {
    super(new NoDateTaskListEmpty(false));
    this.on(NoDateReloadTasks, (_e, emit) => this.reload(emit));
    this.on(NoDateRefreshListTasks, (_e, emit) => this.refresh(emit));
    this.on(NoDateListTasks, (_e, emit) => this.nextPage(emit));
    this.on(NoDateRefreshCurrenTaskInListTasks, (e, emit) => this.replace(e, emit));
    this.on(NoDateGetTaskUpdatesFromServer, () => {
      // Not awaited, so the list goes on handling events while the cycle runs. A failure is only
      // logged and the state stays as it is.
      void this.model.startUpdate().catch((e: unknown) => console.warn('sync cycle failed:', errorText(e)));
    });
    model.noDateTaskListChannel.listen((status) => {
      // Posts the refresh and not the reload, because the cycle may have changed the templates as
      // well as the tasks.
      if (status.syncPhase === SyncPhase.normalSyncComplete) this.add(new NoDateRefreshListTasks());
    });
  }

  private result(tasks: TaskEntity[], result: TasksAndCounters, templates: number): NoDateTaskListState {
    // Tested before `page` is raised: an empty page 0 is the empty view and stays page 0, while an
    // empty later page still gives a loaded state with the tasks read so far.
    if (this.page === 0 && tasks.length === 0) return new NoDateTaskListEmpty(result.hideCompleteTask);
    this.page += 1;
    return new NoDateTaskListLoaded({
      tasks,
      flip: true,
      hideCompleteTask: result.hideCompleteTask,
      addFromMobileTemplates: templates,
      ...unreadCounters(result.counters),
    });
  }

  private async read(tasks: TaskEntity[], templates: number, emit: Emitter<NoDateTaskListState>) {
    const result = await readPage(() => this.getAllTasks.call(new ListTaskParams(this.page, true)));
    if (isLeft(result)) {
      emit(new NoDateTaskListError(failureMessage(result.left)));
      return;
    }
    tasks.push(...result.right.tasks);
    emit(this.result(tasks, result.right, templates));
  }

  private async reload(emit: Emitter<NoDateTaskListState>): Promise<void> {
    this.page = 0;
    const current = this.state;
    // Must be taken before the loading state is emitted; that state is not a loaded one, and the
    // count would fall to 0.
    const templates = current instanceof NoDateTaskListLoaded ? current.addFromMobileTemplates : 0;
    emit(new NoDateTaskListLoading([], true));
    await this.read([], templates, emit);
  }

  private async refresh(emit: Emitter<NoDateTaskListState>): Promise<void> {
    this.page = 0;
    const found = await this.getTaskTemplates.call(new ListTemplateParams(0));
    // A failure to read the templates counts as 0 and does not stop the tasks from being read.
    const templates = isLeft(found) ? 0 : found.right.length;
    emit(new NoDateTaskListLoading([], true));
    await this.read([], templates, emit);
  }

  private async nextPage(emit: Emitter<NoDateTaskListState>): Promise<void> {
    const current = this.state;
    // After a loaded state its own array is extended: 20 tasks held and 20 read give one array of
    // 40. From any other state a new array is begun.
    const tasks = current instanceof NoDateTaskListLoaded ? current.tasks : [];
    const templates = current instanceof NoDateTaskListLoaded ? current.addFromMobileTemplates : 0;
    emit(new NoDateTaskListLoading(tasks, this.page === 0));
    await this.read(tasks, templates, emit);
  }

  private replace(event: NoDateRefreshCurrenTaskInListTasks, emit: Emitter<NoDateTaskListState>): void {
    const current = this.state;
    if (!(current instanceof NoDateTaskListLoaded)) return;
    // The counter is named only when the task is marked read; otherwise the task is replaced and
    // the counts stay.
    const next = current.replacing(event.task, event.setTaskReaded ? 'unreadedNodateTasks' : undefined);
    if (next) emit(next);
  }
}
