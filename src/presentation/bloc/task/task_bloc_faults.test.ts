/**
 * The task card against an exchange server that fails at random: the worker opens a task and
 * works it through the card's events while every push may fail, then the phone syncs until quiet.
 * The server then holds every change once, and the card shows the server's task.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { STATUS, statusPath } from '../../../../emulator/account';
import { startEmulator, type Emulator } from '../../../../emulator/server';
import { T } from '../../../tokens';
import type { TaskEntity } from '../../../domain/entity/task_entity';
import { TaskFieldTypeEnum as K } from '../../../domain/entity/task_field_type';
import { PictureSourceEnum } from '../../../domain/usecases/get_picture_from_camera';
import { GREEN, RED, WHITE, jpegBytes, pngBytes, quadrants } from '../../../../test/support/pictures';
import { syncUntilQuiet } from '../../../../test/support/sync_cycle_scenario';
import * as E from './task_event';
import { cardPhone, storedTaskIds, type CardPhone } from '../../../../test/support/task_card_scenario';

/**
 * Only these exchange calls are given to the random faults. A request to a path outside the list
 * is not meant to fail.
 */
const EXCHANGE_PATHS = [
  '/api2.0/get-updates.php',
  '/api2.0/get-full-sync.php',
  '/api2.0/send-update.php',
  '/api2.0/send-file.php',
  '/api2.0/send-exchange-error.php',
  '/api2.0/get-task.php',
  '/api2.0/get-live-tasks.php',
];
/**
 * The task worked below must have a field of each of these kinds, because the test reads and edits
 * one of each and `field` does not check that it found one.
 */
const FORM = [K.text, K.number, K.checkbox, K.optionlist, K.datetime, K.barcode, K.picture, K.signature];

let emulator: Emulator;
let dir: string;
let phone: CardPhone;

beforeAll(async () => {
  // Failed pushes and syncs are expected here, so the console is muted for the whole file;
  // `restoreAllMocks` in `afterAll` brings it back.
  for (const level of ['debug', 'info', 'log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  emulator = await startEmulator({ seed: 'card under faults', size: 16 });
  // The faults are armed before the phone exists, so its first sync already runs under them. The
  // fixed seed belongs to the random choice, and a rate of 0.2 is about one request in five.
  emulator.faults.random({ seed: 'card faults 2', rate: 0.2, paths: EXCHANGE_PATHS });
  dir = mkdtempSync(join(tmpdir(), 'task-card-faults-'));
  // The short timeout keeps a request whose answer never comes from holding up the test for longer
  // than two seconds.
  phone = await cardPhone(emulator, { dataDir: dir, requestTimeoutMs: 2000 });
});

// The order matters: pushes still under way need both the phone and the server, the phone closes
// before its server does, and its data directory goes only when nothing uses it any more.
afterAll(async () => {
  await phone.pushed();
  await phone.close();
  await emulator.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Gives the first field value of that kind. The final assertion hides a missing one, so callers
 * must pass a task that has the kind, which the `FORM` check in the test ensures.
 */
function field(task: TaskEntity, kind: K) {
  return task.propsList!.find((f) => f.taskField?.type.value === kind)!;
}

it('leaves every card edit on the server exactly once and the card showing the server’s task', async () => {
  await syncUntilQuiet(phone);
  let task: TaskEntity | undefined;
  // There is no break, so when several tasks qualify the last one in id order of the list is
  // worked.
  for (const id of await storedTaskIds(phone)) {
    const t = await phone.stored(id);
    const kinds = new Set(t.propsList?.map((f) => f.taskField?.type.value));
    const onServer = emulator.state.task(t.serverId)!;
    // The path from the task's present status to done must have at least three entries, which
    // leaves room for the two status changes made below.
    const path = statusPath(emulator.state.lifeCycle(onServer.lifeCycleId)!, onServer.statusId, STATUS.done);
    if (FORM.every((k) => kinds.has(k)) && path.length >= 3) task = t;
  }
  if (!task) throw new Error('no task to work');

  // The first sync has already met faults. Their number is subtracted later, so that only those
  // met while the card was worked are counted.
  const faultsBefore = emulator.faults.hits.filter((h) => h.random).length;
  await phone.post(new E.ReloadTask(task));
  // Two steps along the life cycle, each with a comment.
  for (const step of [1, 2]) {
    // The transitions are read from the card again in each round, since the first change moves the
    // task and with it the statuses it can go to next.
    const next = phone.shown().nextTaskStatuses.find((n) => n.nextStatus.systemStatusId !== 8)!;
    // The seconds become milliseconds for `Date`. Step 1 gives 1,715,760,600 s and step 2 gives
    // 1,715,761,200 s, ten minutes later, so the two history entries have distinct times in order.
    const at = new Date((1_715_760_000 + step * 600) * 1000);
    await phone.post(
      new E.ChangeTaskStatus({
        comment: `Шаг ${step}`,
        commentInput: true,
        commentRequired: false,
        time: at,
        manualTime: at,
        dateChanging: false,
        timeChanging: false,
        setRead: true,
        statusId: next.nextStatus.id,
        resolution: next.resolutions?.[0]?.id,
      }),
    );
  }
  // Taken after both status changes. The field ids for the edits come from this task, and its file
  // lists are read again after the sync.
  const shown = phone.shown().task;
  const option = field(shown, K.optionlist).taskField!.selectionValues.find((o) => !o.deleted)!;
  // The picture has to be queued before the events are posted, because `AddPhotoToField` asks the
  // picker for it while it is handled.
  phone.picker.answers.push(jpegBytes(quadrants(24, 16, [RED, GREEN, WHITE, WHITE])));
  // The text field is edited twice in a row to show that the later value wins on the server. The
  // number is typed with a decimal comma: "17,25" must arrive as 17.25.
  await phone.post(
    new E.ChangeTextFieldValue(field(shown, K.text).id, 'Первый вариант'),
    new E.ChangeTextFieldValue(field(shown, K.text).id, 'Окончательный текст'),
    new E.ChangeTextFieldValue(field(shown, K.number).id, '17,25'),
    new E.ChangeBoolFieldValue(field(shown, K.checkbox).id, true),
    new E.ChangeSelectionFieldValue(field(shown, K.optionlist).id, option.id),
    new E.ChangeTextFieldValue(field(shown, K.datetime).id, '1715850000'),
    new E.ChangeTextFieldValue(field(shown, K.barcode).id, '4600000000017'),
    new E.AddPhotoToField(field(shown, K.picture).id, PictureSourceEnum.camera),
    new E.AddSignatureToField(
      field(shown, K.signature).id,
      pngBytes(quadrants(30, 10, [WHITE, RED, WHITE, WHITE])),
    ),
    new E.AddComment('Работы завершены'),
  );
  await syncUntilQuiet(phone);

  const state = emulator.state;
  // The faults did hit the card's own pushes and the syncs after them.
  expect(emulator.faults.hits.filter((h) => h.random).length - faultsBefore).toBeGreaterThan(3);
  expect(await get(T.SyncRepository).hasUnsentChanges(get(T.DBProvider))).toBe(false);
  // No status change or comment was applied twice, whatever answers were lost.
  const firstTakes = new Map<number, number>();
  // Counts, for each `usn`, the updates the server applied and did not mark as duplicates. A
  // change sent again after a lost answer may appear in the list twice, but only its first take
  // counts; a count of 2 would mean it was carried out twice.
  for (const u of state.received.updates)
    if ((u.objectType === 'taskstatus' || u.objectType === 'comment') && u.applied && !u.duplicate)
      firstTakes.set(u.usn!, (firstTakes.get(u.usn!) ?? 0) + 1);
  // This also holds for an empty map, so the history and comment checks that follow are what prove
  // that the changes arrived at all.
  expect([...firstTakes.values()].every((n) => n === 1)).toBe(true);
  const onServer = state.task(task.serverId)!;
  const mine = onServer.history.filter((h) => h.comment?.startsWith('Шаг '));
  // Comparing the whole list checks three things at once: neither step is missing, neither is
  // repeated, and they stand in the order they were made.
  expect(mine.map((h) => h.comment)).toEqual(['Шаг 1', 'Шаг 2']);
  expect(
    state.account.comments.filter((c) => c.taskId === task.serverId && c.message === 'Работы завершены'),
  ).toHaveLength(1);
  for (const kind of [K.picture, K.signature]) {
    // The edits reach the lists of the `shown` task itself, so the last file is the one just
    // added. Its local id is what ties it to the server's picture.
    const local = field(shown, kind).fileValueList!.at(-1)!;
    const sent = onServer.fields.find((f) => f.id === field(shown, kind).serverId)!.pictures;
    expect(sent.filter((p) => p.localId === local.id && !p.deleted)).toHaveLength(1);
  }

  // The card, opened again, shows what the server holds.
  await phone.post(new E.ReloadTask(task));
  const card = phone.shown().task;
  expect(card.status?.serverId).toBe(onServer.statusId);
  // Pairs a field of the card with the server's by server id, because the local ids used for the
  // edits mean nothing to the server.
  const server = (kind: K) => onServer.fields.find((f) => f.id === field(card, kind).serverId)!;
  expect(field(card, K.text).stringValue).toBe(server(K.text).text);
  expect(server(K.text).text).toBe('Окончательный текст');
  expect(field(card, K.number).doubleValue).toBe(server(K.number).number);
  expect(server(K.number).number).toBe(17.25);
  expect(field(card, K.checkbox).boolValue).toBe(server(K.checkbox).checked);
  // The option was chosen by its local id, so the two sides can be compared only through the
  // server id.
  expect(field(card, K.optionlist).selectionValue?.serverId).toBe(server(K.optionlist).optionId);
  expect(field(card, K.datetime).doubleValue).toBe(server(K.datetime).number);
  expect(field(card, K.barcode).stringValue).toBe(server(K.barcode).text);
});

/**
 * Declared below the test that uses it, which works because the test's body runs only after the
 * whole module has been evaluated.
 */
const get: CardPhone['sl']['get'] = (token) => phone.sl.get(token);
