import { SyncStatusEntity } from '../../domain/entity/sync_status_entity';

/** The class the sync use cases build; adds nothing to the entity. */
export class SyncStatusModel extends SyncStatusEntity {}
