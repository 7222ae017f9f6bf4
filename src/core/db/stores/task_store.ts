import type { DBProvider } from '../db_provider';

/** Statements for task rows, their relations and search text. */
export interface TaskStore {
  readonly __taskStore?: never;
}

export const taskStore: Omit<TaskStore, '__taskStore'> & ThisType<DBProvider> = {};
