import type { AuthorizationRepository } from '../repositories/authorization_repository';

/** The first screen: the task list, the login or the PIN. */
export enum appStartType {
  ok = 'ok',
  loginRequired = 'loginRequired',
  pinRequired = 'pinRequired',
}

/** Decides the first screen from the preferences, which are read from memory. */
export class AuthorizationManager {
  constructor(readonly repository: AuthorizationRepository) {}

  getPin(): string {
    return this.repository.getPin();
  }

  /** No stored token (an empty one counts as stored): login; exit mark and PIN record: PIN. */
  check(): appStartType {
    if (this.repository.getAuthorization() === undefined) return appStartType.loginRequired;
    if (this.repository.isPinRequired()) return appStartType.pinRequired;
    return appStartType.ok;
  }

  /** Whether the typed `pin` opens the app, by the PIN screen's `record`. */
  checkPin(record: string, pin: string): Promise<boolean> {
    return this.repository.checkPin(record, pin);
  }

  getName(): Promise<string> {
    return this.repository.getName();
  }
}
