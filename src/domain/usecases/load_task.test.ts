/*
 * Checks how `LoadTask` waits for, takes and returns the exchange lock, with a counting lock and a
 * repository reduced to its download. Fake timers step through the polling, and the lock count
 * noted at each download shows whether it ran under the lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerFailure } from '../../core/error/failures';
import { left, right } from '../../core/usecases/usecase';
import { TaskModel } from '../../data/models/task_model';
import type { TemplateRepository } from '../repositories/template_repository';
import { LOCK_POLL_MS, LoadTask, LoadTaskParams, type ExchangeLock } from './load_task';

/** The sync repository's lock as the pull uses it: a holder count and the waiters' intent. */
class Lock implements ExchangeLock {
  exchangeSemaphoreLock = 0;
  intents = 0;
  setExchangeIntent() {
    this.intents++;
  }
  cancelExchangeIntent() {
    this.intents = Math.max(0, this.intents - 1);
  }
  incLockSemaphore() {
    this.exchangeSemaphoreLock++;
  }
  decLockSemaphore() {
    this.exchangeSemaphoreLock = Math.max(0, this.exchangeSemaphoreLock - 1);
  }
}

/** Only the download is used here; it records the lock count it ran under. */
function downloading(answer: () => Promise<unknown>, seen: number[], lock: Lock): TemplateRepository {
  return {
    getCurrentTask: () => {
      seen.push(lock.exchangeSemaphoreLock);
      return answer();
    },
  } as unknown as TemplateRepository;
}

const task = new TaskModel(5, 10005, 0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LoadTask', () => {
  it('waits in steps of 1 s while the pull holds the lock, announcing its intent, then downloads under it', async () => {
    const lock = new Lock();
    lock.incLockSemaphore(); // the pull
    const seen: number[] = [];
    const load = new LoadTask(
      lock,
      downloading(() => Promise.resolve(right(task)), seen, lock),
    );
    const done = load.call(new LoadTaskParams(task, true));

    // Looks at 1, 2 and 3 s all find the pull's hold, so the intent stays announced.
    await vi.advanceTimersByTimeAsync(LOCK_POLL_MS * 3);
    expect(seen).toEqual([]);
    expect(lock.intents).toBe(1);

    lock.decLockSemaphore();
    // The lock is freed at 3 s but the next look is due at 4 s; at 3.999 s nothing may have
    // started.
    await vi.advanceTimersByTimeAsync(LOCK_POLL_MS - 1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toEqual(right(task));
    // The 1 is the load's own hold, as the pull's was given back before.
    expect(seen).toEqual([1]);
    expect(lock).toMatchObject({ exchangeSemaphoreLock: 0, intents: 0 });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a task', () => Promise.resolve(right(task))],
    ['a failure', () => Promise.resolve(left(new ServerFailure()))],
    ['an error', () => Promise.reject(new Error('disk I/O error'))],
  ])('gives the lock back after %s', async (_name, answer) => {
    const lock = new Lock();
    const load = new LoadTask(lock, downloading(answer, [], lock));
    // Swallows the rejection of the error case, so that all three cases reach the check of the
    // lock.
    await load.call(new LoadTaskParams(task, false)).catch(() => undefined);
    expect(lock).toMatchObject({ exchangeSemaphoreLock: 0, intents: 0 });
  });
});
