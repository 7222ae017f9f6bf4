/*
 * Programs faults on an emulator, sends it real requests through a client, and compares what the
 * client saw with what the emulator recorded. A fault has to be registered before the request it
 * should hit, because a rule is used up by the next matching request. Most tests share the
 * emulator and client held in `current`, while the random-plan test starts emulators of its own.
 * Changes are sent with a change number, and sending the same number again is how a client's retry
 * is played out.
 */
import { describe, expect, it, vi } from 'vitest';
import { deliveryFaults, neverApplied } from './deliveries';
import type { Fault } from './faults';
import { startEmulator } from './server';
import { emulatorPerTest, exchangeClient, page, resultId, type Reply } from './test_client';

const NOW = Date.UTC(2024, 4, 15, 9, 0, 0);
const PULL = '/api2.0/get-updates.php';
const PUSH = '/api2.0/send-update.php';

const current = emulatorPerTest({ seed: 31, size: 10, now: NOW });

function commentData(message: string) {
  // Reads `current` at call time, so call it from inside a test. The account must hold at least
  // one task that is not live, or `task.id` throws.
  const task = current.emulator.account.tasks.find((t) => !t.live)!;
  // `createdTime` is in seconds while NOW is in milliseconds: 1715763000 is 08:50 UTC, ten minutes
  // before NOW.
  return { id: null, task: task.id, message, file: null, createdTime: 1715763000, readedTime: null };
}

describe('programmed faults', () => {
  it.each<[string, Fault, (reply: Reply) => void]>([
    [
      'a status code',
      { kind: 'status', status: 503 },
      (r) => expect(r).toMatchObject({ status: 503, json: { code: 503 } }),
    ],
    [
      'a body that is no JSON',
      { kind: 'garbage' },
      (r) => expect(r).toMatchObject({ status: 200, json: undefined }),
    ],
    [
      'the outdated-app answer',
      { kind: 'outdated' },
      (r) => expect(r).toMatchObject({ status: 403, json: { code: 105 } }),
    ],
  ])('answers %s once, then normally again', async (_case, fault, check) => {
    current.emulator.faults.once(PULL, fault);
    check(await current.client.pull('taskstatus', 0));
    // The first pull took the rule's `remaining` from 1 to 0, so this one is handled normally.
    expect(page(await current.client.pull('taskstatus', 0)).dataList).toHaveLength(9);
    expect(current.emulator.state.requests.map((r) => r.fault)).toEqual([fault.kind, undefined]);
  });

  it('drops the connection without an answer', async () => {
    current.emulator.faults.once(PULL, { kind: 'drop' });
    await expect(current.client.pull('taskstatus', 0)).rejects.toThrow();
    expect((await current.client.pull('taskstatus', 0)).status).toBe(200);
  });

  it("holds a delayed request past the client's time limit; closing ends the wait", async () => {
    // The wait is far longer than both the client's 300 ms limit and the 5 s bound below, so the
    // test passes only if closing cuts it short.
    current.emulator.faults.once(PULL, { kind: 'delay', ms: 60_000 });
    const started = Date.now();
    await expect(
      current.client.post(PULL, { lastUpdateCount: 0, lastSyncTime: 0, objectType: 'task' }, 'sync', {
        signal: AbortSignal.timeout(300),
      }),
    ).rejects.toThrow();
    // The client gives up on its own clock, so the emulator's record may lag behind the rejection
    // and is polled for. Status 0 stands for a request that got no answer.
    await vi.waitFor(() =>
      expect(current.emulator.state.requests).toMatchObject([{ path: PULL, fault: 'delay', status: 0 }]),
    );
    await current.emulator.close();
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('applies a change and then fails its answer; the change sent again is answered, not applied twice', async () => {
    current.emulator.faults.once(PUSH, { kind: 'applyThenFail' });
    const data = commentData('Работы выполнены');
    expect((await current.client.send('comment', data, 3)).status).toBe(500);
    const again = await current.client.send('comment', data, 3);
    expect(again.status).toBe(200);
    expect(current.emulator.account.comments.filter((c) => c.message === 'Работы выполнены')).toHaveLength(1);
    // Both deliveries carry change number 3. The second is marked a duplicate, yet it is still
    // answered with an id, which the client needs to settle the change.
    expect(current.emulator.state.received.updates).toMatchObject([
      { usn: 3, applied: true, unacknowledged: true, duplicate: false },
      { usn: 3, applied: true, duplicate: true, answerId: resultId(again) },
    ]);
  });

  it('fails N times, and only the requests a rule picks', async () => {
    current.emulator.faults.add(
      PUSH,
      { kind: 'status', status: 500 },
      {
        times: 2,
        // `take` asks this before it lowers `remaining`, so the `fcmtoken` request to the same
        // path leaves both uses for the comments: 2, 1, 0, then a normal answer.
        when: (r) => (r.body as { objectType?: string }).objectType === 'comment',
      },
    );
    expect((await current.client.send('fcmtoken', { fcmToken: 't' })).status).toBe(200);
    expect((await current.client.send('comment', commentData('a'), 1)).status).toBe(500);
    expect((await current.client.send('comment', commentData('a'), 1)).status).toBe(500);
    expect((await current.client.send('comment', commentData('a'), 1)).status).toBe(200);
    expect(current.emulator.faults.pending()).toHaveLength(0);
  });
});

describe('the record of deliveries', () => {
  // A function rather than a value, so that the list is read afresh after further requests.
  const deliveries = () => current.emulator.state.deliveries;

  it('tells a change sent again after a lost answer from one sent again after its answer', async () => {
    const data = commentData('Замена узла');
    current.emulator.faults.once(PUSH, { kind: 'applyThenFail', then: 'drop' });
    await expect(current.client.send('comment', data, 4)).rejects.toThrow();
    expect((await current.client.send('comment', data, 4)).status).toBe(200);
    // The first answer was dropped, so sending the change again was right and counts as no fault.
    expect(deliveryFaults(deliveries())).toEqual([]);
    expect((await current.client.send('comment', data, 4)).status).toBe(200);
    // Index 1 is the second delivery, the first one whose answer arrived; repeating the change
    // after that is what gets reported.
    expect(deliveryFaults(deliveries())).toEqual([
      `0/comment:4: sent again after delivery ${deliveries()[1].seq} had been answered`,
    ]);
    expect(deliveries().map((d) => [d.applied, d.duplicate, d.answerLost])).toEqual([
      [true, false, true],
      [true, true, false],
      [true, true, false],
    ]);
  });

  it('records refused deliveries and never-applied changes, and not the notices', async () => {
    current.emulator.faults.once(PUSH, { kind: 'status', status: 500 });
    await current.client.send('comment', commentData('a'), 1);
    await current.client.send('fcmtoken', { fcmToken: 't' });
    // The notice is sent without a change number and has no key, so it cannot appear among the
    // changes never applied.
    expect(deliveries()).toMatchObject([
      { key: 'comment:1', applied: false, status: 500 },
      { key: undefined },
    ]);
    expect(neverApplied(deliveries())).toEqual(['0/comment:1']);
  });

  it.each<[string, string, boolean]>([
    ['a status change is taken', 'taskstatus', false],
    ['a comment is not taken: its answer counts as lost', 'comment', true],
  ])('answers -1 after applying: %s', async (_case, kind, lost) => {
    const task = current.emulator.account.tasks.find((t) => !t.live)!;
    const data =
      kind === 'comment'
        ? commentData('b')
        : { id: null, task: task.id, localId: 1, statusId: task.statusId, createdTime: 1715763000 };
    // The change is applied but the answer carries no id. The last column of the table says
    // whether that counts as a lost answer for the kind sent.
    current.emulator.faults.once(PUSH, { kind: 'accepted' });
    const reply = await current.client.send(kind, data, 2);
    expect(reply.json).toEqual({ result: {} });
    expect(deliveries()).toMatchObject([{ applied: true, answerLost: lost }]);
  });

  it('refuses one change for good, and only that one, until the refusal ends', async () => {
    // With rate 0 the plan itself fails nothing, which leaves the refusal as the sole source of
    // errors. The first comment sent fixes the refused number, here 7.
    current.emulator.faults.random({
      seed: 's',
      rate: 0,
      refuseOne: { objectType: 'comment', times: Infinity },
    });
    for (let i = 0; i < 3; i++)
      expect((await current.client.send('comment', commentData('c'), 7)).status).toBe(400);
    expect((await current.client.send('comment', commentData('d'), 8)).status).toBe(200);
    // Read this before `endRefusal`, which discards the refusal together with its number.
    expect(current.emulator.faults.refusedUsn).toBe(7);
    current.emulator.faults.endRefusal();
    expect((await current.client.send('comment', commentData('c'), 7)).status).toBe(200);
  });

  it('demands a full sync from a request on', async () => {
    current.emulator.faults.once(PULL, { kind: 'fullSync' });
    expect(page(await current.client.pull('taskstatus', 0)).fullSync).toBe(true);
    // The rule was spent on the first pull, but the demand it raised outlives it and reaches
    // another object type too.
    expect(page(await current.client.pull('task', 0)).fullSync).toBe(true);
  });
});

describe('random faults', () => {
  /** Which of 40 pulls fail under a random plan. */
  async function failures(seed: string) {
    // A new emulator per run gives both runs the same starting state, so the patterns differ by
    // the plan's seed alone.
    const other = await startEmulator({ seed: 31, size: 5, now: NOW });
    const c = exchangeClient(other);
    // Both kinds still deliver an answer the loop can classify; a `drop` would reject the pull and
    // end the run early.
    other.faults.random({ seed, rate: 0.3, kinds: [{ kind: 'status', status: 502 }, { kind: 'garbage' }] });
    const pattern: string[] = [];
    // The pulls go one after another because the plan draws its numbers in order of arrival;
    // parallel requests could shift the pattern.
    for (let i = 0; i < 40; i++) {
      const r = await c.pull('taskstatus', 0);
      pattern.push(r.status === 502 ? 's' : r.json === undefined ? 'g' : '.');
    }
    await other.close();
    return pattern.join('');
  }

  it('fails the same requests for the same seed, about the share asked for', async () => {
    const first = await failures('plan-1');
    expect(await failures('plan-1')).toBe(first);
    expect(await failures('plan-2')).not.toBe(first);
    // Without the dots, the length is the number of failures. About 40 × 0.3 = 12 are expected,
    // and 5 to 23 are accepted.
    const failed = first.replaceAll('.', '').length;
    expect(failed).toBeGreaterThan(4);
    expect(failed).toBeLessThan(24);
  });
});
