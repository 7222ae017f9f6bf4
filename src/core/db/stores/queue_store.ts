import type { DBProvider } from '../db_provider';

/** Statements for the change queue and the server-id write-backs. */
export interface QueueStore {
  readonly __queueStore?: never;
}

export const queueStore: Omit<QueueStore, '__queueStore'> & ThisType<DBProvider> = {};
