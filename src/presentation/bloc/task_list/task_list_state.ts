import type { TaskEntity } from '../../../domain/entity/task_entity';
import { listErrorState, loadedListState, type LoadedListFields } from '../list_states';
import { ValueState } from '../value_state';

/** The states of the dated task list. */
export abstract class TaskListState extends ValueState {}

/** Nothing to show: the initial state, an empty first page, the list after log-out. */
export class TaskListEmpty extends TaskListState {
  constructor(
    readonly f: {
      /** Start of the list's date filter; none when no day is selected. */
      dateFrom: Date | undefined;
      hideCompleteTask: boolean;
      /** Only in the initial state: the list view asks for the tracking start. */
      startTracking: boolean;
      flip: boolean;
      isMapView: boolean;
      /** Templates from which the worker may create a task. */
      addFromMobileTemplates: number;
    },
  ) {
    super();
  }

  get dateFrom(): Date | undefined {
    return this.f.dateFrom;
  }
  get hideCompleteTask(): boolean {
    return this.f.hideCompleteTask;
  }
  get startTracking(): boolean {
    return this.f.startTracking;
  }
  get flip(): boolean {
    return this.f.flip;
  }
  get isMapView(): boolean {
    return this.f.isMapView;
  }
  get addFromMobileTemplates(): number {
    return this.f.addFromMobileTemplates;
  }

  override get props(): readonly unknown[] {
    return [this.f.isMapView, this.f.flip];
  }

  copyWith(change: Partial<TaskListEmpty['f']>): TaskListEmpty {
    return new TaskListEmpty({ ...this.f, ...change });
  }
}

export type TaskListLoadedFields = LoadedListFields & {
  hideCompleteTask: boolean;
  addFromMobileTemplates: number;
  isMapView: boolean;
  dateFrom: Date | undefined;
};

/** The tasks read so far, with the filters and the unread counters. */
export class TaskListLoaded extends loadedListState<TaskListLoadedFields>(TaskListState) {
  get hideCompleteTask(): boolean {
    return this.f.hideCompleteTask;
  }
  get addFromMobileTemplates(): number {
    return this.f.addFromMobileTemplates;
  }
  get isMapView(): boolean {
    return this.f.isMapView;
  }
  get dateFrom(): Date | undefined {
    return this.f.dateFrom;
  }
}

/** A page is being read; `tasks` are shown meanwhile. */
export class TaskListLoading extends TaskListState {
  constructor(
    readonly dateFrom: Date | undefined,
    readonly tasks: TaskEntity[],
    /** Page 0 is being read. */
    readonly isFirstPage: boolean,
    readonly isMapView: boolean,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.tasks];
  }
}

export class TaskListError extends listErrorState(TaskListState) {}

/** The sync cycle asks for a full sync: the list view opens the full-sync screen. */
export class GoToFullSync extends TaskListState {}

/** The server refused this app version: the list view shows the update dialog. */
export class ShowOldVersionWarning extends TaskListState {}
