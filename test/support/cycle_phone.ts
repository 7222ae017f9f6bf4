/**
 * A phone's service locator signed in to an exchange account as the login leaves it, with the sync
 * cycle's reports collected: the same in Node and in the browser's test pages.
 */
import type { ServiceLocator } from '../../src/core/locator';
import { T } from '../../src/tokens';
import type { TaskEntity } from '../../src/domain/entity/task_entity';
import { saveAuthorization } from '../../src/domain/repositories/authorization_preferences';
import type { ChannelStream } from '../../src/presentation/bloc/sync/channel';
import type { ModelImpl, SyncStatus } from '../../src/presentation/bloc/sync/model';

/** Every report of the three list channels, in the order they arrived. */
export class CycleReports {
  /** "channel: phase", e.g. "no-date: normalSyncComplete". */
  readonly entries: string[] = [];
  /** The tasks published with `updateOneTask`. */
  readonly loaded: TaskEntity[] = [];

  constructor(model: ModelImpl) {
    this.listen('task list', model.taskListChannel);
    this.listen('live', model.liveTaskListChannel);
    this.listen('no-date', model.noDateTaskListChannel);
  }

  private listen(name: string, stream: ChannelStream<SyncStatus>): void {
    stream.listen((s) => {
      this.entries.push(`${name}: ${s.syncPhase}`);
      if (s.task) this.loaded.push(s.task);
    });
  }

  /** The reports of one channel. */
  of(name: 'task list' | 'live' | 'no-date'): string[] {
    return this.entries.filter((e) => e.startsWith(`${name}: `)).map((e) => e.slice(name.length + 2));
  }

  clear(): void {
    this.entries.length = 0;
    this.loaded.length = 0;
  }
}

export type CyclePhone = {
  sl: ServiceLocator;
  model: ModelImpl;
  reports: CycleReports;
  close(): Promise<void>;
};

/** The account a phone signs in to: its worker and token, and the exchange's host. */
export type CycleAccount = { selfId: number; selfName: string; token: string; host: string };

/** Writes the preferences the login leaves for `account` and collects the cycle's reports. */
export async function signIn(
  sl: ServiceLocator,
  account: CycleAccount,
  close: () => Promise<void>,
): Promise<CyclePhone> {
  await saveAuthorization(sl.get(T.Preferences), {
    id: account.selfId,
    name: account.selfName,
    hash: account.token,
    domain: account.host,
  });
  sl.get(T.SyncRepository).reloadUSN();
  const model = sl.get(T.ModelImpl);
  return { sl, model, reports: new CycleReports(model), close };
}

/** Waits (a few milliseconds at a time, real time) until `done` holds; fails after `timeoutMs`. */
export async function until(done: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start > timeoutMs) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Waits until no lazy loading runs any more. */
export function lazyLoadingDone(phone: CyclePhone): Promise<void> {
  const lazy = phone.sl.get(T.LazySyncFromServer);
  return until(() => !lazy.isRunning, 'the lazy loading to end');
}

/**
 * Brings a fresh installation in step with the account, as the app does after the first login:
 * the first cycle calls for the full sync, the full-sync screen runs it, the next cycle carries on
 * incrementally; then the header-only tasks are loaded. The reports are cleared.
 */
export async function firstSync(phone: CyclePhone): Promise<void> {
  await phone.model.startUpdate();
  if (!phone.reports.of('task list').includes('fullSyncResume'))
    throw new Error(`the first cycle did not call for the full sync: ${phone.reports.entries.join(', ')}`);
  await phone.sl.get(T.FullSyncImpl).startUpdate();
  await phone.model.startUpdate();
  await lazyLoadingDone(phone);
  phone.reports.clear();
}
