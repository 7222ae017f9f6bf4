/*
 * Wires the side menu and the settings screen. Besides their own bloc, the scope reaches into the
 * sign-in and task list controllers, so a change made in the settings can reload lists that belong
 * to other features.
 */
import { Token } from './core/locator';
import { provides, type Feature } from './feature';
import { SignIn } from './locator_sign_in';
import { TaskList, taskListEvents } from './locator_task_list';
import { SettingBloc } from './presentation/bloc/setting/setting_bloc';
import { NoDateReloadTasks } from './presentation/bloc/no_date_task_list/no_date_task_list_event';
import { SettingsScope } from './presentation/pages/settings/settings_scope';
import { T } from './tokens';

/** Lookup key of the side menu's and the settings screen's controller. */
export const Settings = {
  SettingBloc: new Token<SettingBloc>('SettingBloc'),
};

/** The side menu and the settings screen. */
export const settingsFeature: Feature = {
  name: 'settings',
  register(sl) {
    sl.registerFactory(
      Settings.SettingBloc,
      (l) => new SettingBloc(l.get(T.GetUserSetting), l.get(T.ChangeTaskFielsViewSetting)),
    );
  },
  controllers: [{ token: Settings.SettingBloc }],
  screens: provides(SettingsScope, (sl, controllers) => ({
    // Taken from `controllers`, since `sl.get` on a factory key would build another bloc.
    get settingBloc() {
      return controllers.get(Settings.SettingBloc);
    },
    // A function, so the sign-in bloc is not requested until the screen needs it.
    loginBloc: () => controllers.get(SignIn.LoginBloc),
    taskList: taskListEvents(controllers),
    reloadNoDate: () => controllers.get(TaskList.NoDateTaskListBloc).add(new NoDateReloadTasks(true)),
    // Navigation is a singleton, so the locator itself can supply it.
    get navigation() {
      return sl.get(T.NavigationService);
    },
  })),
};
