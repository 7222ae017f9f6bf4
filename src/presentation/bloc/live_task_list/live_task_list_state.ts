import type { TaskEntity } from '../../../domain/entity/task_entity';
import { ValueState } from '../value_state';

/** The states of the list of live tasks. */
export abstract class LiveTaskListState extends ValueState {}

export class LiveTaskListEmpty extends LiveTaskListState {}

export type LiveTaskListLoadedFields = {
  tasks: TaskEntity[];
  flip: boolean;
  unreadedNormalTasks: number;
  unreadedLiveTasks: number;
  unreadedNodateTasks: number;
};

export class LiveTaskListLoaded extends LiveTaskListState {
  constructor(readonly f: LiveTaskListLoadedFields) {
    super();
  }

  get tasks(): TaskEntity[] {
    return this.f.tasks;
  }
  get flip(): boolean {
    return this.f.flip;
  }
  get unreadedNormalTasks(): number {
    return this.f.unreadedNormalTasks;
  }
  get unreadedLiveTasks(): number {
    return this.f.unreadedLiveTasks;
  }
  get unreadedNodateTasks(): number {
    return this.f.unreadedNodateTasks;
  }

  override get props(): readonly unknown[] {
    return [this.f.tasks, this.f.flip];
  }

  copyWith(change: Partial<LiveTaskListLoadedFields>): LiveTaskListLoaded {
    return new LiveTaskListLoaded({ ...this.f, ...change });
  }
}

/** A later page is being read; the live list's own loading state. */
export class TaskListLoading extends LiveTaskListState {
  constructor(
    readonly tasks: TaskEntity[],
    readonly isFirstPage: boolean,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.tasks, this.isFirstPage];
  }
}

/** The live tasks are asked of the server anew. */
export class ReloadingLiveTasksList extends LiveTaskListState {}

/** The live list's own error state. */
export class TaskListError extends LiveTaskListState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
