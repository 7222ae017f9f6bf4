import { listErrorState, loadedListState, pageLoadingState, type LoadedListFields } from '../list_states';
import { ValueState } from '../value_state';

/** The states of the list of live tasks. */
export abstract class LiveTaskListState extends ValueState {}

export class LiveTaskListEmpty extends LiveTaskListState {}

export type LiveTaskListLoadedFields = LoadedListFields;

export class LiveTaskListLoaded extends loadedListState<LiveTaskListLoadedFields>(LiveTaskListState) {}

/** A later page is being read; the live list's own loading state. */
export class TaskListLoading extends pageLoadingState(LiveTaskListState) {}

/** The live tasks are asked of the server anew. */
export class ReloadingLiveTasksList extends LiveTaskListState {}

/** The live list's own error state. */
export class TaskListError extends listErrorState(LiveTaskListState) {}
