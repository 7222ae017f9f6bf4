/**
 * The push-messaging service as the exchange sees it: the device token it obtained at start-up.
 * There is none until the service has one, and none when obtaining it failed.
 */
export interface PushNotificationService {
  readonly token: string | undefined;
}
