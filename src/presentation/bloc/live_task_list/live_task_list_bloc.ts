/*
 * Turns each read of a page of live tasks into a state for the view. Reloading and paging both end
 * in `read`, which asks for the page numbered `page`, appends it to the array it was given and
 * lets `result` choose between the empty and the loaded state. A failed read becomes an error
 * state and leaves `page` as it was.
 */
import { isLeft } from '../../../core/usecases/usecase';
import { SyncPhase } from '../../../domain/entity/sync_status_entity';
import type { TaskEntity } from '../../../domain/entity/task_entity';
import {
  LiveListTaskParams,
  type GetLiveTasks,
  type TasksAndCounters,
} from '../../../domain/usecases/get_live_tasks';
import { Bloc, type Emitter } from '../bloc';
import { unreadCounters } from '../list_states';
import type { ModelImpl } from '../sync/model';
import { failureMessage, readPage } from '../task_list/task_list_bloc';
import {
  LiveListTasks,
  RefreshCurrentLiveTaskInListTasks,
  ReloadLiveTasksList,
  type LiveTaskListEvent,
} from './live_task_list_event';
import {
  LiveTaskListEmpty,
  LiveTaskListLoaded,
  ReloadingLiveTasksList,
  TaskListError,
  TaskListLoading,
  type LiveTaskListState,
} from './live_task_list_state';

/**
 * The controller of the live tasks offered for acceptance; reading the first page asks the server
 * for them anew. It reloads whenever the sync cycle has requested the live tasks.
 */
export class LiveTaskListBloc extends Bloc<LiveTaskListEvent, LiveTaskListState> {
  page = 0;

  constructor(
    private readonly getLiveTasks: GetLiveTasks,
    model: ModelImpl,
  ) {
    super(new LiveTaskListEmpty());
    this.on(ReloadLiveTasksList, (_e, emit) => this.reload(emit));
    this.on(LiveListTasks, (_e, emit) => this.nextPage(emit));
    this.on(RefreshCurrentLiveTaskInListTasks, (e, emit) => this.replace(e, emit));
    model.liveTaskListChannel.listen((status) => {
      if (status.syncPhase === SyncPhase.completeLiveTaskrequest) this.add(new ReloadLiveTasksList());
    });
  }

  private result(tasks: TaskEntity[], result: TasksAndCounters): LiveTaskListState {
    // An empty first page leaves `page` at 0, so the next read asks for page 0 again. An empty
    // later page still counts: with `page` at 2 and 40 tasks held, the same 40 are emitted as
    // loaded and `page` becomes 3.
    if (this.page === 0 && tasks.length === 0) return new LiveTaskListEmpty();
    this.page += 1;
    return new LiveTaskListLoaded({
      tasks,
      flip: true,
      ...unreadCounters(result.counters),
    });
  }

  private async read(tasks: TaskEntity[], emit: Emitter<LiveTaskListState>): Promise<void> {
    const result = await readPage(() => this.getLiveTasks.call(new LiveListTaskParams(this.page)));
    if (isLeft(result)) {
      emit(new TaskListError(failureMessage(result.left)));
      return;
    }
    tasks.push(...result.right.tasks);
    emit(this.result(tasks, result.right));
  }

  private async reload(emit: Emitter<LiveTaskListState>): Promise<void> {
    emit(new ReloadingLiveTasksList());
    this.page = 0;
    await this.read([], emit);
  }

  private async nextPage(emit: Emitter<LiveTaskListState>): Promise<void> {
    const current = this.state;
    // No copy is made: `read` pushes the new page into the very array taken from the loaded state.
    const tasks = current instanceof LiveTaskListLoaded ? current.tasks : [];
    emit(new TaskListLoading(tasks, this.page === 0));
    await this.read(tasks, emit);
  }

  private replace(event: RefreshCurrentLiveTaskInListTasks, emit: Emitter<LiveTaskListState>): void {
    const current = this.state;
    if (!(current instanceof LiveTaskListLoaded)) return;
    // Marking the task read names the counter to lower. A task the list does not hold gives no
    // next state, and the view keeps the current one.
    const next = current.replacing(event.task, event.setTaskReaded ? 'unreadedLiveTasks' : undefined);
    if (next) emit(next);
  }
}
