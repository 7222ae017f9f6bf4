import { errorText } from './core/error/error_text';
import type { ServiceLocator } from './core/locator';
import { PushNotificationServiceImpl } from './domain/repositories/push_notification_service_impl';
import { TaskCard } from './locator_task_card';
import { TaskList } from './locator_task_list';
import type { LocalNotifications, PushClient } from './platform/push';
import { PushRouter, pushNavigation } from './presentation/navigation/push_router';
import { firebaseMessagingBackgroundHandler } from './push_background_handler';
import { T } from './tokens';

export type PushPlatform = {
  client: PushClient;
  notifications: LocalNotifications;
  /** A toast shown outside any screen, for `durationMs`. */
  toast: (message: string, durationMs: number) => void;
};

/** How long the token failure stays on screen where the platform honours a time. */
const TOKEN_FAILURE_TOAST_MS = 10_000;

/**
 * The push-messaging service of a root whose installation has push options: it routes messages to
 * the controllers the app root provides and reports the provider state from the background.
 */
export function makePushService(sl: ServiceLocator, p: PushPlatform): PushNotificationServiceImpl {
  const router = new PushRouter({
    navigation: pushNavigation(sl.get(T.NavigationService)),
    get taskBloc() {
      return sl.get(T.AppControllers).get(TaskCard.TaskBloc);
    },
    get list() {
      return sl.get(TaskList.PushListTargets);
    },
  });
  return new PushNotificationServiceImpl({
    client: p.client,
    notifications: p.notifications,
    crash: sl.get(T.CrashReporter),
    toast: (m) => p.toast(m, TOKEN_FAILURE_TOAST_MS),
    startSync: () =>
      void sl
        .get(T.ModelImpl)
        .startUpdate()
        .catch((e: unknown) => console.warn('sync cycle failed:', errorText(e))),
    route: (data) =>
      void router
        .goToCurrentScreen(data)
        .catch((e: unknown) => console.warn('push route failed:', errorText(e))),
    backgroundHandler: (message) =>
      firebaseMessagingBackgroundHandler(message, {
        initialize: () => p.client.initialize(),
        location: sl.get(T.LocationService),
        syncRepository: () => sl.get(T.SyncRepository),
      }),
  });
}
