import type { AppNavigation } from '../../../routes';
import type { SyncBloc } from '../../bloc/full_sync/sync_bloc';
import { featureScope } from '../../feature_scope';

/** What the full-sync screen is handed. */
export type FullSyncScope = {
  readonly syncBloc: SyncBloc;
  /** Reloads the task list and carries on with a sync cycle once the full sync is complete. */
  readonly fullSyncDone: () => void;
  readonly navigation: AppNavigation;
};

export const FullSyncScope = featureScope<FullSyncScope>('full sync');
