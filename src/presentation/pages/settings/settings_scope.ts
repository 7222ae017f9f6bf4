import type { AppNavigation } from '../../../routes';
import type { LoginBloc } from '../../bloc/login/login_bloc';
import type { SettingBloc } from '../../bloc/setting/setting_bloc';
import type { TaskListEvents } from '../../bloc/task_list/task_list_events';
import { featureScope } from '../../feature_scope';

/** What the side menu and the settings screen are handed. */
export type SettingsScope = {
  readonly settingBloc: SettingBloc;
  /** Runs the exit and the log-out the menu asks for; made when first asked. */
  readonly loginBloc: () => LoginBloc;
  /** Empties the list once the worker has left. */
  readonly taskList: TaskListEvents;
  /** Reloads the tasks without a date once their page is closed. */
  readonly reloadNoDate: () => void;
  readonly navigation: AppNavigation;
};

export const SettingsScope = featureScope<SettingsScope>('settings');
