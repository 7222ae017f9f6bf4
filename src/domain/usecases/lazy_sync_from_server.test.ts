/*
 * Exercises the lazy loading against an in-memory lock and an `Account` that plays both the
 * database and the server. A successful download removes the id from the account's headers, so the
 * next query moves on to an older task. Fake timers and held downloads let a test stop in the
 * middle of a run and change the lock, the headers or the session there. One test runs `LoadTask`
 * on the same lock to check how the two take turns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerException } from '../../core/error/exceptions';
import { right } from '../../core/usecases/usecase';
import { TaskModel } from '../../data/models/task_model';
import type { TemplateRepository } from '../repositories/template_repository';
import { LazySyncFromServer, LazySyncParams, type LazyLoadingLock } from './lazy_sync_from_server';
import { LOCK_POLL_MS, LoadTask, LoadTaskParams } from './load_task';

/** The sync repository's lock: a holder count and a count of the exchanges waiting for it. */
class Lock implements LazyLoadingLock {
  exchangeSemaphoreLock = 0;
  waiting = 0;
  /**
   * Derived from the count, so with two waiters one cancel still leaves the intent set. As a
   * getter on the class it is not copied by a spread of the lock; only the two counts are.
   */
  get exchangeIntent() {
    return this.waiting > 0;
  }
  setExchangeIntent() {
    this.waiting++;
  }
  cancelExchangeIntent() {
    this.waiting = Math.max(0, this.waiting - 1);
  }
  incLockSemaphore() {
    this.exchangeSemaphoreLock++;
  }
  decLockSemaphore() {
    this.exchangeSemaphoreLock = Math.max(0, this.exchangeSemaphoreLock - 1);
  }
}

/**
 * What the server does with one id: 'still a header' returns a task but leaves the header in
 * place, 'refused' throws a `ServerException`, and an `Error` is thrown as given.
 */
type Answer = 'loaded' | 'still a header' | 'refused' | Error;

/**
 * The database's header-only tasks (newest first) and the server's downloads of them. A loaded
 * task stops being a header; each download waits for `release` when `held` is set.
 */
class Account {
  headers: number[];
  downloads: number[] = [];
  held = false;
  private releases: (() => void)[] = [];

  constructor(
    headers: number[],
    private readonly answers: Record<number, Answer> = {},
  ) {
    // Copied, so that a test's later push to `headers` leaves the caller's array alone.
    this.headers = [...headers];
  }

  readonly db = {
    // Gives at most one id, the first not skipped: with headers 30, 20, 10 and skip [30] the
    // answer is [20].
    getUnloadedTaskList: (skip: readonly number[] = []) =>
      Promise.resolve(this.headers.filter((id) => !skip.includes(id)).slice(0, 1)),
  };

  readonly online = {
    getCurrentTask: async (serverId: number, store: boolean): Promise<TaskModel> => {
      expect(store).toBe(true);
      this.downloads.push(serverId);
      // The id is recorded before this wait, so a test can see a download in flight. The header
      // goes only after the release, and waiting downloads are released in the order they came.
      if (this.held) await new Promise<void>((resolve) => this.releases.push(resolve));
      const answer = this.answers[serverId] ?? 'loaded';
      if (answer instanceof Error) throw answer;
      if (answer === 'refused') throw new ServerException(1215);
      if (answer === 'loaded') this.headers = this.headers.filter((id) => id !== serverId);
      return new TaskModel(serverId, serverId, 0);
    },
  };

  release(): void {
    this.releases.shift()?.();
  }
}

/**
 * Builds the use case on one account and lock; `loaded` gathers the server ids handed to `onTask`,
 * which can be fewer than the downloads made.
 */
function lazyLoading(account: Account, lock = new Lock()) {
  const loading = new LazySyncFromServer(account.db, lock, account.online);
  const loaded: number[] = [];
  const params = (proceed?: () => boolean) => new LazySyncParams((t) => loaded.push(t.serverId), proceed);
  return { loading, lock, loaded, params };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the lazy loading of header-only tasks', () => {
  it('loads them one at a time, newest first, hands each on and gives the lock back', async () => {
    const account = new Account([30, 20, 10]);
    const { loading, lock, loaded, params } = lazyLoading(account);
    const seen: number[] = [];
    // Wraps the download to note the lock count at its start. Replacing the method after
    // construction works because the use case keeps the `online` object itself.
    account.online.getCurrentTask = ((inner) => (id: number, store: boolean) => {
      seen.push(lock.exchangeSemaphoreLock);
      return inner(id, store);
    })(account.online.getCurrentTask);

    expect(await loading.call(params())).toEqual(right(true));
    expect(loaded).toEqual([30, 20, 10]);
    expect(seen).toEqual([1, 1, 1]);
    expect(lock.exchangeSemaphoreLock).toBe(0);
  });

  it.each<[string, (lock: Lock) => void]>([
    ['a pull step holds the lock', (lock) => lock.incLockSemaphore()],
    ['a task load waits for the lock', (lock) => lock.setExchangeIntent()],
  ])('leaves the lock alone and loads nothing when %s', async (_case, takeIt) => {
    const account = new Account([30]);
    const { loading, lock, params } = lazyLoading(account);
    takeIt(lock);
    // A snapshot of both counts, to show that the run neither took the lock nor touched the
    // waiters.
    const before = { ...lock };

    expect(await loading.call(params())).toEqual(right(true));
    expect(account.downloads).toEqual([]);
    expect({ ...lock }).toEqual(before);
  });

  it.each<[string, Answer, number[]]>([
    ['a refused download ends the run', 'refused', [30]],
    [
      'a task that stays a header is not asked for again, the older ones still load',
      'still a header',
      [30, 20, 10],
    ],
  ])('%s', async (_case, answer, downloads) => {
    // Only 30 gets the special answer; 20 and 10 fall back to 'loaded'. A refusal breaks the loop
    // at 30, while a remaining header is skipped through the ids already tried, so 20 comes next.
    const account = new Account([30, 20, 10], { 30: answer });
    const { loading, lock, params } = lazyLoading(account);
    expect(await loading.call(params())).toEqual(right(true));
    expect(account.downloads).toEqual(downloads);
    expect(lock.exchangeSemaphoreLock).toBe(0);
  });

  it('gives the lock back when a download fails with an error', async () => {
    const account = new Account([30], { 30: new Error('disk I/O error') });
    const { loading, lock, params } = lazyLoading(account);
    // Unlike a refusal, which still ends in `right(true)`, a plain error rejects the call.
    await expect(loading.call(params())).rejects.toThrow('disk I/O error');
    expect(lock.exchangeSemaphoreLock).toBe(0);
    expect(loading.isRunning).toBe(false);
  });

  it('gives way to a task load between two tasks; the load then waits in 1 s steps and runs', async () => {
    const account = new Account([30, 20, 10]);
    const { loading, lock, loaded, params } = lazyLoading(account);
    account.held = true;
    const run = loading.call(params());
    // Advancing by 0 ms lets the pending promises settle, so the run reaches its held download.
    await vi.advanceTimersByTimeAsync(0);
    expect(account.downloads).toEqual([30]);

    const byCard: number[] = [];
    const repository = {
      getCurrentTask: (task: TaskModel) => {
        byCard.push(lock.exchangeSemaphoreLock);
        return Promise.resolve(right(task));
      },
    } as unknown as TemplateRepository;
    // The call announces its intent at once, then finds the count at 1 and sleeps.
    const load = new LoadTask(lock, repository).call(new LoadTaskParams(new TaskModel(7, 77, 0), true));
    await vi.advanceTimersByTimeAsync(LOCK_POLL_MS * 2);
    expect(byCard).toEqual([]);

    // Once 30 is finished the loop sees the intent and stops, so 20 and 10 stay headers.
    account.release();
    await run;
    expect(loaded).toEqual([30]);
    // The load looks only once per step: its last look was at 2 s, so it takes the freed lock at 3
    // s.
    await vi.advanceTimersByTimeAsync(LOCK_POLL_MS);
    await load;
    expect(byCard).toEqual([1]);
    expect(lock).toMatchObject({ exchangeSemaphoreLock: 0, waiting: 0 });
  });

  it('runs once at a time: a call during a run joins it, and the run looks once more at its end', async () => {
    const account = new Account([30]);
    const { loading, lock, loaded, params } = lazyLoading(account);
    account.held = true;
    const first = loading.call(params());
    await vi.advanceTimersByTimeAsync(0);
    // The second cycle brought another header-only task while the first one loads.
    account.headers.push(20);
    // Joins the running promise instead of taking the lock again, hence a count of 1 and not 2.
    const second = loading.call(params());
    expect(lock.exchangeSemaphoreLock).toBe(1);

    account.held = false;
    account.release();
    await Promise.all([first, second]);
    // The first run's next query already finds 20; the closing look finds no header left, so
    // nothing is downloaded twice.
    expect(account.downloads).toEqual([30, 20]);
    expect(loaded).toEqual([30, 20]);
    expect(lock.exchangeSemaphoreLock).toBe(0);
  });

  it('stops when its session ends and hands on nothing the download in hand brings', async () => {
    const account = new Account([30, 20]);
    const { loading, lock, loaded, params } = lazyLoading(account);
    account.held = true;
    let current = true;
    const run = loading.call(params(() => current));
    await vi.advanceTimersByTimeAsync(0);
    // The session ends while 30 is in flight: its download completes, but the handler drops the
    // task and the loop never asks for 20.
    current = false;
    account.release();
    await run;
    expect(account.downloads).toEqual([30]);
    expect(loaded).toEqual([]);
    expect(lock.exchangeSemaphoreLock).toBe(0);
  });
});
