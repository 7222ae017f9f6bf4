/**
 * The push of 1,000 queued local changes (field values, status changes, read marks, comments) to
 * the exchange emulator over loopback, from a database file. Reports changes per second and where
 * the time goes: the requests (the emulator answers in this same process, so its work counts
 * there), the queue reads and the cursor writes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulator } from '../emulator/server';
import { isRight } from '../src/core/usecases/usecase';
import { TaskFieldTypeEnum as K } from '../src/domain/entity/task_field_type';
import { Phone } from '../test/support/push_scenario';
import type { Bench } from './run';

const CHANGES = 1000;
const MIN_CHANGES_PER_SECOND = 500;

type Timed = { ms: number; calls: number };

/** Wraps a method of `target` so that its calls and their time are counted. */
function timed<O extends object, M extends keyof O>(target: O, method: M): Timed {
  const counter: Timed = { ms: 0, calls: 0 };
  const inner = target[method] as (...args: unknown[]) => Promise<unknown>;
  (target as Record<M, unknown>)[method] = async (...args: unknown[]) => {
    const start = performance.now();
    try {
      return await inner.apply(target, args);
    } finally {
      counter.ms += performance.now() - start;
      counter.calls++;
    }
  };
  return counter;
}

/** Makes `CHANGES` changes, each under a number of its own: every field value once, then the rest. */
async function queueChanges(phone: Phone): Promise<void> {
  let made = 0;
  for (const v of await phone.fieldValues(K.text, K.number, K.checkbox, K.barcode)) {
    if (made === CHANGES / 2) break;
    const value = v.type === K.number ? `${made}.5` : v.type === K.checkbox ? '1' : `Значение ${made}`;
    if (!(await phone.db.updateTaskFieldValue(v.id, value, true)))
      throw new Error('a field value was not stored');
    made++;
  }
  const tasks = await phone.tasks();
  const [status] = await phone.db.queryRows('SELECT external_id FROM taskstatus ORDER BY id LIMIT 1');
  for (let i = 0; made < CHANGES; i++, made++) {
    const task = tasks[i % tasks.length];
    const at = 1_715_760_000 + i;
    if (i % 3 === 0) await phone.changeStatus(task, Number(status.external_id), at, `Изменение ${i}`);
    else if (i % 3 === 1) await phone.addComment(task, `Комментарий ${i}`, at);
    else await phone.db.setTaskRead({ id: task.id, readedAt: at });
  }
  if ((await phone.db.getLastUSN()) !== CHANGES) throw new Error('the changes did not draw one number each');
}

type Figures = { seconds: number; requests: Timed; queue: Timed; cursor: Timed };

/** Queues the changes on a fresh phone and times one push of them all. */
async function pushAll(dir: string, preferences: 'file' | 'memory'): Promise<Figures> {
  const emulator = await startEmulator({ seed: 3, size: 120 });
  try {
    const phone = await Phone.open({
      host: emulator.host,
      token: emulator.account.token,
      dbFile: join(dir, `ks-${preferences}.db`),
      prefsFile: preferences === 'file' ? join(dir, 'prefs.json') : undefined,
    });
    await phone.storeAccount();
    await queueChanges(phone);
    emulator.state.clearReceived();

    const requests = timed(phone.source, 'sendUpdate');
    const queue = timed(phone.db, 'readUpdates');
    const cursor = timed(phone.prefs, 'setInt');
    const start = performance.now();
    const result = await phone.push.call();
    const seconds = (performance.now() - start) / 1000;
    await phone.close();

    const received = emulator.state.received.updates;
    if (!isRight(result)) throw new Error('the push failed');
    if (received.length !== CHANGES || received.some((u, i) => u.usn !== i + 1 || !u.applied)) {
      throw new Error(`the emulator took ${received.length} changes, not ${CHANGES} in order`);
    }
    return { seconds, requests, queue, cursor };
  } finally {
    await emulator.close();
  }
}

function report(label: string, f: Figures): number {
  const rate = CHANGES / f.seconds;
  const share = (t: Timed) => `${t.ms.toFixed(0)} ms (${((t.ms / (f.seconds * 1000)) * 100).toFixed(0)} %)`;
  console.log(
    `${label}: ${CHANGES} changes in ${(f.seconds * 1000).toFixed(0)} ms, ${rate.toFixed(0)} changes/s`,
  );
  console.log(
    `  requests: ${f.requests.calls}, ${share(f.requests)}, ${(f.requests.ms / f.requests.calls).toFixed(2)} ms each`,
  );
  console.log(`  queue reads: ${f.queue.calls}, ${share(f.queue)}`);
  console.log(
    `  cursor writes: ${f.cursor.calls}, ${share(f.cursor)}, ${(f.cursor.ms / f.cursor.calls).toFixed(2)} ms each`,
  );
  return rate;
}

/**
 * Runs twice: with the preferences in memory (the push's own path: queue reads, bodies,
 * requests; the target applies here) and with the Node root's JSON preference file, where the
 * cursor is written to disk after every change before the next one leaves.
 */
export const pushBench: Bench = {
  name: 'push',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'push-bench-'));
    const debug = console.debug;
    console.debug = () => undefined;
    try {
      const own = report('preferences in memory', await pushAll(dir, 'memory'));
      report('preferences in a JSON file', await pushAll(dir, 'file'));
      if (own < MIN_CHANGES_PER_SECOND) {
        throw new Error(`${own.toFixed(0)} changes/s is below ${MIN_CHANGES_PER_SECOND}`);
      }
    } finally {
      console.debug = debug;
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
