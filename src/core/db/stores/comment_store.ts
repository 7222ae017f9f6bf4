import type { DBProvider } from '../db_provider';

/** Statements for comments and location errors. */
export interface CommentStore {
  readonly __commentStore?: never;
}

export const commentStore: Omit<CommentStore, '__commentStore'> & ThisType<DBProvider> = {};
