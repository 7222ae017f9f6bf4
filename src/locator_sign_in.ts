import type { ServiceLocator, Token } from './core/locator';
import { T } from './core/tokens';
import { Authorization } from './domain/usecases/authorization';
import { SetPinCode } from './domain/usecases/set_pin_code';
import { stopInTurn, type SyncCycle } from './domain/usecases/sign_out_steps';
import { UserExitApp } from './domain/usecases/user_exit_app';
import { UserLogout } from './domain/usecases/user_logout';
import { LoginBloc } from './presentation/bloc/login/login_bloc';
import { PinBloc } from './presentation/bloc/pin/pin_bloc';

/** The sign-in use cases, lazy singletons over the sign-in repository and the sync machinery. */
export function registerSignInUseCases(sl: ServiceLocator): void {
  sl.registerLazySingleton(T.SetPinCode, (l) => new SetPinCode(l.get(T.AuthorizationRepository)));
  sl.registerLazySingleton(
    T.UserExitApp,
    (l) =>
      new UserExitApp(l.get(T.SyncRepository), syncCycle(l), l.get(T.LocationService), l.get(T.AppProcess)),
  );
  sl.registerLazySingleton(
    T.UserLogout,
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
    T.Authorization,
    (l) => new Authorization(l.get(T.AuthorizationRepository), l.get(T.SyncRepository)),
  );
}

/** The login and PIN screens' controllers: factories, as every screen controller. */
export function registerSignInControllers(sl: ServiceLocator): void {
  sl.registerFactory(
    T.LoginBloc,
    (l) =>
      new LoginBloc(
        l.get(T.Authorization),
        l.get(T.PushNotificationService),
        l.get(T.UserExitApp),
        l.get(T.UserLogout),
      ),
  );
  sl.registerFactory(T.PinBloc, (l) => new PinBloc(l.get(T.SetPinCode), l.get(T.AuthorizationManager)));
}

/** What log-out and exit stop: the sync cycle, then the full sync (those the root runs). */
function syncCycle(l: ServiceLocator): SyncCycle {
  const drivers: Token<SyncCycle>[] = [T.ModelImpl, T.FullSyncImpl];
  return stopInTurn(...drivers.filter((token) => l.isRegistered(token)).map((token) => l.get(token)));
}
