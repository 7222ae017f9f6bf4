import type { ServiceLocator } from './core/locator';
import type { Feature } from './feature';
import { fullSyncFeature } from './locator_full_sync';
import { pickersFeature } from './locator_pickers';
import { settingsFeature } from './locator_settings';
import { ControllerScope } from './presentation/bloc/controller_scope';
import { T } from './tokens';
import { signInFeature } from './locator_sign_in';
import { taskCardFeature } from './locator_task_card';
import { taskListFeature } from './locator_task_list';

/** Every feature of the app; both roots register them and the app root provides their screens. */
export const FEATURES: readonly Feature[] = [
  signInFeature,
  taskListFeature,
  taskCardFeature,
  pickersFeature,
  fullSyncFeature,
  settingsFeature,
];

/**
 * Registers every feature, then the screen controllers the app root provides (made at their first
 * use and shared by the screens and the push router).
 */
export function registerFeatures(sl: ServiceLocator): void {
  for (const feature of FEATURES) feature.register(sl);
  sl.registerLazySingleton(
    T.AppControllers,
    (l) =>
      new ControllerScope(
        l,
        FEATURES.flatMap((f) => f.controllers),
      ),
  );
}
