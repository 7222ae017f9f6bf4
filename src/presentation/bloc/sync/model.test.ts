/*
 * Tests the cycle that pushes local changes, pulls from the server, starts lazy loading and
 * fetches the live tasks, and the stop that ends it. Nothing real runs beneath the model: `cycle`
 * gives it scripted use cases that note each call and records the reports of its three channels in
 * one log. Promises settled by the test hold a step open while a second start or a stop is tried.
 * Timers are faked, so waiting in a stop moves only when a test advances the clock, while channel
 * reports still arrive through promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskCounters } from '../../../common/task_counters';
import {
  NoInternetConnection,
  OldVersionFailure,
  ServerFailure,
  type Failure,
} from '../../../core/error/failures';
import { left, right, type Either } from '../../../core/usecases/usecase';
import { SyncStatusModel } from '../../../data/models/sync_status_model';
import { TaskModel } from '../../../data/models/task_model';
import { SyncPhase, type SyncStatusEntity } from '../../../domain/entity/sync_status_entity';
import { TasksAndCounters } from '../../../domain/usecases/get_live_tasks';
import type { LazySyncParams } from '../../../domain/usecases/lazy_sync_from_server';
import type { ListSyncParams } from '../../../domain/usecases/sync_from_server';
import { FakePushNotificationService } from '../../../platform/push/fake';
import { ModelImpl, STOP_POLL_MS, type SyncStatus } from './model';

type Step = Either<Failure, SyncStatusEntity>;

/** A promise settled from outside. */
function deferred<T>() {
  // The executor runs synchronously, so `resolve` is assigned before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * One answer of a push or pull step. `complete` says that it was the last one, and `tokenSent`
 * that the server has taken the device token.
 */
function pulled(phase: SyncPhase, complete: boolean, dataLength = 0, tokenSent = false): Step {
  return right(
    new SyncStatusModel({
      objectType: 'task',
      syncPhase: phase,
      complete,
      progress: 0,
      dataLength,
      tokenSent,
    }),
  );
}
/**
 * A page with data but not the last; its length decides whether the cycle ends with
 * `normalSyncComplete` or `normalEmptySyncComplete`.
 */
const page = (n: number) => pulled(SyncPhase.normal, false, n);
const empty = pulled(SyncPhase.normal, false);
/**
 * The last type answered without data. It is also what the pull gives once its script is used up,
 * so a cycle with a short script still ends.
 */
const lastEmpty = pulled(SyncPhase.normal, true);
const pushed: Step = pulled(SyncPhase.normal, true);

/**
 * The cycle over scripted steps: each push pass and pull step takes the next answer of its script
 * (or waits for a deferred one). Every report of the three channels lands in one log, in order.
 */
function cycle(pushes: (Step | Promise<Step>)[], pulls: (Step | Promise<Step>)[]) {
  const calls: string[] = [];
  const tokens: (string | undefined)[] = [];
  const log: string[] = [];
  const tasks: SyncStatus[] = [];
  const lazyRuns: LazySyncParams[] = [];
  // Held in an object because the use case reads `answer` at the time of the call: a test can
  // replace it after the model is built.
  const live: { answer: Either<Failure, TasksAndCounters> | Promise<Either<Failure, TasksAndCounters>> } = {
    answer: right(new TasksAndCounters([], new TaskCounters(0, 0, 0))),
  };
  const push = new FakePushNotificationService();
  // The use cases are passed by position: pull, lazy loading, live fetch, push, and then the
  // source of the device token.
  const model = new ModelImpl(
    {
      call: (p: ListSyncParams) => {
        calls.push('pull');
        // Notes the token of every step, undefined included, so that tests see when it stops being
        // sent.
        tokens.push(p.token);
        return Promise.resolve(pulls.shift() ?? lastEmpty);
      },
    },
    {
      call: (p: LazySyncParams) => {
        calls.push('lazy');
        // Keeps the parameters, so that a test can call `onTask` and `proceed` itself, as the lazy
        // loading would.
        lazyRuns.push(p);
        return Promise.resolve(right(true));
      },
    },
    {
      call: () => {
        calls.push('live');
        return Promise.resolve(live.answer);
      },
    },
    {
      call: () => {
        calls.push('push');
        return Promise.resolve(pushes.shift() ?? pushed);
      },
    },
    push,
  );
  // All three channels write to the same log, which makes the order between channels visible, not
  // only the order within one.
  const listen = (name: string, stream: typeof model.taskListChannel) =>
    stream.listen((s) => {
      log.push(`${name}: ${s.syncPhase}`);
      // Only the reports about a single task carry one; they are kept whole to check which task it
      // was.
      if (s.task) tasks.push(s);
    });
  listen('task list', model.taskListChannel);
  listen('live', model.liveTaskListChannel);
  listen('no-date', model.noDateTaskListChannel);
  return { model, calls, tokens, log, tasks, lazyRuns, live, push };
}

/** Lets the channels deliver what was published. */
const delivered = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The live fetch reports on its own channel first and then on the task list. It follows the
 * cycle's own phases in every case of the table, failed ones included.
 */
const live = ['live: completeLiveTaskrequest', 'task list: completeLiveTaskrequest'];

describe('the sync cycle', () => {
  // The columns are the case, the answers of the push, those of the pull, the expected log and
  // whether lazy loading starts. An exhausted script falls back to a successful last answer.
  it.each<[string, Step[], Step[], string[], boolean]>([
    [
      'all types pulled, some page had data',
      [],
      [empty, page(3), empty, lastEmpty],
      ['no-date: normalSyncComplete', 'task list: normalSyncComplete', ...live],
      true,
    ],
    [
      'all types pulled, no page had data',
      [],
      [empty, lastEmpty],
      ['no-date: normalEmptySyncComplete', 'task list: normalEmptySyncComplete', ...live],
      true,
    ],
    [
      'the pull calls for a full sync',
      [],
      [empty, pulled(SyncPhase.fullSyncResume, false)],
      ['no-date: fullSyncResume', 'task list: fullSyncResume', ...live],
      true,
    ],
    [
      'the pull failed with OldVersionFailure',
      [],
      [left(new OldVersionFailure())],
      ['task list: oldVersionAccured', 'no-date: oldVersionAccured', ...live],
      false,
    ],
    [
      'the push failed with OldVersionFailure',
      [left(new OldVersionFailure())],
      [],
      ['task list: oldVersionAccured', 'no-date: oldVersionAccured', ...live],
      false,
    ],
    [
      'the pull failed otherwise',
      [],
      [left(new NoInternetConnection())],
      ['no-date: normalSyncComplete', 'task list: normalSyncComplete', ...live],
      false,
    ],
    [
      'the push failed',
      [left(new ServerFailure())],
      [page(2), lastEmpty],
      ['no-date: pushFailed', 'task list: pushFailed', ...live],
      true,
    ],
    [
      'the push failed and then the pull',
      [left(new ServerFailure())],
      [page(2), left(new ServerFailure())],
      ['no-date: pushFailed', 'task list: pushFailed', ...live],
      false,
    ],
  ])(
    'reports, when %s: the phases in order, then the live fetch',
    async (_case, pushes, pulls, reports, lazy) => {
      const c = cycle(pushes, pulls);
      await c.model.startUpdate();
      await delivered();
      expect(c.log).toEqual(reports);
      // Lazy loading depends on the pull alone: it starts after a failed push if the pull got
      // through, and never after a failed pull.
      expect(c.calls.includes('lazy')).toBe(lazy);
      expect(c.calls.at(-1)).toBe('live');
      // Also after failures: a cycle that stayed marked as running would block every later one.
      expect(c.model.isRunning).toBe(false);
    },
  );

  it('runs a push pass before every pull step, eight passes for eight empty types', async () => {
    const c = cycle([], [empty, empty, empty, empty, empty, empty, empty, lastEmpty]);
    await c.model.startUpdate();
    // Eight pairs of push and pull, then lazy loading and the live fetch once each, after the last
    // type.
    expect(c.calls).toEqual([...Array<string[]>(8).fill(['push', 'pull']).flat(), 'lazy', 'live']);
  });

  it('goes on pulling every type after a failed push, and pushes no more in that cycle', async () => {
    const c = cycle([left(new ServerFailure())], [empty, page(1), lastEmpty]);
    await c.model.startUpdate();
    // The push fails once and is not tried again, yet all three pull steps still run.
    expect(c.calls).toEqual(['push', 'pull', 'pull', 'pull', 'lazy', 'live']);
  });

  it('publishes each lazily loaded task on the task list, with the task', async () => {
    const c = cycle([], []);
    await c.model.startUpdate();
    const task = new TaskModel(4, 40, 0);
    // Called after the cycle has ended, since lazy loading may go on in the background and must
    // still reach the task list.
    c.lazyRuns[0].onTask(task);
    await delivered();
    expect(c.tasks).toEqual([expect.objectContaining({ syncPhase: SyncPhase.updateOneTask, task })]);
  });

  it('leaves the live list silent when the live fetch fails', async () => {
    const c = cycle([], []);
    // A failed fetch publishes nothing, so the log ends with the cycle's own two reports.
    c.live.answer = left(new ServerFailure());
    await c.model.startUpdate();
    await delivered();
    expect(c.log).toEqual(['no-date: normalEmptySyncComplete', 'task list: normalEmptySyncComplete']);
  });

  it('drops a call while a cycle runs: nothing is queued or published for it', async () => {
    const push = deferred<Step>();
    const c = cycle([push.promise], []);
    const first = c.model.startUpdate();
    // Returns although the first cycle still hangs in its push; if it waited for that cycle, the
    // test would never get to resolve the push.
    await c.model.startUpdate();
    expect(c.calls).toEqual(['push']);
    push.resolve(pushed);
    await first;
    await delivered();
    expect(c.calls.filter((x) => x === 'pull')).toHaveLength(1);
    expect(c.log.filter((x) => x.startsWith('task list: normal'))).toHaveLength(1);
  });

  it('returns to idle after a step that fails with an error, so the next call runs', async () => {
    const c = cycle([Promise.reject(new Error('disk I/O error'))], []);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await c.model.startUpdate();
    expect(c.model.isRunning).toBe(false);
    await c.model.startUpdate();
    // The first cycle ended in its push pass, so the only pull belongs to the second one. That it
    // runs at all shows that the error did not leave the model busy.
    expect(c.calls.filter((x) => x === 'pull')).toHaveLength(1);
  });

  it('sends the device token with every pull step until the server has taken it, none without one', async () => {
    const c = cycle([], [empty, empty, pulled(SyncPhase.normal, false, 0, true), empty, lastEmpty]);
    await c.model.startUpdate();
    // No token was set while this cycle ran. The one set on the next line comes too late for it,
    // and the second cycle has a service of its own.
    expect(c.tokens).toEqual([undefined, undefined, undefined, undefined, undefined]);
    c.push.setToken('device-1');
    const d = cycle([], [empty, pulled(SyncPhase.normal, false, 0, true), empty, lastEmpty]);
    d.push.setToken('device-1');
    await d.model.startUpdate();
    // The second step reports the token as taken, so it goes out with that step for the last time.
    expect(d.tokens).toEqual(['device-1', 'device-1', undefined, undefined]);
    expect(d.model.needSendToken).toBe(false);
  });
});

describe('stopping the sync cycle', () => {
  it('returns at once when no cycle runs', async () => {
    const c = cycle([], []);
    let stopped = false;
    void c.model.stopUpdate().then(() => (stopped = true));
    // Two turns of the promise queue and no movement of the clock: with nothing to wait for, a
    // stop must not sit through even one polling interval.
    await Promise.resolve();
    await Promise.resolve();
    expect(stopped).toBe(true);
  });

  it('ends a cycle in its push pass within 500 ms after that pass, without starting its pull', async () => {
    const push = deferred<Step>();
    const c = cycle([push.promise], []);
    const running = c.model.startUpdate();
    let stopped = false;
    const stop = c.model.stopUpdate().then(() => (stopped = true));

    // Several polls pass while the push is still open, and none of them may end the stop early.
    await vi.advanceTimersByTimeAsync(STOP_POLL_MS * 4);
    expect(stopped).toBe(false);
    push.resolve(pushed);
    // One interval is enough after the push has ended, because the stop looks again at each poll.
    await vi.advanceTimersByTimeAsync(STOP_POLL_MS);
    expect(stopped).toBe(true);
    await stop;
    await running;
    await delivered();
    expect(c.calls).toEqual(['push']);
    // The stopped cycle still publishes its closing phase, so listeners are not left waiting, but
    // neither lazy loading nor the live fetch follows.
    expect(c.log).toEqual(['task list: normalSyncComplete', 'no-date: normalSyncComplete']);
    // The request is taken back once the stop is done; otherwise the next cycle would end at once.
    expect(c.model.stopRequested).toBe(false);
  });

  it('waits for the live fetch in hand and publishes nothing it brings; no cycle starts meanwhile', async () => {
    const c = cycle([], []);
    const answer = deferred<Either<Failure, TasksAndCounters>>();
    c.live.answer = answer.promise;
    const running = c.model.startUpdate();
    await delivered();
    // Confirms that the cycle has got as far as the open live fetch before the stop is asked for.
    expect(c.calls.at(-1)).toBe('live');
    let stopped = false;
    const stop = c.model.stopUpdate().then(() => (stopped = true));

    // A start during the stop has to return without a cycle; the single push counted below
    // confirms it.
    await c.model.startUpdate();
    await vi.advanceTimersByTimeAsync(STOP_POLL_MS * 3);
    expect(stopped).toBe(false);
    answer.resolve(right(new TasksAndCounters([], new TaskCounters(0, 1, 0))));
    await vi.advanceTimersByTimeAsync(STOP_POLL_MS);
    await stop;
    await running;
    await delivered();
    expect(c.calls.filter((x) => x === 'push')).toHaveLength(1);
    // The answer did arrive and was a success, so only the stop can have kept it from being
    // published.
    expect(c.log.some((x) => x.includes('completeLiveTaskrequest'))).toBe(false);

    // The next session syncs again.
    await c.model.startUpdate();
    expect(c.calls.filter((x) => x === 'push')).toHaveLength(2);
  });

  it('ends the session lazy loading: it gets asked to stop, and a stop waits for its task in hand', async () => {
    const c = cycle([], []);
    const lazyDone = deferred<Either<Failure, boolean>>();
    let lazyRunning = false;
    // Built by hand instead of taken from `cycle`, because here the lazy loading must stay open
    // until the test ends it.
    const model = new ModelImpl(
      { call: () => Promise.resolve(lastEmpty) },
      {
        call: (p: LazySyncParams) => {
          c.lazyRuns.push(p);
          lazyRunning = true;
          return lazyDone.promise.finally(() => (lazyRunning = false));
        },
      },
      { call: () => Promise.resolve(right(new TasksAndCounters([], new TaskCounters(0, 0, 0)))) },
      { call: () => Promise.resolve(pushed) },
      c.push,
    );
    await model.startUpdate();
    // The cycle's promise is already settled while lazy loading still runs: the cycle starts it
    // but does not wait for it.
    expect(lazyRunning).toBe(true);
    expect(c.lazyRuns[0].proceed()).toBe(true);

    let stopped = false;
    const stop = model.stopUpdate().then(() => (stopped = true));
    // Already false before the stop is awaited, so the loading can end after the task in hand
    // rather than at the next poll.
    expect(c.lazyRuns[0].proceed()).toBe(false);
    await vi.advanceTimersByTimeAsync(STOP_POLL_MS * 2);
    // Being asked to stop is not enough: the stop goes on waiting until the lazy loading's own
    // promise has settled.
    expect(stopped).toBe(false);
    lazyDone.resolve(right(true));
    await vi.advanceTimersByTimeAsync(STOP_POLL_MS);
    await stop;
    expect(stopped).toBe(true);
  });
});
