import type { AppNavigation } from '../../../routes';
import type { LoginBloc } from '../../bloc/login/login_bloc';
import type { PinBloc } from '../../bloc/pin/pin_bloc';
import type { TaskListEvents } from '../../bloc/task_list/task_list_events';
import { featureScope } from '../../feature_scope';

/** What the login and PIN screens are handed. */
export type SignInScope = {
  readonly loginBloc: LoginBloc;
  readonly pinBloc: PinBloc;
  readonly navigation: AppNavigation;
  /** The example account shown in the empty domain input. */
  readonly accountHint: string;
  /** What the screens post to the task list once the worker is in, or has left. */
  readonly taskList: TaskListEvents;
};

export const SignInScope = featureScope<SignInScope>('sign-in');
