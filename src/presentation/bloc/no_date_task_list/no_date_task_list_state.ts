/*
 * Gives the list its four outcomes: empty, loaded, loading and failed. The last three take their
 * behaviour from the class factories in list_states, and what is added here is the completed-task
 * switch and the mobile template count.
 */
import { listErrorState, loadedListState, pageLoadingState, type LoadedListFields } from '../list_states';
import { ValueState } from '../value_state';

/** The states of the list of tasks without a planned date. */
export abstract class NoDateTaskListState extends ValueState {}

export class NoDateTaskListEmpty extends NoDateTaskListState {
  constructor(readonly hideCompleteTask: boolean) {
    super();
  }

  /**
   * Empty lists with the switch on and off yield different props, [true] and [false].
   */
  override get props(): readonly unknown[] {
    return [this.hideCompleteTask];
  }
}

export type NoDateTaskListLoadedFields = LoadedListFields & {
  hideCompleteTask: boolean;
  addFromMobileTemplates: number;
};

export class NoDateTaskListLoaded extends loadedListState<NoDateTaskListLoadedFields>(NoDateTaskListState) {
  get hideCompleteTask(): boolean {
    return this.f.hideCompleteTask;
  }
  get addFromMobileTemplates(): number {
    return this.f.addFromMobileTemplates;
  }
}

export class NoDateTaskListLoading extends pageLoadingState(NoDateTaskListState) {}

export class NoDateTaskListError extends listErrorState(NoDateTaskListState) {}
