import { Bloc } from '../bloc';
import { ValueState } from '../value_state';

/** No events are defined for the task search. */
export abstract class TaskSearchEvent {}

export abstract class TaskSearchState extends ValueState {}

/** The task search's only state. */
export class TaskEmpty extends TaskSearchState {}

/** The task search's controller: provided to the screens like the others, it never changes state. */
export class TaskSearchBloc extends Bloc<TaskSearchEvent, TaskSearchState> {
  constructor() {
    super(new TaskEmpty());
  }
}
