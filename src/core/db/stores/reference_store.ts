import type { DBProvider } from '../db_provider';

/** Statements for statuses and status history, life cycles and their nodes, resolutions and their groups. */
export interface ReferenceStore {
  readonly __referenceStore?: never;
}

export const referenceStore: Omit<ReferenceStore, '__referenceStore'> & ThisType<DBProvider> = {};
