export abstract class LoginState {}

/** The form, nothing pending. */
export class LoginReady extends LoginState {}

/** The form with a progress indicator in place of the button. */
export class LoginWaitingServerAnswer extends LoginState {}

export class LoginOK extends LoginState {}

/** The form with an error line. */
export class LoginError extends LoginState {
  constructor(
    /** No connection, rather than a refused login. */
    readonly network: boolean,
    /** The local data of another account could not be deleted. */
    readonly localData = false,
  ) {
    super();
  }
}

/** The farewell view while the app exits. */
export class SoftLogoutStart extends LoginState {
  constructor(readonly name: string) {
    super();
  }
}

/** The waiting view while the log-out runs. */
export class LogoutStart extends LoginState {}

/** The worker chose to keep the changes that could not be sent: still signed in. */
export class LogoutCancelled extends LoginState {}
