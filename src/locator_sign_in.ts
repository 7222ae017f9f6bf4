/*
 * Registers the use cases and controllers of log-in, PIN entry, log-out and exit, and gives their
 * screens a scope to reach them through. Registration stores builders only; each one looks up its
 * parts when it runs. The scope reads controllers from the shared `controllers` and services from
 * the locator, and reaches the task list only through the events of `taskListEvents`.
 */
import { Token, type ServiceLocator } from './core/locator';
import { Authorization } from './domain/usecases/authorization';
import { SetPinCode } from './domain/usecases/set_pin_code';
import { stopInTurn, type SyncCycle } from './domain/usecases/sign_out_steps';
import { UserExitApp } from './domain/usecases/user_exit_app';
import { UserLogout } from './domain/usecases/user_logout';
import { provides, type Feature } from './feature';
import { taskListEvents } from './locator_task_list';
import { LoginBloc } from './presentation/bloc/login/login_bloc';
import { PinBloc } from './presentation/bloc/pin/pin_bloc';
import { SignInScope } from './presentation/pages/sign_in/sign_in_scope';
import { T } from './tokens';

/** Lookup keys of the sign-in's use cases and its two screen controllers. */
export const SignIn = {
  Authorization: new Token<Authorization>('Authorization'),
  SetPinCode: new Token<SetPinCode>('SetPinCode'),
  UserLogout: new Token<UserLogout>('UserLogout'),
  UserExitApp: new Token<UserExitApp>('UserExitApp'),
  LoginBloc: new Token<LoginBloc>('LoginBloc'),
  PinBloc: new Token<PinBloc>('PinBloc'),
};

/** The login and PIN screens, the log-out and the exit. */
export const signInFeature: Feature = {
  name: 'sign-in',
  // The order of these two calls is free: a controller's builder looks up its use cases when the
  // controller is made, by which time both have run.
  register(sl) {
    registerSignInUseCases(sl);
    registerSignInControllers(sl);
  },
  controllers: [{ token: SignIn.LoginBloc }, { token: SignIn.PinBloc }],
  screens: provides(SignInScope, (sl, controllers) => ({
    // A getter, so the lookup happens when a screen reads the property and not while the scope
    // object is being built.
    get loginBloc() {
      return controllers.get(SignIn.LoginBloc);
    },
    get pinBloc() {
      return controllers.get(SignIn.PinBloc);
    },
    get navigation() {
      return sl.get(T.NavigationService);
    },
    get accountHint() {
      return sl.get(T.InstallationSettings).demoAccount;
    },
    taskList: taskListEvents(controllers),
  })),
};

/** The sign-in use cases, lazy singletons over the sign-in repository and the sync machinery. */
function registerSignInUseCases(sl: ServiceLocator): void {
  sl.registerLazySingleton(SignIn.SetPinCode, (l) => new SetPinCode(l.get(T.AuthorizationRepository)));
  sl.registerLazySingleton(
    SignIn.UserExitApp,
    (l) =>
      new UserExitApp(l.get(T.SyncRepository), syncCycle(l), l.get(T.LocationService), l.get(T.AppProcess)),
  );
  // The last argument is a function, so unsent changes are counted when log-out asks; a number
  // taken here would stay frozen for the singleton's whole life.
  sl.registerLazySingleton(
    SignIn.UserLogout,
    (l) =>
      new UserLogout(
        l.get(T.AuthorizationRepository),
        syncCycle(l),
        l.get(T.LocationService),
        l.get(T.SyncToServer),
        () => l.get(T.SyncRepository).countUnsentChanges(l.get(T.DBProvider)),
      ),
  );
  sl.registerLazySingleton(
    SignIn.Authorization,
    (l) => new Authorization(l.get(T.AuthorizationRepository), l.get(T.SyncRepository)),
  );
}

/** The login and PIN screens' controllers: factories, as every screen controller. */
function registerSignInControllers(sl: ServiceLocator): void {
  // Making this controller also builds `UserExitApp` and `UserLogout` if they are not built yet,
  // and with them their sync and location parts.
  sl.registerFactory(
    SignIn.LoginBloc,
    (l) =>
      new LoginBloc(
        l.get(SignIn.Authorization),
        l.get(T.PushNotificationService),
        l.get(SignIn.UserExitApp),
        l.get(SignIn.UserLogout),
      ),
  );
  sl.registerFactory(
    SignIn.PinBloc,
    (l) => new PinBloc(l.get(SignIn.SetPinCode), l.get(T.AuthorizationManager)),
  );
}

/** What log-out and exit stop: the sync cycle, then the full sync. */
function syncCycle(l: ServiceLocator): SyncCycle {
  // Shared by both use cases, so log-out and exit stop the same two parts in the same order.
  return stopInTurn(l.get(T.ModelImpl), l.get(T.FullSyncImpl));
}
