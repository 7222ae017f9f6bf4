import type { Feature } from './feature';
import { signInFeature } from './locator_sign_in';
import { taskCardFeature } from './locator_task_card';
import { taskListFeature } from './locator_task_list';

/** Every feature of the app; both roots register them and the app root provides their screens. */
export const FEATURES: readonly Feature[] = [signInFeature, taskListFeature, taskCardFeature];
