import type { UnsentChanges } from '../../../domain/entity/unsent_changes';

export abstract class LoginEvent {}

export class TryToLogin extends LoginEvent {
  constructor(
    /** The account as typed. */
    readonly domain: string,
    /** The login as typed. */
    readonly login: string,
    /** The password digest. */
    readonly pass: string,
  ) {
    super();
  }
}

/** Leaves the app: the farewell view, then the exit. */
export class ExitApp extends LoginEvent {
  constructor(
    readonly callback: () => void,
    /** The worker's name for the farewell view. */
    readonly name: string,
  ) {
    super();
  }
}

/** After a correct PIN: clears the exit mark and opens the app. */
export class OpenApp extends LoginEvent {
  constructor(readonly callback: () => void) {
    super();
  }
}

/** Logs out; the callback runs once the data are deleted. */
export class Logout extends LoginEvent {
  constructor(
    readonly callback: () => void,
    /**
     * Asked when changes or photos could not be sent: true deletes them with the rest. Without
     * it they are never deleted and the log-out does not happen.
     */
    readonly confirmUnsent?: (unsent: UnsentChanges) => Promise<boolean>,
  ) {
    super();
  }
}
