/**
 * The push killed at every step: a phone with a status change, a field value, a comment, a read
 * mark and a photo waiting pushes them in a process of its own, which is killed (SIGKILL) right
 * after its first durable write, then after its second, and so on for every write of one push.
 * The next start pushes what is left. Whatever the moment of the kill, the server ends with every
 * change carried out once, only the change whose receipt the kill cut short is sent again, and
 * nothing is left queued on the phone.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deliveryFaults, neverApplied } from '../emulator/deliveries';
import { startEmulator, type Emulator, type EmulatorOptions } from '../emulator/server';
import { isRight } from '../src/core/usecases/usecase';
import { TaskFieldTypeEnum as K } from '../src/domain/entity/task_field_type';
import { Phone } from './support/push_scenario';
import { BLUE, RED, jpegBytes, quadrants } from './support/pictures';

const ACCOUNT: EmulatorOptions = { seed: 'push-kill', size: 4, now: Date.UTC(2024, 4, 15, 9, 0, 0) };
const CHANGED_AT = 1_715_772_000;
const COMMENT = 'Пломба на месте';
const PHOTO = jpegBytes(quadrants(16, 12, [RED, BLUE, RED, BLUE]));
const CHILD = join(import.meta.dirname, 'push_kill_child.ts');

let root: string;
/** The phone's folder as the worker left it: changes made, nothing pushed. */
let prepared: string;
let taskServerId = 0;
let fieldServerId = 0;

const files = (dir: string) => ({
  dbFile: join(dir, 'ks.db'),
  prefsFile: join(dir, 'prefs.json'),
  documentsDir: join(dir, 'documents'),
});

beforeAll(async () => {
  for (const level of ['debug', 'info', 'log', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  root = mkdtempSync(join(tmpdir(), 'push-kill-'));
  prepared = join(root, 'prepared');
  const emulator = await startEmulator(ACCOUNT);
  const phone = await Phone.open({ host: emulator.host, token: emulator.account.token, ...files(prepared) });
  await phone.storeAccount();
  // A task with a text field and a picture field.
  const texts = await phone.fieldValues(K.text);
  const pictures = await phone.fieldValues(K.picture);
  const task = (await phone.tasks()).find(
    (t) => texts.some((v) => v.task === t.id) && pictures.some((v) => v.task === t.id),
  )!;
  taskServerId = task.serverId;
  const current = emulator.state.task(task.serverId)!.statusId;
  const stored = await phone.db.queryRows('SELECT external_id FROM taskstatus WHERE external_id <> ?', [
    current,
  ]);
  await phone.changeStatus(task, Number(stored[0].external_id), CHANGED_AT);
  const text = texts.find((v) => v.task === task.id)!;
  fieldServerId = text.serverId;
  await phone.db.updateTaskFieldValue(text.id, 'Замена фильтра', true);
  await phone.addComment(task, COMMENT, CHANGED_AT);
  await phone.db.setTaskRead({ id: task.id, readedAt: CHANGED_AT });
  const picture = pictures.find((v) => v.task === task.id)!;
  await phone.addPhoto(picture.id, PHOTO);
  await phone.close();
  await emulator.close();
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** Runs the push in a process of its own; its write count, or the signal that ended it. */
function childPush(dir: string, emulator: Emulator, killAfter?: number) {
  return new Promise<{ writes?: number; signal: NodeJS.Signals | null }>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
      env: {
        ...process.env,
        PHONE_DIR: dir,
        HOST: emulator.host,
        TOKEN: emulator.account.token,
        ...(killAfter === undefined ? {} : { KILL_AFTER: String(killAfter) }),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal) return resolve({ signal });
      if (code !== 0) return reject(new Error(`the push process failed (${code}): ${err.slice(-2000)}`));
      const last = out.trim().split('\n').at(-1) ?? '{}';
      resolve({ writes: (JSON.parse(last) as { writes: number }).writes, signal: null });
    });
  });
}

/** The phone restarted on its folder: it pushes what is left. */
async function resume(dir: string, emulator: Emulator): Promise<Phone> {
  const phone = await Phone.open({ host: emulator.host, token: emulator.account.token, ...files(dir) });
  expect(isRight(await phone.push.call())).toBe(true);
  return phone;
}

/** What must hold after any kill and the next start. */
async function expectEverythingDeliveredOnce(emulator: Emulator, phone: Phone): Promise<void> {
  const state = emulator.state;
  const faults = deliveryFaults(state.deliveries);
  // Only the change in flight at the kill may go again: the phone died before it noted the answer.
  expect(faults.filter((f) => f.includes('carried out'))).toEqual([]);
  expect(faults.length).toBeLessThanOrEqual(1);
  expect(neverApplied(state.deliveries)).toEqual([]);

  const task = state.task(taskServerId)!;
  expect(task.history.filter((h) => h.time === CHANGED_AT)).toHaveLength(1);
  expect(task.fields.find((f) => f.id === fieldServerId)?.text).toBe('Замена фильтра');
  expect(task.readedAt).toBe(CHANGED_AT);
  expect(state.account.comments.filter((c) => c.message === COMMENT)).toHaveLength(1);
  const uploads = state.received.files.filter((f) => !f.duplicate);
  expect(uploads.map((f) => new Uint8Array(f.bytes))).toEqual([PHOTO]);

  const pushed = phone.prefs.getInt('local_usn') ?? 0;
  expect(pushed).toBe(await phone.db.getLastUSN());
  expect(await phone.db.readUpdates(pushed)).toEqual([]);
  expect(await phone.db.readFilesUpdates(phone.prefs.getInt('local_file_usn') ?? 0)).toEqual([]);
}

describe('a push killed after any one of its writes', () => {
  it('loses nothing and sends again only what was in flight, at every step of one push', async () => {
    const whole = join(root, 'whole');
    cpSync(prepared, whole, { recursive: true });
    let emulator = await startEmulator(ACCOUNT);
    const run = await childPush(whole, emulator);
    const writes = run.writes ?? 0;
    // Each change's cursor, two server ids written back, the photo's id and its cursor.
    expect(writes).toBeGreaterThanOrEqual(8);
    let phone = await resume(whole, emulator);
    await expectEverythingDeliveredOnce(emulator, phone);
    await phone.close();
    await emulator.close();

    for (let n = 1; n <= writes; n++) {
      const dir = join(root, `killed-${n}`);
      cpSync(prepared, dir, { recursive: true });
      emulator = await startEmulator(ACCOUNT);
      expect((await childPush(dir, emulator, n)).signal, `the kill after write ${n}`).toBe('SIGKILL');
      phone = await resume(dir, emulator);
      await expectEverythingDeliveredOnce(emulator, phone);
      await phone.close();
      await emulator.close();
    }
  }, 240_000);
});
