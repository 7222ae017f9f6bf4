import { LocalDataFailure, NetworkFailure } from '../../../core/error/failures';
import { isLeft, isRight } from '../../../core/usecases/usecase';
import { Authorization, AuthorizationParams } from '../../../domain/usecases/authorization';
import type { UserExitApp } from '../../../domain/usecases/user_exit_app';
import { UserLogoutParams, type UserLogout } from '../../../domain/usecases/user_logout';
import type { PushNotificationService } from '../../../platform/push';
import { Bloc, type Emitter } from '../bloc';
import { accountName } from './account_name';
import { ExitApp, Logout, OpenApp, TryToLogin, type LoginEvent } from './login_event';
import {
  LoginError,
  LoginOK,
  LoginReady,
  LoginWaitingServerAnswer,
  LogoutCancelled,
  LogoutStart,
  SoftLogoutStart,
  type LoginState,
} from './login_state';
import { errorText } from '../../../core/error/error_text';
import { sleep } from '../../../core/sleep';

/** How long the farewell view stays before the app is closed. */
export const FAREWELL_MS = 1000;

/**
 * The login screen's controller; it also runs the exit, the log-out and the opening of the app
 * after a correct PIN, which other screens post to it.
 */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(
    readonly authorization: Authorization,
    readonly push: PushNotificationService,
    readonly userExitApp: UserExitApp,
    readonly userLogout: UserLogout,
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {
    super(new LoginReady());
    this.on(TryToLogin, (e, emit) => this.tryToLogin(e, emit));
    this.on(ExitApp, (e, emit) => this.exitApp(e, emit));
    this.on(OpenApp, (e) => this.openApp(e));
    this.on(Logout, (e, emit) => this.logout(e, emit));
  }

  private async tryToLogin(event: TryToLogin, emit: Emitter<LoginState>): Promise<void> {
    emit(new LoginWaitingServerAnswer());
    const params = new AuthorizationParams(
      event.login,
      event.pass.trim(),
      accountName(event.domain),
      this.push.token,
    );
    try {
      const result = await this.authorization.call(params);
      emit(
        isRight(result)
          ? new LoginOK()
          : new LoginError(result.left instanceof NetworkFailure, result.left instanceof LocalDataFailure),
      );
    } catch (e) {
      console.error('login failed:', errorText(e));
      emit(new LoginError(false));
    }
  }

  private async exitApp(event: ExitApp, emit: Emitter<LoginState>): Promise<void> {
    emit(new SoftLogoutStart(event.name));
    // Before the farewell: a tab closed during it still asks for the PIN next time.
    await this.userExitApp.markClosed();
    event.callback();
    await this.wait(FAREWELL_MS);
    // Never completes: the app is closed, and no later event of this controller runs.
    await this.userExitApp.call();
  }

  private openApp(event: OpenApp): void {
    void this.authorization.repository
      .openApp()
      .catch((e: unknown) => console.warn('the exit mark was not cleared:', errorText(e)));
    event.callback();
  }

  /**
   * The screen that asked stays until the data are deleted: when changes could not be sent, it
   * asks the worker (`confirmUnsent`) whether to delete them; a worker who declines stays signed in.
   */
  private async logout(event: Logout, emit: Emitter<LoginState>): Promise<void> {
    emit(new LogoutStart());
    let params = new UserLogoutParams();
    try {
      for (;;) {
        const result = await this.userLogout.call(params);
        if (isLeft(result)) break;
        const unsent = result.right.unsent;
        if (!unsent) {
          event.callback();
          emit(new LoginReady());
          return;
        }
        if (!(await (event.confirmUnsent?.(unsent) ?? Promise.resolve(false)))) {
          emit(new LogoutCancelled());
          return;
        }
        params = new UserLogoutParams(unsent);
      }
    } catch (e) {
      console.error('log-out failed:', errorText(e));
    }
    // The session has ended all the same: the login screen shows that the data stayed behind.
    event.callback();
    emit(new LoginError(false));
  }
}
