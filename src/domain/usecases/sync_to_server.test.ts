/*
 * Checks how `SyncToServer` strings passes into a run, shares one further run among calls that
 * overlap, and takes over a run that stalled. The tests drive it through a scripted repository
 * whose passes stay open until answered, so a test decides when a run moves on and can look at its
 * state in between. Answers go to the oldest open pass, so their order has to follow the order in
 * which the runs ask. Only `Date` is faked, because the stall check reads the clock and sets no
 * timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DBProvider } from '../../core/db/db_provider';
import { OldVersionFailure, ServerFailure, type Failure } from '../../core/error/failures';
import { isLeft, isRight, left, right, type Either } from '../../core/usecases/usecase';
import type { PushRunControl } from '../repositories/sync_repository';
import { PUSH_STALL_SECONDS, SyncToServer } from './sync_to_server';

type Pass = Either<Failure, number>;

/**
 * A push repository whose passes the test ends one by one: each call of `sendUpdates` waits
 * until the test answers it. It records how many passes were running at once.
 */
class ScriptedPasses {
  /**
   * Open passes, oldest first. Each keeps the `control` of the run that asked for it, so a test
   * can call `proceed` the way a repository does before a request.
   */
  readonly waiting: { answer: (pass: Pass) => void; fail: (e: Error) => void; control: PushRunControl }[] =
    [];
  calls = 0;
  inFlight = 0;
  most = 0;

  sendUpdates(_db: DBProvider, control?: PushRunControl): Promise<Pass> {
    this.calls++;
    // The new pass is counted before the comparison: a lone pass gives 1, and 2 means that two
    // were open together.
    this.most = Math.max(this.most, ++this.inFlight);
    return new Promise<Pass>((resolve, reject) => {
      // Runs before the promise settles, so the pass a run asks for on resuming is not counted as
      // overlapping the one just ended.
      const done = () => this.inFlight--;
      this.waiting.push({
        answer: (p) => (done(), resolve(p)),
        fail: (e) => (done(), reject(e)),
        control: control ?? { proceed: () => true },
      });
    });
  }

  /** Answers the oldest open pass, once it has been asked for. */
  async answer(pass: Pass): Promise<void> {
    // A run asks for its next pass only after its continuation has run; without this wait
    // `shift()` could find the list empty.
    await vi.waitFor(() => expect(this.waiting.length).toBeGreaterThan(0));
    this.waiting.shift()!.answer(pass);
  }

  async fail(e: Error): Promise<void> {
    await vi.waitFor(() => expect(this.waiting.length).toBeGreaterThan(0));
    this.waiting.shift()!.fail(e);
  }
}

/**
 * An empty object is enough: `SyncToServer` only hands it on, and the scripted `sendUpdates`
 * ignores it.
 */
const db = {} as DBProvider;
let passes: ScriptedPasses;
let push: SyncToServer;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2024, 4, 15, 9, 0, 0));
  passes = new ScriptedPasses();
  push = new SyncToServer(passes, db);
});
afterEach(() => vi.useRealTimers());

const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);

describe('a push run', () => {
  it('runs passes until one delivers nothing and reports completion', async () => {
    const run = push.call();
    // Holds without any await, since `call` sets the mark synchronously; a second call in the same
    // tick therefore already joins.
    expect(push.isRunning).toBe(true);
    await passes.answer(right(30));
    await passes.answer(right(15));
    await passes.answer(right(0));
    const result = await run;
    expect(isRight(result) && result.right).toMatchObject({
      complete: true,
      syncPhase: 'normal',
      objectType: '',
    });
    expect(passes.calls).toBe(3);
    expect(push.isRunning).toBe(false);
  });

  it.each([
    ['a change not delivered', new ServerFailure()],
    ['an app version the server refuses', new OldVersionFailure()],
  ])('ends with the failure of %s', async (_case, failure) => {
    const run = push.call();
    await passes.answer(right(3));
    await passes.answer(left(failure));
    const result = await run;
    expect(isLeft(result) && result.left).toEqual(failure);
    expect(push.isRunning).toBe(false);
  });

  it('clears its running mark when a pass fails with an error, so the next call runs at once', async () => {
    const run = push.call();
    await passes.fail(new Error('disk I/O error'));
    await expect(run).rejects.toThrow('disk I/O error');
    expect(push.isRunning).toBe(false);
    const next = push.call();
    await passes.answer(right(0));
    expect(isRight(await next)).toBe(true);
  });
});

describe('a push asked for while one runs', () => {
  it('waits for the run, then runs once more for all such calls, never alongside', async () => {
    const first = push.call();
    // All three get the same promise, so two passes for the first run and two for the shared one
    // make the 4 expected below.
    const joined = [push.call(), push.call(), push.call()];
    await passes.answer(right(2));
    await passes.answer(right(0));
    expect(isRight(await first)).toBe(true);
    // The calls made meanwhile share one further run.
    await passes.answer(right(1));
    await passes.answer(right(0));
    const results = await Promise.all(joined);
    expect(results.every(isRight)).toBe(true);
    expect(passes.calls).toBe(4);
    expect(passes.most).toBe(1);
    expect(push.isRunning).toBe(false);
  });

  it('gets the outcome of its own run, not a success the run it waited for did not have', async () => {
    const first = push.call();
    const joined = push.call();
    await passes.answer(left(new ServerFailure()));
    expect(isLeft(await first)).toBe(true);
    await passes.answer(left(new ServerFailure()));
    expect(isLeft(await joined)).toBe(true);
  });

  it('is not taken for a dead run while the run gets on, however long it lasts', async () => {
    const first = push.call();
    // Five rounds of 200 s make 1,000 s, but `proceed` and the returning pass each renew the
    // progress time, so no gap exceeds 100 s.
    for (let i = 0; i < 5; i++) {
      await vi.waitFor(() => expect(passes.waiting.length).toBe(1));
      later(100);
      passes.waiting[0].control.proceed();
      later(100);
      await passes.answer(right(30));
    }
    // 1,000 s after its start, yet it got on just now: it is alive.
    const joined = push.call();
    await passes.answer(right(0));
    await first;
    await passes.answer(right(0));
    expect(isRight(await joined)).toBe(true);
    expect(passes.most).toBe(1);
  });
});

describe('a run that stalled', () => {
  it('is taken over after 180 s without progress and stops before its next request', async () => {
    const stalled = push.call();
    await vi.waitFor(() => expect(passes.waiting.length).toBe(1));
    const waiting = push.call();
    // The limit is inclusive: at exactly 180 s the last progress equals now minus 180 and the run
    // still counts as alive; one second more tips it.
    later(PUSH_STALL_SECONDS);
    // Still within the limit: this call waits too.
    const alsoWaiting = push.call();
    expect(passes.calls).toBe(1);
    later(1);
    const fresh = push.call();
    // The new run asks for its pass while the stalled one is still open, so here two are in flight
    // and `most` is not checked.
    expect(passes.calls).toBe(2);
    const [stalledPass] = passes.waiting;
    expect(stalledPass.control.proceed()).toBe(false);
    // The stalled pass comes back at last: its run ends without another pass, as a failure.
    await passes.answer(right(5));
    const stalledResult = await stalled;
    // The 5 delivered changes do not make it a success: the run's generation is no longer the
    // current one.
    expect(isLeft(stalledResult)).toBe(true);
    await passes.answer(right(0));
    expect(isRight(await fresh)).toBe(true);
    // Those that waited for the stalled run run once more after the new one.
    await passes.answer(right(0));
    expect((await Promise.all([waiting, alsoWaiting])).every(isRight)).toBe(true);
    expect(passes.calls).toBe(3);
    expect(push.isRunning).toBe(false);
  });
});
