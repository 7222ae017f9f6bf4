import type { PushNotificationService } from './index';

/** No push service: there is never a device token, and the app works without push. */
export class NonePushNotificationService implements PushNotificationService {
  readonly token: string | undefined = undefined;
}
