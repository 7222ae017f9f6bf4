import { LocationErrorModel } from './data/models/location_error_model';
import type { SyncRepository } from './domain/repositories/sync_repository';
import { errorText } from './core/error/error_text';
import type { LocationService } from './platform/location';
import type { PushMessage } from './platform/push';

/** What the background handler builds on where start-up may not have run. */
export type BackgroundPushDeps = {
  /** The push client's initialisation with the push project's options. */
  initialize: () => Promise<void>;
  location: LocationService;
  /** The sync repository, made there if the app's wiring is not. */
  syncRepository: () => SyncRepository;
  now?: () => Date;
};

/** Who asked for a location-error record: a push message. */
const REQUESTOR_PUSH = 1;

/**
 * Answers a push message that arrived while the app was not in the foreground: one whose data has
 * "getLocation" = "true" (that exact text) reports the location provider's state to the server.
 */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  deps: BackgroundPushDeps,
): Promise<void> {
  await deps.initialize();
  if (message.data.getLocation !== 'true') return;
  const state = await deps.location.providerState();
  const record = new LocationErrorModel((deps.now ?? (() => new Date()))(), 0, REQUESTOR_PUSH, {
    status: state.status,
    network: state.network,
    gps: state.gps,
    accuracyAuthorization: state.accuracyAuthorization,
  });
  await deps
    .syncRepository()
    .saveLocationError(record)
    .catch((e: unknown) => console.warn('provider state not reported:', errorText(e)));
}
