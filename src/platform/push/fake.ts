import type { PushNotificationService } from './index';

/** Holds no token until a test (or a Node run) sets one. */
export class FakePushNotificationService implements PushNotificationService {
  token: string | undefined = undefined;

  setToken(token: string | undefined): void {
    this.token = token;
  }
}
