import type { DBProvider } from '../db_provider';

/** Statements for task fields, field tabs, field values, selection values, files. */
export interface FieldStore {
  readonly __fieldStore?: never;
}

export const fieldStore: Omit<FieldStore, '__fieldStore'> & ThisType<DBProvider> = {};
