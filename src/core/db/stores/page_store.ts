import type { DBProvider } from '../db_provider';
import type { TaskModel } from '../../../data/models/task_model';
import { StoredCopies, type TaskStoreOptions } from './task_store';

/** A received record that stores itself with all it carries. */
export interface StoredRecord {
  insertToDB(db: DBProvider, opts?: TaskStoreOptions): Promise<number>;
}

/** A page of the full sync. */
export type FullSyncPage = { records: readonly StoredRecord[] };

/** A page of the incremental pull, stored once the push has run up to `pushedUsn`. */
export type PulledPage = {
  records: readonly StoredRecord[];
  pushedUsn: number;
  /** Every record is a task: stored as a task page. */
  tasks: boolean;
  /** The stored records, with their local ids, are wanted back (comments published after the store). */
  wantRecords: boolean;
};

/** What storing a pulled page gave: a change stamped after the push, or the stored records. */
export type PulledOutcome = { collision: number } | { collision?: undefined; records: StoredRecord[] };

/**
 * The page stores: each one runs in one batch, all or nothing. Where the engine runs them beside
 * the database (the browser's worker) the same code runs there on copies of the records.
 */
export const PAGE_PROCEDURES = {
  fullSyncPage: async (db: DBProvider, page: FullSyncPage): Promise<void> => {
    // The tasks of a page share contractors, templates and life cycles: each copy is written once.
    const opts = { copies: new StoredCopies() };
    await db.batch(async (t) => {
      for (const record of page.records) await record.insertToDB(t, opts);
    });
  },

  pulledPage: (db: DBProvider, page: PulledPage): Promise<PulledOutcome> => {
    const { records, pushedUsn } = page;
    return db.batch(async (t): Promise<PulledOutcome> => {
      // Inside the batch: no local change can be stamped between this look and the last write.
      const newest = await t.getLastUSN();
      if (pushedUsn < newest) return { collision: newest };
      if (page.tasks) {
        await t.insertTasksPage(records as readonly TaskModel[], { pushedUsn });
      } else {
        const opts = { pushedUsn, copies: new StoredCopies() };
        for (const record of records) await record.insertToDB(t, opts);
      }
      return { records: page.wantRecords ? [...records] : [] };
    });
  },
} as const;

/** The page stores by name. */
export type PageProcedures = typeof PAGE_PROCEDURES;
/** The name of a page store. */
export type PageProcedureName = keyof PageProcedures;
/** What a page store is given. */
export type PageInput<K extends PageProcedureName> = Parameters<PageProcedures[K]>[1];
/** What a page store gives back. */
export type PageOutput<K extends PageProcedureName> = Awaited<ReturnType<PageProcedures[K]>>;

/** Whether `name` names a page store (a request from outside the worker's own code). */
export function isPageProcedure(name: string): name is PageProcedureName {
  return Object.prototype.hasOwnProperty.call(PAGE_PROCEDURES, name);
}
