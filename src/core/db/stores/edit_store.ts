import type { DBProvider } from '../db_provider';

/** Statements for the worker's local edits: status changes, field values, read marks. */
export interface EditStore {
  readonly __editStore?: never;
}

export const editStore: Omit<EditStore, '__editStore'> & ThisType<DBProvider> = {};
