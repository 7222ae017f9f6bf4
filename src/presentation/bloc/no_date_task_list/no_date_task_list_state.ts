import type { TaskEntity } from '../../../domain/entity/task_entity';
import { ValueState } from '../value_state';

/** The states of the list of tasks without a planned date. */
export abstract class NoDateTaskListState extends ValueState {}

export class NoDateTaskListEmpty extends NoDateTaskListState {
  constructor(readonly hideCompleteTask: boolean) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.hideCompleteTask];
  }
}

export type NoDateTaskListLoadedFields = {
  tasks: TaskEntity[];
  flip: boolean;
  hideCompleteTask: boolean;
  addFromMobileTemplates: number;
  unreadedNormalTasks: number;
  unreadedLiveTasks: number;
  unreadedNodateTasks: number;
};

export class NoDateTaskListLoaded extends NoDateTaskListState {
  constructor(readonly f: NoDateTaskListLoadedFields) {
    super();
  }

  get tasks(): TaskEntity[] {
    return this.f.tasks;
  }
  get flip(): boolean {
    return this.f.flip;
  }
  get hideCompleteTask(): boolean {
    return this.f.hideCompleteTask;
  }
  get addFromMobileTemplates(): number {
    return this.f.addFromMobileTemplates;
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

  copyWith(change: Partial<NoDateTaskListLoadedFields>): NoDateTaskListLoaded {
    return new NoDateTaskListLoaded({ ...this.f, ...change });
  }
}

export class NoDateTaskListLoading extends NoDateTaskListState {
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

export class NoDateTaskListError extends NoDateTaskListState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
