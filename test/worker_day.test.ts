/**
 * A field worker's day against an exchange server that fails at random: sign in and sync, read
 * the list, open a task and work it through its life cycle, fill its form, take a photo and a
 * signature, comment, accept a live task and create one from a template, syncing in between and
 * again until nothing is left to exchange. The server drops, garbles, refuses and delays requests,
 * answers some of them only after the phone gave up, says a token expired, takes changes "without
 * an id", trickles answers over a slow link, demands a full sync in the middle of the day and
 * refuses one change for good until the office sets it right. At the end the server holds every
 * change exactly once, sent again only where an earlier answer was lost, and the phone's database
 * agrees with the server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { STATUS, statusPath } from '../emulator/account';
import type { Task } from '../emulator/model';
import { deliveryFaults, neverApplied } from '../emulator/deliveries';
import type { Fault } from '../emulator/faults';
import { startEmulator, type Emulator } from '../emulator/server';
import { NotFoundFailure, type Failure } from '../src/core/error/failures';
import { T } from '../src/tokens';
import { isRight, type Either } from '../src/core/usecases/usecase';
import { TaskModel } from '../src/data/models/task_model';
import { TaskFieldTypeEnum as K } from '../src/domain/entity/task_field_type';
import type { TaskEntity } from '../src/domain/entity/task_entity';
import type { TasksFieldsEntity } from '../src/domain/entity/tasks_fields_entity';
import { LiveListTaskParams } from '../src/domain/usecases/get_live_tasks';
import {
  GetPictureFromCameraParams,
  PictureSourceEnum,
} from '../src/domain/usecases/get_picture_from_camera';
import * as O from '../src/domain/usecases/online_use_cases';
import * as U from '../src/domain/usecases/task_use_cases';
import { BLUE, GREEN, RED, WHITE, jpegBytes, pngBytes, quadrants } from './support/pictures';
import {
  lazyLoadingDone,
  signedInPhone,
  syncUntilQuiet as syncCycles,
  workerComment,
  type CyclePhone,
} from './support/sync_cycle_scenario';

/** The requests of the background exchange: these fail at random. */
const EXCHANGE_PATHS = [
  '/api2.0/get-updates.php',
  '/api2.0/get-full-sync.php',
  '/api2.0/send-update.php',
  '/api2.0/send-file.php',
  '/api2.0/send-exchange-error.php',
  '/api2.0/send-location-error.php',
  '/api2.0/get-task.php',
  '/api2.0/get-live-tasks.php',
  '/api2.0/get-template.php',
  '/api2.0/accept-live-task.php',
  '/api2.0/create-task.php',
];
/** The time limit of the phone's requests; a time-out is an answer that comes later than this. */
const TIME_LIMIT_MS = 2000;
const DAY_FAULTS: Fault[] = [
  { kind: 'status', status: 500 },
  { kind: 'garbage' },
  { kind: 'drop' },
  { kind: 'applyThenFail' },
  { kind: 'applyThenFail', then: 'drop' },
  // Handled after the phone has given up: the change is applied, the answer never arrives.
  { kind: 'delay', ms: TIME_LIMIT_MS + 300 },
  { kind: 'status', status: 401, body: { code: 401, message: 'token expired' } },
  { kind: 'status', status: 403, body: { code: 403, message: 'token expired' } },
  { kind: 'accepted' },
  { kind: 'slow', chunkBytes: 4096, intervalMs: 2 },
];
const FORM_KINDS = [
  K.text,
  K.number,
  K.checkbox,
  K.optionlist,
  K.datetime,
  K.barcode,
  K.picture,
  K.signature,
];
const MAX_CYCLES = 200;
/** A step of the day may wait out several time-outs on a busy machine. */
const DAY_STEP_MS = 150_000;

let emulator: Emulator;
let dir: string;
let phone: CyclePhone;
let cycles = 0;

beforeAll(async () => {
  for (const level of ['debug', 'info', 'log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  emulator = await startEmulator({ seed: 'worker-day', size: 24 });
  emulator.faults.random({
    seed: 'faults of the day',
    rate: 0.15,
    paths: EXCHANGE_PATHS,
    kinds: DAY_FAULTS,
    // The first field value the worker sends is refused until the office sets it right.
    refuseOne: { objectType: 'taskfield', times: Infinity },
  });
  dir = mkdtempSync(join(tmpdir(), 'worker-day-'));
  phone = await signedInPhone(emulator, { dataDir: dir, requestTimeoutMs: TIME_LIMIT_MS });
});

afterAll(async () => {
  await phone.close();
  await emulator.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function value<R>(result: Either<Failure, R>, what: string): R {
  if (!isRight(result)) throw new Error(`${what}: ${result.left.name}`);
  return result.right;
}

const get: CyclePhone['sl']['get'] = (token) => phone.sl.get(token);

async function syncUntilQuiet(): Promise<void> {
  cycles += await syncCycles(phone, MAX_CYCLES);
}

/** Retries an online request that the random faults may fail. */
async function retried<R>(request: () => Promise<Either<Failure, R>>, what: string): Promise<R> {
  for (let i = 0; i < 20; i++) {
    const result = await request();
    if (isRight(result)) return result.right;
  }
  throw new Error(`${what} kept failing`);
}

function fieldOf(task: TaskEntity, kind: K): TasksFieldsEntity {
  const found = task.propsList?.find((f) => f.taskField?.type.value === kind && !f.deleted);
  if (!found) throw new Error(`task ${task.serverId} has no field of kind ${K[kind]}`);
  return found;
}

async function statusServerId(localId: number): Promise<number> {
  const [row] = await get(T.DBProvider).queryRows('SELECT external_id FROM taskstatus WHERE id = ?', [
    localId,
  ]);
  return Number(row?.external_id);
}

const openTask = async (id: number) => value(await get(T.GetTask).call(new U.TaskParams(id)), `task ${id}`);

/** The local id of the task with this server id; a rebuild of the database gives new ones. */
async function localTaskId(serverId: number): Promise<number> {
  const [row] = await get(T.DBProvider).queryRows('SELECT id FROM task WHERE external_id = ?', [serverId]);
  if (!row) throw new Error(`task ${serverId} is not on the phone`);
  return Number(row.id);
}
const serverTask = (serverId: number): Task => emulator.state.task(serverId)!;

/** What the worker did, to be found on the server and on the phone at the end. */
const day = {
  taskId: 0,
  serverId: 0,
  /** The server ids of the statuses on the way to "done". */
  path: [] as number[],
  statusChanges: [] as { status: number; resolution?: number; comment: string; createdTime: number }[],
  fields: new Map<K, { fieldServerId: number; expect: (v: Task['fields'][number]) => boolean }>(),
  photo: jpegBytes(quadrants(64, 48, [RED, GREEN, BLUE, WHITE])),
  signature: pngBytes(quadrants(80, 40, [WHITE, WHITE, BLUE, WHITE])),
  photoFileIds: [] as number[],
  /** The server ids of the picture and signature fields. */
  pictureFields: [] as number[],
  officeTaskId: 0,
  comment: 'Счётчик заменён, пломба установлена',
  liveServerId: 0,
  createdServerId: 0,
};

describe("a worker's day with an exchange server that fails at random", () => {
  it(
    'syncs the account and lists the tasks',
    async () => {
      await syncUntilQuiet();
      const list = value(await get(T.GetAllTasks).call(new U.ListTaskParams(0, false)), 'the list');
      const noDate = value(await get(T.GetAllTasks).call(new U.ListTaskParams(0, true)), 'the no-date list');
      const listed = [...list.tasks, ...noDate.tasks];
      expect(listed.length).toBeGreaterThan(0);

      // The first listed task with a form of every kind and at least two steps on to "done".
      for (const item of listed) {
        const task = await openTask(item.id);
        const kinds = new Set(task.propsList?.map((f) => f.taskField?.type.value));
        if (!FORM_KINDS.every((k) => kinds.has(k))) continue;
        const onServer = serverTask(task.serverId);
        const path = statusPath(
          emulator.state.lifeCycle(onServer.lifeCycleId)!,
          onServer.statusId,
          STATUS.done,
        );
        if (path.length < 2) continue;
        day.taskId = task.id;
        day.serverId = task.serverId;
        day.path = path.map((n) => n.next);
        break;
      }
      expect(day.taskId).toBeGreaterThan(0);
    },
    DAY_STEP_MS,
  );

  it(
    'opens the task and takes it along its life cycle with a resolution and a comment',
    async () => {
      // Besides the random faults: changes the server takes whose answers are lost.
      for (const kind of ['taskstatus', 'taskfield', 'comment'])
        emulator.faults.add(
          '/api2.0/send-update.php',
          { kind: 'applyThenFail', then: 'drop' },
          { when: (r) => (r.body as { objectType?: unknown } | undefined)?.objectType === kind },
        );
      emulator.faults.once('/api2.0/send-file.php', { kind: 'applyThenFail' });
      const task = await openTask(day.taskId);
      task.readedAt = 1_715_756_400;
      value(await get(T.SetTaskRead).call(new U.SetTaskReadParams(task)), 'the read mark');
      for (const [i, target] of day.path.entries()) {
        const current = await openTask(day.taskId);
        const graph = value(
          await get(T.GetTaskStatusesGraph).call(
            new U.TaskStatusParams(current.status?.id, current.lifecycle?.id),
          ),
          'the next statuses',
        );
        let node: (typeof graph)[number] | undefined;
        for (const n of graph) if ((await statusServerId(n.nextStatus.id)) === target) node = n;
        if (!node) throw new Error(`no way on to status ${target}`);
        const resolution = node.resolutions?.[0];
        const comment = `Шаг ${i + 1}: ${node.name ?? ''}`;
        const at = 1_715_760_000 + i * 1800;
        const changed = await get(T.SetTaskStatus).call(
          new U.SetTaskStatusParams({
            task: day.taskId,
            status: node.nextStatus.id,
            resolution: resolution?.id,
            comment,
            time: new Date(at * 1000),
            manualTime: new Date(at * 1000),
            setRead: true,
            commentInput: node.commentInput,
            commentRequired: node.commentRequired,
          }),
        );
        expect(value(changed, 'the status change').status?.serverId).toBe(target);
        day.statusChanges.push({
          status: target,
          resolution: resolution?.serverId,
          comment,
          createdTime: at,
        });
      }
      expect(day.statusChanges.at(-1)?.resolution).toBeDefined();
      // The office asks for a full sync while the changes are still on their way: they are
      // delivered first, then the database is built anew.
      emulator.faults.once('/api2.0/get-updates.php', { kind: 'fullSync' });
      const epoch = emulator.state.epoch;
      await syncUntilQuiet();
      expect(emulator.state.epoch).toBeGreaterThan(epoch);
      day.taskId = await localTaskId(day.serverId);
    },
    DAY_STEP_MS,
  );

  it(
    'fills a field of every kind, adds a photo and a signature, and writes a comment',
    async () => {
      const task = await openTask(day.taskId);
      const set = async (
        kind: K,
        edit: (f: TasksFieldsEntity) => void,
        expected: (v: Task['fields'][number]) => boolean,
      ) => {
        const field = fieldOf(task, kind);
        edit(field);
        value(
          await get(T.SetTaskFieldSelectionValue).call(new U.SetTaskFieldSelectionValueParams(field)),
          `the ${K[kind]} field`,
        );
        day.fields.set(kind, { fieldServerId: field.serverId, expect: expected });
      };
      await set(
        K.text,
        (f) => (f.stringValue = 'Замена фильтра'),
        (v) => v.text === 'Замена фильтра',
      );
      await set(
        K.number,
        (f) => (f.doubleValue = 42.5),
        (v) => v.number === 42.5,
      );
      const checked = !(fieldOf(task, K.checkbox).boolValue ?? false);
      await set(
        K.checkbox,
        (f) => (f.boolValue = checked),
        (v) => v.checked === checked,
      );
      await set(
        K.datetime,
        (f) => (f.doubleValue = 1_715_770_800),
        (v) => v.number === 1_715_770_800,
      );
      await set(
        K.barcode,
        (f) => (f.stringValue = 'SN-2024-0042'),
        (v) => v.text === 'SN-2024-0042',
      );
      const list = fieldOf(task, K.optionlist);
      const option = list.taskField!.selectionValues.find(
        (o) => !o.deleted && o.id !== list.selectionValue?.id,
      )!;
      await set(
        K.optionlist,
        (f) => (f.selectionValue = option),
        (v) => v.optionId === option.serverId,
      );

      for (const [kind, bytes] of [
        [K.picture, day.photo],
        [K.signature, day.signature],
      ] as const) {
        const file = value(
          await get(T.GetPictureFromCamera).call(
            new GetPictureFromCameraParams(PictureSourceEnum.bytes, bytes),
          ),
          'the picture',
        );
        value(
          await get(T.AddPictureToTaskField).call(
            new U.AddPictureToTaskFieldParams(fieldOf(task, kind).id, file.id),
          ),
          'linking the picture',
        );
        day.photoFileIds.push(file.id);
        day.pictureFields.push(fieldOf(task, kind).serverId);
      }

      const comment = workerComment(task, day.comment, 1_715_766_000);
      value(await get(T.AddTaskComment).call(new U.AddTaskCommentParams(comment)), 'the comment');

      // The server refuses the first field value for good: it stays first in line and the changes
      // behind it wait, but the day's news still comes in and the lists hear that the push failed.
      const office = emulator.state.addTask({ name: 'Срочная заявка из офиса' });
      day.officeTaskId = office.id;
      const db = get(T.DBProvider);
      for (let i = 0; ; i++) {
        if (i > 40) {
          throw new Error('the office task never came while a change was refused');
        }
        phone.reports.clear();
        await phone.model.startUpdate();
        await lazyLoadingDone(phone);
        const refused = emulator.faults.refusedUsn;
        if (refused !== undefined) {
          const behind = emulator.state.deliveries.filter(
            (d) =>
              d.epoch === emulator.state.epoch &&
              d.path === '/api2.0/send-update.php' &&
              Number(d.key?.split(':')[1]) > refused,
          );
          expect(behind).toEqual([]);
          expect((await db.readUpdates(refused - 1))[0]?.usn).toBe(refused);
        }
        const arrived = await db.queryRows('SELECT id FROM task WHERE external_id = ?', [office.id]);
        if (arrived.length > 0 && refused !== undefined) {
          expect(phone.reports.of('task list')).toContain('pushFailed');
          break;
        }
      }
      emulator.faults.endRefusal();
      await syncUntilQuiet();
    },
    DAY_STEP_MS,
  );

  it(
    'accepts a live task and creates a task from a template',
    async () => {
      const offered = await retried(
        () => get(T.GetLiveTasks).call(new LiveListTaskParams(0)),
        'the live tasks',
      );
      expect(offered.tasks.length).toBeGreaterThan(0);
      const live = offered.tasks[0];
      day.liveServerId = live.serverId;
      for (let i = 0; ; i++) {
        if (i > 20) throw new Error('accepting the live task kept failing');
        const accepted = await get(T.GetLiveTaskFromServer).call(new O.GetLiveTaskFromServerParams(live));
        if (isRight(accepted)) break;
        // "No longer available": an earlier accept went through and its answer was lost.
        const onServer = serverTask(live.serverId);
        if (accepted.left instanceof NotFoundFailure && onServer.employeeId === emulator.state.account.selfId)
          break;
      }

      const templates = value(
        await get(T.GetTaskTemplates).call(new U.ListTemplateParams(1)),
        'the templates',
      );
      const chosen = templates.find((t) => emulator.state.template(t.serverId)?.addFromMobile)!;
      const template = await retried(
        () => get(T.GetCurrentTemplate).call(new O.TemplateParams(chosen.serverId)),
        'the template',
      );
      const made = new TaskModel(0, 0, 0, {
        template,
        address: 'ул. Садовая, д. 5',
        plannedVisitTime: 1_715_853_600,
        propsList: [],
      });
      // Sent again after a lost answer, the same task is not made twice.
      const created = await retried(
        () => get(T.CreateTaskOnServer).call(new O.CreateTaskOnServerParams(made)),
        'creating the task',
      );
      day.createdServerId = created.serverId;
      await syncUntilQuiet();
    },
    DAY_STEP_MS,
  );

  it(
    'ends with every change on the server exactly once, and the phone agreeing with the server',
    async () => {
      const state = emulator.state;
      const db = get(T.DBProvider);
      // The faults did happen, of every kind, and the cycle had to run again for them.
      const kinds = new Set(emulator.faults.hits.filter((h) => h.random).map((h) => h.kind));
      expect([...kinds].sort()).toEqual(
        expect.arrayContaining(['accepted', 'applyThenFail', 'delay', 'drop', 'garbage', 'slow', 'status']),
      );
      expect(cycles).toBeGreaterThan(4);

      // Nothing is left to send; every change was carried out once, and sent again only where the
      // answer to an earlier delivery was lost.
      expect(await get(T.SyncRepository).hasUnsentChanges(db)).toBe(false);
      expect(deliveryFaults(state.deliveries)).toEqual([]);
      expect(neverApplied(state.deliveries)).toEqual([]);
      expect(state.deliveries.some((d) => d.answerLost)).toBe(true);
      expect(state.received.updates.some((u) => u.duplicate)).toBe(true);
      // Every change number the phone's present database drew reached the server.
      const taken = new Set(
        state.deliveries.filter((d) => d.applied && d.epoch === state.epoch).map((d) => d.key?.split(':')[1]),
      );
      const drawn = Array.from({ length: await db.getLastUSN() }, (_, i) => String(i + 1));
      expect(drawn.filter((n) => !taken.has(n))).toEqual([]);
      // Nothing received was sent back: every change sent is one the worker made.
      const fieldIds = new Set([
        ...[...day.fields.values()].map((f) => f.fieldServerId),
        ...day.pictureFields,
      ]);
      const times = new Set(day.statusChanges.map((c) => c.createdTime));
      const foreign = state.received.updates.filter((u) => {
        const data = u.data as Record<string, unknown> | null;
        switch (u.objectType) {
          case 'taskstatus':
            return !times.has(data?.createdTime as number);
          case 'taskfield':
            return !fieldIds.has(data?.id as number);
          case 'comment':
            return data?.message !== day.comment;
          case 'task':
            return data?.id !== day.serverId;
          default:
            return false;
        }
      });
      expect(foreign).toEqual([]);

      const onServer = serverTask(day.serverId);
      // Every status change once, in order, with its comment and resolution.
      const mine = onServer.history.filter((h) => day.statusChanges.some((c) => c.createdTime === h.time));
      expect(
        mine.map((h) => ({
          status: h.statusId,
          resolution: h.resolutionId,
          comment: h.comment,
          createdTime: h.time,
        })),
      ).toEqual(day.statusChanges);
      expect(onServer.statusId).toBe(day.statusChanges.at(-1)!.status);
      expect(onServer.readedAt).toBeDefined();
      for (const [kind, { fieldServerId, expect: holds }] of day.fields) {
        const field = onServer.fields.find((f) => f.id === fieldServerId)!;
        expect(holds(field), `the ${K[kind]} field on the server`).toBe(true);
      }
      // The photo and the signature: announced once, uploaded once, with the bytes taken.
      for (const [kind, bytes, localId] of [
        [K.picture, day.photo, day.photoFileIds[0]],
        [K.signature, day.signature, day.photoFileIds[1]],
      ] as const) {
        const field = onServer.fields.find((f) => f.pictures.some((p) => p.localId === localId))!;
        expect(field.pictures.filter((p) => p.localId === localId)).toHaveLength(1);
        const picture = field.pictures.find((p) => p.localId === localId)!;
        expect(picture.fileId, `the ${K[kind]} upload`).toBeDefined();
        expect(new Uint8Array(state.file(picture.fileId!)!.bytes())).toEqual(bytes);
        expect(
          state.received.files.filter((f) => f.localId === String(localId) && !f.duplicate),
        ).toHaveLength(1);
      }
      const comments = state.account.comments.filter(
        (c) => c.taskId === day.serverId && c.message === day.comment,
      );
      expect(comments).toHaveLength(1);
      expect(state.received.accepts.filter((a) => a.status === 200)).toHaveLength(1);
      expect(serverTask(day.liveServerId)).toMatchObject({ live: false, employeeId: state.account.selfId });
      expect(state.received.creates.filter((c) => c.status === 200 && !c.duplicate)).toHaveLength(1);

      // The phone holds the server's version: statuses with their server ids, the form, the comment,
      // the files, the accepted and the created task.
      const task = await openTask(day.taskId);
      expect(task.status?.serverId).toBe(onServer.statusId);
      const history = (task.statuses ?? []).filter((s) =>
        day.statusChanges.some((c) => c.createdTime === s.createdTime),
      );
      expect(history.map((s) => s.serverId).sort()).toEqual(mine.map((h) => h.id).sort());
      for (const kind of [K.text, K.number, K.checkbox, K.datetime, K.barcode, K.optionlist]) {
        const local = fieldOf(task, kind);
        const field = onServer.fields.find((f) => f.id === local.serverId)!;
        const expected: Record<number, unknown> = {
          [K.text]: field.text,
          [K.barcode]: field.text,
          [K.number]: field.number,
          [K.datetime]: field.number,
          [K.checkbox]: field.checked,
          [K.optionlist]: field.optionId,
        };
        const held: Record<number, unknown> = {
          [K.text]: local.stringValue,
          [K.barcode]: local.stringValue,
          [K.number]: local.doubleValue,
          [K.datetime]: local.doubleValue,
          [K.checkbox]: local.boolValue,
          [K.optionlist]: local.selectionValue?.serverId,
        };
        expect(held[kind], `the ${K[kind]} field on the phone`).toEqual(expected[kind]);
      }
      const files = await db.queryRows(
        'SELECT id, external_id FROM file WHERE id IN (?, ?)',
        day.photoFileIds,
      );
      const uploaded = day.photoFileIds.map((id) => state.uploads.get(String(id))?.id);
      expect(files.map((f) => Number(f.external_id)).sort()).toEqual(uploaded.sort());
      const [stored] = await db.queryRows('SELECT external_id FROM taskcomment WHERE message = ?', [
        day.comment,
      ]);
      expect(Number(stored.external_id)).toBe(comments[0].id);
      // The phone lists exactly the server's tasks of the worker, the office's urgent one too.
      const phoneTasks = await db.queryRows('SELECT external_id FROM task WHERE deleted = 0 AND live = 0');
      const serverTasks = state.account.tasks.filter((t) => !t.live && !t.deleted).map((t) => t.id);
      expect(phoneTasks.map((r) => Number(r.external_id)).sort()).toEqual(serverTasks.sort());
      expect(serverTasks).toContain(day.officeTaskId);
      for (const serverId of [day.liveServerId, day.createdServerId]) {
        const rows = await db.queryRows('SELECT live, deleted, not_loaded FROM task WHERE external_id = ?', [
          serverId,
        ]);
        expect(rows.map((r) => [Number(r.live), Number(r.deleted), Number(r.not_loaded)])).toEqual([
          [0, 0, 0],
        ]);
      }
    },
    DAY_STEP_MS,
  );
});
