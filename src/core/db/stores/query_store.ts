import type { DBProvider } from '../db_provider';

/** Statements for the task list and detail queries and the counters. */
export interface QueryStore {
  readonly __queryStore?: never;
}

export const queryStore: Omit<QueryStore, '__queryStore'> & ThisType<DBProvider> = {};
