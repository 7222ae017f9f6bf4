import type { DBProvider } from '../db_provider';
import { TaskModel } from '../../../data/models/task_model';
import { TaskCommentEntity } from '../../../domain/entity/task_comment_entity';
import type { UnsentOwners } from './queue_store';
import { StoredCopies, type TaskStoreOptions } from './task_store';
import { readFullSyncAnswer, withServerIds } from '../../../data/models/full_sync_records';

/** A received record that stores itself with all it carries. */
export interface StoredRecord {
  readonly serverId?: number;
  insertToDB(db: DBProvider, opts?: TaskStoreOptions): Promise<number>;
}

/**
 * A page of the full sync: its records, or the server's answer they are read from (what crosses
 * to the database worker: a text is one copy, records are a structure copied twice more).
 */
export type FullSyncPage = { records?: readonly StoredRecord[]; answer?: { readAs: string; text: string } };

/** A page of the incremental pull, stored once the push has run up to `pushedUsn`. */
export type PulledPage = {
  records: readonly StoredRecord[];
  pushedUsn: number;
  /** The stored records, with their local ids, are wanted back (comments published after the store). */
  wantRecords: boolean;
};

/** Tasks of one answer (the live list, or one task asked for), stored as `insertToDB` stores each. */
export type ReceivedTasks = {
  tasks: readonly TaskModel[];
  opts: Pick<TaskStoreOptions, 'notChancheReadedTime' | 'pushedUsn'>;
  /** The answer is the whole live list: the live tasks stored before and missing from it end deleted. */
  replaceLive: boolean;
  /** The stored tasks, with their local ids, are wanted back. */
  wantRecords: boolean;
};

/**
 * What storing a pulled page did: the newest change number drawn on the device, the indexes of the
 * records stored (one holding a change the push has not delivered is not), and those records
 * themselves when they were wanted.
 */
export type PulledOutcome = { newest: number; kept: number[]; records?: StoredRecord[] };

/** The records of a full-sync answer that can be stored: read as the page that asked for it read them. */
function answerRecords(answer: FullSyncPage['answer']): readonly StoredRecord[] {
  if (!answer) throw new Error('a full-sync page with neither records nor an answer');
  return withServerIds(readFullSyncAnswer(answer.readAs, answer.text).dataList);
}

/** Whether the record is a task or comment holding a change the push has not delivered. */
function holdsUnsent(o: StoredRecord, owners: UnsentOwners): boolean {
  if (o.serverId === undefined) return false;
  if (o instanceof TaskModel) return owners.tasks.has(o.serverId);
  return o instanceof TaskCommentEntity && owners.comments.has(o.serverId);
}

/**
 * The page stores: each one runs in one batch, all or nothing. Where the engine runs them beside
 * the database (the browser's worker) the same code runs there on copies of the records.
 */
export const PAGE_PROCEDURES = {
  fullSyncPage: async (db: DBProvider, page: FullSyncPage): Promise<void> => {
    const records = page.records ?? answerRecords(page.answer);
    // The tasks of a page share contractors, templates and life cycles: each copy is written once.
    const opts = { copies: new StoredCopies(), mostlyNew: true };
    await db.batch(async (t) => {
      for (const record of records) await record.insertToDB(t, opts);
    });
  },

  pulledPage: (db: DBProvider, page: PulledPage): Promise<PulledOutcome> => {
    const { pushedUsn } = page;
    return db.batch(async (t): Promise<PulledOutcome> => {
      // Inside the batch: no local change can be stamped between this look and the last write.
      const newest = await t.getLastUSN();
      const owners = pushedUsn < newest ? await t.readUnsentOwners(pushedUsn) : undefined;
      const kept: number[] = [];
      page.records.forEach((o, i) => {
        if (!owners || !holdsUnsent(o, owners)) kept.push(i);
      });
      const records = kept.map((i) => page.records[i]);
      if (records.every((o): o is TaskModel => o instanceof TaskModel)) {
        await t.insertTasksPage(records, { pushedUsn });
      } else {
        const opts = { pushedUsn, copies: new StoredCopies() };
        for (const record of records) await record.insertToDB(t, opts);
      }
      return page.wantRecords ? { newest, kept, records } : { newest, kept };
    });
  },

  receivedTasks: (db: DBProvider, page: ReceivedTasks): Promise<{ ids: number[]; tasks?: TaskModel[] }> =>
    db.batch(async (t) => {
      if (page.replaceLive) await t.setLiveTasksDeleted();
      // The tasks of one answer share contractors, templates and life cycles: each copy is written once.
      const opts = { ...page.opts, copies: new StoredCopies() };
      const ids: number[] = [];
      for (const task of page.tasks) ids.push(await task.insertToDB(t, opts));
      return page.wantRecords ? { ids, tasks: [...page.tasks] } : { ids };
    }),
} as const;

/** The page stores by name. */
export type PageProcedures = typeof PAGE_PROCEDURES;
/** The name of a page store. */
export type PageProcedureName = keyof PageProcedures;
/** What a page store is given. */
export type PageInput<K extends PageProcedureName> = Parameters<PageProcedures[K]>[1];
/** What a page store gives back. */
export type PageOutput<K extends PageProcedureName> = Awaited<ReturnType<PageProcedures[K]>>;

/**
 * How a page store travels to the database worker and back. The worker has no location service:
 * the tracking schedules its page handed over (after its commit) come back to be handed over here.
 */
export type BesideRequest = { input: unknown; selfId: number | undefined };
/** What the worker gives back for a `BesideRequest`. */
export type BesideAnswer = { output: unknown; handOvers: string[][] };

/**
 * The input as it crosses to the database worker: a full-sync page that carries its answer sends
 * the answer alone, which the worker reads again.
 */
export function besideInput<K extends PageProcedureName>(name: K, input: PageInput<K>): PageInput<K> {
  if (name !== 'fullSyncPage') return input;
  const { answer } = input as FullSyncPage;
  return answer ? { answer } : input;
}

/** Whether `name` names a page store (a request from outside the worker's own code). */
export function isPageProcedure(name: string): name is PageProcedureName {
  return Object.prototype.hasOwnProperty.call(PAGE_PROCEDURES, name);
}
