/*
 * Drives the task card's controller from end to end against an emulated server: events are posted
 * on a phone fixture, and the checks look at the emitted states, the stored rows and what the
 * emulator received. The cases share the emulator and phone that the setup hands over, and opening
 * a task can mark it read and change its status, so local ids already taken go into one shared
 * set. The cases that work on an open task run in order, each starting from the card as the one
 * before left it. The controller does not wait for the pushes it starts, so `phone.pushed()` is
 * awaited before the server is inspected.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Emulator } from '../../../../emulator/server';
import { T } from '../../../tokens';
import type { Failure } from '../../../core/error/failures';
import { isRight, type Either } from '../../../core/usecases/usecase';
import { TaskEntity } from '../../../domain/entity/task_entity';
import { TaskFieldTypeEnum as K } from '../../../domain/entity/task_field_type';
import type { TemplateEntity } from '../../../domain/entity/template_entity';
import type { TasksFieldsEntity } from '../../../domain/entity/tasks_fields_entity';
import { GetUnreadedTasksCounterParams } from '../../../domain/usecases/get_unreaded_tasks_counter';
import { LiveListTaskParams } from '../../../domain/usecases/get_live_tasks';
import { PictureSourceEnum } from '../../../domain/usecases/get_picture_from_camera';
import { TemplateParams } from '../../../domain/usecases/get_current_template';
import { ListTemplateParams } from '../../../domain/usecases/get_task_templates';
import { BLUE, GREEN, RED, WHITE, jpegBytes, pngBytes, quadrants } from '../../../../test/support/pictures';
import * as E from './task_event';
import {
  storedTaskIds,
  withSyncedCardWorld,
  type CardPhone,
} from '../../../../test/support/task_card_scenario';
import { StartLoadingTaskPage, TaskError, TaskLoaded } from './task_state';

let emulator: Emulator;
let phone: CardPhone;

withSyncedCardWorld(
  'task card',
  16,
  (w) => {
    // The parentheses make this a destructuring assignment to the two outer variables; without
    // them the brace would open a block.
    ({ emulator, phone } = w);
  },
  ['debug', 'info', 'log'],
);

/**
 * Looks `phone` up on every call, so it uses whichever phone the setup has assigned by then
 * instead of reading the variable while the module loads.
 */
const get: CardPhone['sl']['get'] = (token) => phone.sl.get(token);
/**
 * Counts only updates the server applied, so a refused attempt never passes for a delivered
 * change. The task is matched by looking for its server id in the serialised data, whatever key
 * holds it; without an id, all applied updates of the type are returned.
 */
const updates = (objectType: string, taskServerId?: number) =>
  emulator.state.received.updates.filter(
    (u) =>
      u.objectType === objectType &&
      u.applied &&
      (taskServerId === undefined || JSON.stringify(u.data).includes(String(taskServerId))),
  );
const serverTask = (serverId: number) => emulator.state.task(serverId)!;
function value<R>(result: Either<Failure, R>): R {
  // Throwing the failure's name stops the test at the use case that failed, not later at a missing
  // value.
  if (!isRight(result)) throw new Error(result.left.name);
  return result.right;
}
const unreadDated = async () =>
  value(await get(T.GetUnreadedTasksCounter).call(new GetUnreadedTasksCounterParams()));

/** Stored tasks, each read whole, that `accept` picks. */
async function storedTasks(accept: (t: TaskEntity) => boolean | Promise<boolean>): Promise<TaskEntity[]> {
  const found: TaskEntity[] = [];
  for (const id of await storedTaskIds(phone)) {
    const task = await phone.stored(id);
    // Awaiting the answer lets plain and asynchronous predicates share this loop. Matches keep the
    // order of the stored ids, so callers that destructure the first element take the earliest
    // match.
    if (await accept(task)) found.push(task);
  }
  return found;
}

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

/** A task not opened yet with a field of every kind and somewhere to go in its life cycle. */
async function taskWithForm(used: Set<number>): Promise<TaskEntity> {
  const [task] = await storedTasks(async (t) => {
    // A task without field values gives an empty set here, so the check for every kind below turns
    // it down.
    const kinds = new Set(t.propsList?.map((f) => f.taskField?.type.value));
    // The cheap checks come first, so the life cycle is read only for unused tasks with a whole
    // form. More than one next status is required: a task with a single way on is passed over.
    return (
      !used.has(t.id) && FORM_KINDS.every((k) => kinds.has(k)) && (await phone.nextStatuses(t)).length > 1
    );
  });
  if (!task) throw new Error('no task with a whole form');
  // Reserved before it is returned, so the next call picks a different task, not one whose status
  // and fields a case has already changed.
  used.add(task.id);
  return task;
}

/**
 * Local ids of tasks already taken by a case. It lives outside the groups because the later ones
 * pick tasks too.
 */
const used = new Set<number>();

/**
 * Returns the first value of the kind as the very object the task holds, not a copy. The picture
 * cases rely on that: they read `fileValueList` from it after the controller has changed it in
 * place.
 */
function field(task: TaskEntity, kind: K): TasksFieldsEntity {
  const found = task.propsList?.find((f) => f.taskField?.type.value === kind);
  if (!found) throw new Error(`no ${K[kind]} field`);
  return found;
}

describe('opening a task on the card', () => {
  it('marks a stored unread task read once: one read mark reaches the server, the counter drops once', async () => {
    const [task] = await storedTasks((t) => t.readedAt === undefined && t.plannedVisitTime !== undefined);
    used.add(task.id);
    // Must be read before the task is opened, because opening is what marks it read.
    const before = (await unreadDated()).unreadedNormalTasksCount;

    const states = await phone.statesOf(new E.ReloadTask(task));
    expect(states[0]).toBeInstanceOf(StartLoadingTaskPage);
    const shown = phone.shown();
    expect(shown.task.id).toBe(task.id);
    // True only when this opening stored the read mark. An opening that also moves the status on
    // reports true as well, since that change carries `setRead`.
    expect(shown.setTaskReaded).toBe(true);
    expect(shown.task.readedAt).toBeDefined();
    await phone.pushed();
    // The second opening reads back a task that already has `readedAt`, so the controller skips
    // the mark. That is why one update is expected below and the flag ends up false.
    await phone.post(new E.ReloadTask(task));
    await phone.pushed();

    expect(
      updates('task', task.serverId).filter((u) => (u.data as { key?: string }).key === 'readedAt'),
    ).toHaveLength(1);
    expect(serverTask(task.serverId).readedAt).toBe(shown.task.readedAt);
    // Two openings may lower the counter by one only: 5 before must give 4, not 3.
    expect((await unreadDated()).unreadedNormalTasksCount).toBe(before - 1);
    expect(phone.shown().setTaskReaded).toBe(false);
  });

  it('moves a new or seen task on to its started status once, stored and pushed', async () => {
    // The three conditions mirror what the controller needs for the automatic move: system status
    // 1 or 2, and a next status whose system status is 3. A task without a status counts as 0 and
    // is left out.
    const [task] = await storedTasks(
      async (t) =>
        !used.has(t.id) &&
        [1, 2].includes(t.status?.systemStatusId ?? 0) &&
        (await phone.nextStatuses(t)).some((n) => n.nextStatus.systemStatusId === 3),
    );
    used.add(task.id);
    // Read before the opening, since afterwards the next statuses would be those of the started
    // status. The first match is taken, as the controller does.
    const started = (await phone.nextStatuses(task)).find((n) => n.nextStatus.systemStatusId === 3)!;

    await phone.post(new E.ReloadTask(task));
    const shown = phone.shown();
    expect(shown.task.status?.systemStatusId).toBe(3);
    expect(shown.setTaskReaded).toBe(true);
    expect(shown.task.statuses?.[0]).toMatchObject({ comment: '' });
    await phone.pushed();
    // The stored task now has system status 3, so this opening no longer meets the condition of 1
    // or 2 and must queue no second change.
    await phone.post(new E.ReloadTask(task));
    await phone.pushed();

    const changes = updates('taskstatus', task.serverId);
    expect(changes).toHaveLength(1);
    // The server is compared by the status's server id, while the next check compares local ids;
    // the two numberings are separate.
    expect(serverTask(task.serverId).statusId).toBe(shown.task.status?.serverId);
    expect(shown.task.status?.id).toBe(started.nextStatus.id);
    expect(phone.shown().task.status?.systemStatusId).toBe(3);
  });

  it('loads a task that is only on the server, stores it and shows it', async () => {
    // Added on the server with no update cycle afterwards, so the phone has no row for it until
    // the load below.
    const added = emulator.state.addTask({ name: 'Только на сервере' });
    let loaded: TaskEntity | undefined;
    // Local id 0 stands for a task that is not stored. This event shows no state, so its callback
    // is the only way to get the loaded task.
    await phone.post(new E.GetTaskFromServer(new TaskEntity(0, added.id, 0), (t) => (loaded = t), true));
    expect(loaded?.id).toBeGreaterThan(0);
    await phone.post(new E.ReloadTask(loaded!));
    expect(phone.shown().task).toMatchObject({
      id: loaded!.id,
      serverId: added.id,
      name: 'Только на сервере',
    });
    expect((await phone.stored(loaded!.id)).serverId).toBe(added.id);
  });

  // The rows hold functions, so each event is built when its case runs. The ids are 987654, which
  // no stored task has, and 0, the id of a task not stored yet.
  it.each([
    ['a local id that is not stored', () => new E.ReloadTask(taskRecord(987_654, 0))],
    ['a new task read again', () => new E.ReloadTask(taskRecord(0, 0))],
  ])('shows %s as an error with the not-found flag, never as a task to edit', async (_what, event) => {
    const states = await phone.statesOf(event());
    expect(states.at(-1)).toEqual(new TaskError('bad', true));
    // The final error alone would not prove enough: an editable card must not appear even briefly
    // on the way to it.
    expect(states.some((s) => s instanceof TaskLoaded)).toBe(false);
  });

  it('ends a task on neither the phone nor the server in the not-found error, marking nothing read', async () => {
    // Sends what earlier cases left in the queue first; otherwise those updates could raise the
    // count that must stay the same.
    await phone.pushed();
    const before = emulator.state.received.updates.length;
    let loaded: TaskEntity | undefined;
    await phone.post(new E.GetTaskFromServer(taskRecord(0, 990_001), (t) => (loaded = t), true));
    // The load does not fail for a vanished task: it hands over a record. Shown directly, that
    // record has to be recognised as gone before the read mark is set, which the unchanged update
    // count confirms.
    expect(loaded).toBeDefined();
    const states = await phone.statesOf(new E.ReloadTask(loaded!));
    expect(states.at(-1)).toEqual(new TaskError('bad', true));
    const shown = await phone.statesOf(new E.ShowLoadedTask(loaded!));
    expect(shown.at(-1)).toEqual(new TaskError('bad', true));
    await phone.pushed();
    expect(emulator.state.received.updates.length).toBe(before);
  });
});

/** A task as the lists and the push router hand one over: its ids only. */
function taskRecord(id: number, serverId: number): TaskEntity {
  return new TaskEntity(id, serverId, 0);
}

describe('working a task on the card', () => {
  let task: TaskEntity;
  beforeAll(async () => {
    task = await taskWithForm(used);
    await phone.post(new E.ReloadTask(task));
    // Opening may already have queued a read mark and a status change. Sending them now keeps them
    // out of the first case's count.
    await phone.pushed();
  });

  it('changes the status with time, comment and resolution; the server takes it at once, exactly once', async () => {
    const nodes = phone.shown().nextTaskStatuses;
    // Prefers a next status that offers resolutions, so the resolution is exercised too. With the
    // fallback, `resolution` is undefined and the last check of this case is skipped.
    const node = nodes.find((n) => (n.resolutions?.length ?? 0) > 0) ?? nodes[0];
    // Compared as a difference because the opening may have sent a status change itself: with 1
    // before, 2 are expected.
    const before = updates('taskstatus', task.serverId).length;
    // The event takes a date in milliseconds, while the server's history holds seconds:
    // 1715760000000 here becomes 1715760000 in the entry checked below.
    const at = new Date(1_715_760_000_000);
    const states = await phone.statesOf(
      new E.ChangeTaskStatus({
        comment: 'Приехал на объект',
        commentInput: true,
        commentRequired: false,
        time: at,
        manualTime: at,
        dateChanging: false,
        timeChanging: true,
        setRead: false,
        statusId: node.nextStatus.id,
        resolution: node.resolutions?.[0]?.id,
      }),
    );
    expect(states.map((s) => s.constructor.name)).toEqual(['StartLoadingTaskPage', 'TaskLoaded']);
    expect(phone.shown().task.status?.id).toBe(node.nextStatus.id);
    await phone.pushed();
    expect(updates('taskstatus', task.serverId)).toHaveLength(before + 1);
    const entry = serverTask(task.serverId).history.at(-1)!;
    const shown = phone.shown().task;
    expect(entry).toMatchObject({
      statusId: shown.status?.serverId,
      comment: 'Приехал на объект',
      time: 1_715_760_000,
    });
    expect(entry.resolutionId).toBe(shown.statuses?.[0]?.resolution?.serverId);
    if (node.resolutions?.[0]) expect(entry.resolutionId).toBeDefined();
  });

  it('stores and pushes an edit of every kind of field', async () => {
    const t = phone.shown().task;
    const list = field(t, K.optionlist);
    // Picks an option other than the current one, so the server's value can match only if the edit
    // arrived.
    const option = list.taskField!.selectionValues.find((o) => o.id !== list.selectionValue?.id)!;
    // Flips the current value, with an unset checkbox counted as unticked: undefined gives true.
    const checked = !(field(t, K.checkbox).boolValue ?? false);
    // Each row pairs an edit with a check on the server's copy of that field. Numbers and dates go
    // through the same text event: "3,75" has its comma turned into a point and is stored as 3.75,
    // and "1715770800" is stored as that number.
    const edits: [
      K,
      E.TaskEvent,
      (v: { text?: string; number?: number; checked?: boolean; optionId?: number }) => unknown,
    ][] = [
      [
        K.text,
        new E.ChangeTextFieldValue(field(t, K.text).id, 'Замена фильтра'),
        (v) => v.text === 'Замена фильтра',
      ],
      [K.number, new E.ChangeTextFieldValue(field(t, K.number).id, '3,75'), (v) => v.number === 3.75],
      [
        K.checkbox,
        new E.ChangeBoolFieldValue(field(t, K.checkbox).id, checked),
        (v) => v.checked === checked,
      ],
      [
        K.optionlist,
        new E.ChangeSelectionFieldValue(list.id, option.id),
        (v) => v.optionId === option.serverId,
      ],
      [
        K.datetime,
        new E.ChangeTextFieldValue(field(t, K.datetime).id, '1715770800'),
        (v) => v.number === 1_715_770_800,
      ],
      [
        K.barcode,
        new E.ChangeTextFieldValue(field(t, K.barcode).id, 'SN-2024-0042'),
        (v) => v.text === 'SN-2024-0042',
      ],
    ];
    for (const [, event] of edits) await phone.post(event);
    await phone.pushed();
    for (const [kind, , holds] of edits) {
      const onServer = serverTask(task.serverId).fields.find((f) => f.id === field(t, kind).serverId)!;
      // The message names the field kind, because a bare boolean failure inside the loop would not
      // tell which edit was lost.
      expect(holds(onServer), `the ${K[kind]} field on the server`).toBe(true);
    }
  });

  it('adds pictures from the camera and the gallery, deletes one, and replaces a signature', async () => {
    const picture = field(phone.shown().task, K.picture);
    const photos = [RED, GREEN, BLUE].map((c) => jpegBytes(quadrants(32, 24, [c, c, WHITE, WHITE])));
    // The answers are queued in the order the picker will be asked: one picture for the camera,
    // then an array for the gallery's multiple choice.
    phone.picker.answers.push(photos[0], [photos[1], photos[2]]);
    await phone.post(new E.AddPhotoToField(picture.id, PictureSourceEnum.camera));
    await phone.post(new E.AddPhotoToField(picture.id, PictureSourceEnum.multipleImages));
    // The field may have held pictures before, so only the last three are taken. Stored pictures
    // are appended in pick order: one from the camera, then two from the gallery, where the single
    // placeholder goes with the first.
    const added = picture.fileValueList!.slice(-3);
    // A leftover placeholder would have id 0 and `adding` set, so this also shows that each one
    // was replaced.
    expect(added.every((f) => f.id > 0 && f.downloaded && !f.adding)).toBe(true);
    await phone.post(new E.RemovePhotoFromField(picture.id, added[0].id));
    expect(
      phone
        .shown()
        .task.propsList!.find((f) => f.id === picture.id)!
        .fileValueList!.map((f) => f.id),
    ).not.toContain(added[0].id);

    const signature = field(phone.shown().task, K.signature);
    const first = pngBytes(quadrants(40, 20, [WHITE, BLUE, WHITE, WHITE]));
    const second = pngBytes(quadrants(40, 20, [BLUE, WHITE, WHITE, WHITE]));
    await phone.post(new E.AddSignatureToField(signature.id, first));
    // The id has to be taken now: the removal and the new signature below both replace the field's
    // list.
    const firstId = signature.fileValueList![0].id;
    await phone.post(
      new E.RemovePhotoFromField(signature.id, firstId),
      new E.AddSignatureToField(signature.id, second),
    );
    expect(signature.fileValueList!.map((f) => f.id)).toHaveLength(1);
    await phone.pushed();

    const onServer = serverTask(task.serverId).fields;
    const pictures = onServer.find((f) => f.id === picture.serverId)!.pictures;
    for (const f of added) {
      const sent = pictures.filter((p) => p.localId === f.id);
      expect(sent).toHaveLength(1);
      // A removed picture stays on the server with a flag, so the three expected values are true,
      // false and false.
      expect(sent[0].deleted).toBe(f === added[0]);
    }
    const signed = onServer.find((f) => f.id === signature.serverId)!.pictures.filter((p) => !p.deleted);
    expect(signed.map((p) => p.localId)).toEqual([signature.fileValueList![0].id]);
    // Uploads carry the local id as text, hence the conversion. Comparing the bytes afterwards
    // proves that the second drawing was sent under the id the card shows.
    const upload = emulator.state.received.files.find(
      (f) => f.localId === String(signature.fileValueList![0].id),
    )!;
    expect(new Uint8Array(upload.bytes)).toEqual(second);
  });

  it('sends a typed comment and a comment of one photo, each shown first', async () => {
    await phone.post(new E.AddComment('Клиент просит перезвонить'));
    expect(phone.shown().comments[0]).toMatchObject({ message: 'Клиент просит перезвонить', mobile: true });
    // Must be queued before the event, which asks the camera while it is being handled.
    phone.picker.answers.push(jpegBytes(quadrants(16, 16, [RED, RED, RED, RED])));
    await phone.post(new E.AddPhotoToComment());
    expect(phone.shown().comments[0].file?.id).toBeGreaterThan(0);
    await phone.pushed();
    const mine = emulator.state.account.comments.filter((c) => c.taskId === task.serverId && c.mobile);
    expect(mine.filter((c) => c.message === 'Клиент просит перезвонить')).toHaveLength(1);
    const photos = mine.filter((c) => c.message === '');
    expect(photos).toHaveLength(1);
    expect(photos[0].fileId).toBeDefined();
  });

  it('refreshes a task the server changed while it is open, keeping the edit that was not sent yet', async () => {
    const text = field(phone.shown().task, K.text);
    emulator.state.updateTask(task.serverId, { address: 'ул. Новая, д. 7' });
    // Every push fails from here until the faults are cleared, so the edit below is stored on the
    // phone but stays unsent while the server already holds a newer address.
    emulator.faults.always('/api2.0/send-update.php', { kind: 'status', status: 500 });
    await phone.post(new E.ChangeTextFieldValue(text.id, 'Ещё не отправлено'));
    await phone.pushed();
    // While the edit waits, the cycle takes nothing from the server that could overwrite it.
    await phone.model.startUpdate();
    await phone.post(new E.ReloadTask(phone.shown().task));
    expect(phone.shown().task.propsList!.find((f) => f.id === text.id)!.stringValue).toBe(
      'Ещё не отправлено',
    );
    emulator.faults.clear();

    await phone.model.startUpdate();
    // The update cycle changes stored rows, not the task object on the card, so the task is opened
    // again to see the new address beside the kept edit.
    await phone.post(new E.ReloadTask(phone.shown().task));
    const shown = phone.shown().task;
    expect(shown.address).toBe('ул. Новая, д. 7');
    expect(shown.propsList!.find((f) => f.id === text.id)!.stringValue).toBe('Ещё не отправлено');
    expect(serverTask(task.serverId).fields.find((f) => f.id === text.serverId)!.text).toBe(
      'Ещё не отправлено',
    );
  });
});

describe('live and new tasks', () => {
  it('accepts a live task; one the server no longer offers ends in the not-found error', async () => {
    const offered = await get(T.GetLiveTasks).call(new LiveListTaskParams(0));
    if (!isRight(offered)) throw new Error('no live tasks');
    const [live, gone] = offered.right.tasks;
    // Withdrawn after the list was fetched, so the phone still holds an offer the server will turn
    // down.
    emulator.state.withdrawLiveTask(gone.serverId);

    let accepted = 0;
    // The task must be shown first: the accept event is dropped when no task is on the card, and
    // it acts on the shown task.
    await phone.post(new E.ShowLoadedTask(live), new E.AcceptLiveTaskEvent(live, () => accepted++));
    expect(phone.shown().task).toMatchObject({ serverId: live.serverId, live: false });
    expect(phone.shown().task.id).toBeGreaterThan(0);
    // The shown task now has `live` false, so the controller returns before the request and the
    // callback, and the counter stays at 1.
    await phone.post(new E.AcceptLiveTaskEvent(phone.shown().task, () => accepted++));
    expect(accepted).toBe(1);
    expect(emulator.state.received.accepts.filter((a) => a.status === 200)).toHaveLength(1);

    const states = await phone.statesOf(
      new E.ShowLoadedTask(gone),
      new E.AcceptLiveTaskEvent(gone, () => accepted++),
    );
    // The flag is true because the server's answer arrives as a not-found failure. The failed
    // create in the next case ends with false.
    expect(states.at(-1)).toEqual(new TaskError('message', true));
    expect(accepted).toBe(1);
  });

  it('creates a task from a template on the server; a failed save keeps the form to try again', async () => {
    const templates = value(await get(T.GetTaskTemplates).call(new ListTemplateParams(1)));
    const chosen = templates.find((t) => emulator.state.template(t.serverId)?.addFromMobile)!;
    const template = value(await get(T.GetCurrentTemplate).call(new TemplateParams(chosen.serverId)));
    await phone.post(new E.NewTask(template));
    const form = phone.shown();
    // Fields of a task not created yet get temporary negative ids by position: three fields have
    // -1, -2 and -3. Stored rows have positive ids, so the two cannot be confused.
    expect(form.task.propsList!.map((f) => f.id)).toEqual(template.propsList!.map((_, i) => -(i + 1)));
    await phone.post(new E.SetTaskAddress('ул. Садовая, д. 5', '2', '3', '14', 'домофон 14'));
    const text = form.task.propsList!.find((f) => f.taskField?.type.value === K.text);
    if (text) await phone.post(new E.ChangeTextFieldValue(text.id, 'Новая заявка'));

    // Only the first create fails, which lets the same form succeed on the second save.
    emulator.faults.once('/api2.0/create-task.php', { kind: 'status', status: 500 });
    let created = 0;
    const failed = await phone.statesOf(new E.SaveNewTaskEvent(form.task, () => created++));
    expect(failed.map((s) => s.constructor.name)).toEqual([
      'StartLoadingTaskPage',
      'TaskError',
      'TaskLoaded',
    ]);
    expect(failed[1]).toEqual(new TaskError('message', false));
    // Identity, not equality: the form must be the same object, since the address and text typed
    // so far exist only there.
    expect(phone.shown().task).toBe(form.task);
    expect(created).toBe(0);

    await phone.post(new E.SaveNewTaskEvent(form.task, () => created++));
    expect(created).toBe(1);
    const shown = phone.shown().task;
    expect(shown.id).toBeGreaterThan(0);
    const onServer = serverTask(shown.serverId);
    expect(onServer.address).toBe('ул. Садовая, д. 5');
    if (text)
      expect(onServer.fields.find((f) => f.defId === text.taskField!.serverId)?.text).toBe('Новая заявка');
    // A second tap after the create sends nothing.
    await phone.post(new E.SaveNewTaskEvent(shown, () => created++));
    // The failed attempt is left out by its status. After the create the shown task has an id, so
    // the last save event returns before any request.
    expect(emulator.state.received.creates.filter((c) => c.status === 200)).toHaveLength(1);
  });

  it('takes pictures and a signature on a new task, linked to no row until the create, then sent with it', async () => {
    const templates = value(await get(T.GetTaskTemplates).call(new ListTemplateParams(1)));
    let template: TemplateEntity | undefined;
    // The loop runs through all candidates, so the last template with both field kinds is the one
    // used.
    for (const t of templates.filter((t) => emulator.state.template(t.serverId)?.addFromMobile)) {
      const full = value(await get(T.GetCurrentTemplate).call(new TemplateParams(t.serverId)));
      const kinds = new Set(full.propsList?.map((f) => f.taskField?.type.value));
      if (kinds.has(K.picture) && kinds.has(K.signature)) template = full;
    }
    if (!template) throw new Error('no template with a picture and a signature field');
    await phone.post(new E.NewTask(template));
    const form = phone.shown().task;
    const picture = field(form, K.picture);
    const signature = field(form, K.signature);
    const photo = jpegBytes(quadrants(20, 20, [GREEN, GREEN, RED, RED]));
    const drawn = pngBytes(quadrants(30, 10, [WHITE, BLUE, BLUE, WHITE]));
    phone.picker.answers.push(photo, jpegBytes(quadrants(20, 20, [RED, RED, RED, RED])));
    await phone.post(
      new E.AddPhotoToField(picture.id, PictureSourceEnum.camera),
      new E.AddPhotoToField(picture.id, PictureSourceEnum.gallery),
    );
    // Pictures are appended in the order they were taken, so the first is the camera's and the
    // second the gallery's.
    const [kept, dropped] = picture.fileValueList!;
    await phone.post(
      new E.RemovePhotoFromField(picture.id, dropped.id),
      new E.AddSignatureToField(signature.id, drawn),
    );
    const db = get(T.DBProvider);
    // A missing row and an empty link both give null, so a null answer means that no field value
    // is linked to the file.
    const linkOf = async (fileId: number) =>
      (await db.queryRows('SELECT link_object FROM file WHERE id = ?', [fileId]))[0]?.link_object ?? null;
    // Nothing of the form is linked yet, so no stored field value, of this or another task, holds it.
    expect(await linkOf(kept.id)).toBeNull();
    expect(await linkOf(signature.fileValueList![0].id)).toBeNull();

    await phone.post(new E.SaveNewTaskEvent(form, () => undefined));
    const created = phone.shown().task;
    expect(created.id).toBeGreaterThan(0);
    await phone.pushed();
    // Read from storage, not from the card, so the links checked below are compared with the field
    // values' real row ids and not the form's temporary ones.
    const reread = await phone.stored(created.id);
    const onServer = serverTask(created.serverId).fields;
    for (const [kind, fileId, bytes] of [
      [K.picture, kept.id, photo],
      [K.signature, signature.fileValueList![0].id, drawn],
    ] as const) {
      const local = field(reread, kind);
      expect(Number(await linkOf(fileId))).toBe(local.id);
      const sent = onServer.find((f) => f.id === local.serverId)!.pictures;
      expect(sent.map((p) => p.localId)).toEqual([fileId]);
      expect(new Uint8Array(emulator.state.file(sent[0].fileId!)!.bytes())).toEqual(bytes);
    }
    // The dropped picture was removed from the form's list before the save, so the linking step
    // after the create never saw it.
    expect(await linkOf(dropped.id)).toBeNull();
  });
});

describe('downloads', () => {
  /** The flags of `file()` at every state delivered while `event` is handled. */
  async function flagsSeen(
    file: () => { downloading: boolean; downloaded: boolean } | undefined,
    event: E.TaskEvent,
  ) {
    // The flags are copied as plain values at each state. The controller changes the file object
    // in place, so keeping the object itself would show the final flags for both states.
    const seen: [boolean, boolean][] = [];
    const stop = phone.bloc.subscribe(() => {
      const f = file();
      if (f) seen.push([f.downloading, f.downloaded]);
    });
    await phone.post(event);
    stop();
    return seen;
  }

  it("fetches a comment's picture: the comment shows the progress, then the picture", async () => {
    const task = await taskWithForm(used);
    emulator.state.addComment(task.serverId, { message: 'Фото из офиса', withPicture: true });
    await phone.model.startUpdate();
    // Opening a task starts with an empty comment list; the second event reads the comments, so
    // the order matters.
    await phone.post(new E.ReloadTask(task), new E.ShowTaskComment(() => undefined));
    const comment = phone.shown().comments.find((c) => c.message === 'Фото из офиса')!;
    // The update cycle brought the comment and its file record, but not yet the picture itself.
    expect(comment.file?.downloaded).toBe(false);
    const seen = await flagsSeen(
      () => phone.shown().comments.find((c) => c.id === comment.id)?.file,
      new E.CommentFileDownload(comment.file!),
    );
    // Exactly two states are expected: the controller first sets `downloading` and shows the task,
    // then copies both flags from the load's result and shows it again.
    expect(seen).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(await get(T.DocumentsDirectory).exists(`photo_${comment.file!.id}.jpg`)).toBe(true);
  });

  it("fetches a field's picture from the server: the field shows the progress, then the picture", async () => {
    const [task] = await storedTasks(
      (t) => t.propsList?.some((f) => f.taskField?.type.value === K.picture) ?? false,
    );
    emulator.state.addPicture(task.serverId);
    await phone.model.startUpdate();
    await phone.post(new E.ReloadTask(task));
    const value = field(phone.shown().task, K.picture);
    // The field may already hold pictures stored on the phone, so the new one is found by its
    // missing download.
    const file = value.fileValueList!.find((f) => !f.downloaded)!;
    // The file is looked up afresh at every state by its local id, so the check follows what the
    // card shows, not the object held here.
    const seen = await flagsSeen(
      () => field(phone.shown().task, K.picture).fileValueList!.find((f) => f.id === file.id),
      new E.FieldFileDownload(file),
    );
    expect(seen).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(await get(T.DocumentsDirectory).exists(`photo_${file.id}.jpg`)).toBe(true);
  });
});
