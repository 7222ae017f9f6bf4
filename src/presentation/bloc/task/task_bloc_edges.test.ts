/*
 * Drives the task card controller against a synced phone, concentrating on the margins: input that
 * does not parse, refused pickers, failing writes, events with no task shown. Most tests build
 * their own controller over the phone's use cases, replace single ones with stubs, post events and
 * compare the delivered states with the database, the last USN and a push counter. The
 * comment-stream tests go through the phone's own controller, because that one listens to the
 * stream. Database, picker and connection flag belong to the phone and are shared by the
 * controllers built on it, so tests take a baseline just before the event they examine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Emulator } from '../../../../emulator/server';
import { ServerFailure } from '../../../core/error/failures';
import { T } from '../../../tokens';
import { left, right } from '../../../core/usecases/usecase';
import { ContractorEntity } from '../../../domain/entity/contractor_entity';
import { EquipmentEntity } from '../../../domain/entity/equipment_entity';
import { FieldValueReference } from '../../../domain/entity/field_value_reference';
import { FileEntity } from '../../../domain/entity/file_entity';
import { PhoneEntity } from '../../../domain/entity/phone_entity';
import { SelectionValueEntity } from '../../../domain/entity/selection_value_entity';
import { SyncPhase } from '../../../domain/entity/sync_status_entity';
import { TaskCommentEntity } from '../../../domain/entity/task_comment_entity';
import { TaskEntity } from '../../../domain/entity/task_entity';
import { TaskFieldEntity } from '../../../domain/entity/task_field_entity';
import { TaskFieldType, TaskFieldTypeEnum as K } from '../../../domain/entity/task_field_type';
import { TaskReference } from '../../../domain/entity/task_reference';
import { TasksFieldsEntity } from '../../../domain/entity/tasks_fields_entity';
import { TemplateEntity } from '../../../domain/entity/template_entity';
import { PictureSourceEnum } from '../../../domain/usecases/get_picture_from_camera';
import { taskBlocDeps, TaskCard } from '../../../locator_task_card';
import { BLUE, GREEN, RED, WHITE, jpegBytes, quadrants } from '../../../../test/support/pictures';
import type { FakeInternetChecker } from '../../../platform/reachability/fake';
import { TaskBloc, type TaskBlocDeps } from './task_bloc';
import * as E from './task_event';
import {
  storedTaskIds,
  withSyncedCardWorld,
  type CardPhone,
} from '../../../../test/support/task_card_scenario';
import { StartLoadingTaskPage, TaskError, TaskLoaded, type TaskState } from './task_state';

/**
 * Filled in by the callback below, so the test tables hold no direct reference to them; they are
 * reached through closures and helpers once a test runs.
 */
let emulator: Emulator;
let phone: CardPhone;

withSyncedCardWorld('task card edges', 12, (w) => {
  ({ emulator, phone } = w);
});

afterEach(() => {
  // Runs even when a test fails midway. Without it the faked setTimeout of the loading test would
  // stay in place and any later wait on a timer would stall.
  vi.useRealTimers();
});

/**
 * Reads `phone` at call time, so it follows the variable if the setup assigns a new phone.
 */
const get: CardPhone['sl']['get'] = (token) => phone.sl.get(token);
/**
 * Returns a promise. Tests read it before and after an event and take a rise of 1 as one change
 * queued for the server, no difference as nothing queued.
 */
const lastUsn = () => get(T.DBProvider).getLastUSN();
/**
 * A successful push result that carries the phase alone; the cast to never lets it stand in for
 * the full status type.
 */
const pushDone = right({ syncPhase: SyncPhase.normal } as never);

/** A controller over the phone's use cases with some of them replaced, and what it delivered. */
function controller(overrides: Partial<TaskBlocDeps> = {}) {
  // An object rather than a plain number, so that the count handed out by `controller` stays live;
  // a number would be copied at return and remain 0.
  const pushes = { count: 0 };
  // The order of the spreads matters: phone use cases first, then the counting push, then the
  // overrides, so a test's replacement wins. Overriding `syncToServer` would therefore also switch
  // the counter off.
  const bloc = new TaskBloc({
    ...taskBlocDeps(phone.sl),
    syncToServer: {
      call: () => {
        pushes.count++;
        return Promise.resolve(pushDone);
      },
    },
    ...overrides,
  });
  // Holds references, not snapshots. The task is edited in place, so a state recorded earlier
  // shows later changes too; tests that need an old value copy it out before posting.
  const states: TaskState[] = [];
  bloc.subscribe(() => states.push(bloc.state));
  // Queues all given events back to back, waits until the controller is idle and returns just the
  // states delivered since the call. With 3 states recorded and an event that emits 2, slice(3)
  // gives those 2. An empty result thus means that the events emitted nothing.
  const post = async (...events: E.TaskEvent[]) => {
    const from = states.length;
    for (const e of events) bloc.add(e);
    await bloc.whenIdle();
    return states.slice(from);
  };
  // Narrows the state for the caller and names the actual state class when no task is shown, so a
  // failed load is reported here and not as an undefined property further on.
  const shown = () => {
    if (!(bloc.state instanceof TaskLoaded)) throw new Error(`no task shown: ${bloc.state.constructor.name}`);
    return bloc.state;
  };
  return { bloc, states, post, shown, pushes };
}

/**
 * Finds the first stored task that has at least one field of every requested kind and throws if
 * there is none, so a test cannot run on unsuitable data unnoticed.
 */
async function storedWithKinds(...kinds: K[]): Promise<TaskEntity> {
  for (const id of await storedTaskIds(phone)) {
    const task = await phone.stored(id);
    // A task without fields yields an empty set, which matches no requested kind.
    const has = new Set(task.propsList?.map((f) => f.taskField?.type.value));
    // `every` is true for an empty list, so a call without kinds returns the first stored task,
    // whatever its fields.
    if (kinds.every((k) => has.has(k))) return task;
  }
  throw new Error('no such task');
}

/**
 * Returns the field value object itself, not a copy, so callers can watch it change. The assertion
 * hides a missing field: the task must be known to have this kind, which `storedWithKinds` or the
 * template guarantees.
 */
function fieldOf(task: TaskEntity, kind: K): TasksFieldsEntity {
  return task.propsList!.find((f) => f.taskField?.type.value === kind)!;
}

/** A template as the picker delivers it: field values of the given kinds, numbered 1, 2, 3, … */
function template(kinds: K[]): TemplateEntity {
  // Gives the options local ids 701 and 702 and server ids 71 and 72. The new-task test selects
  // 702, the second one, so the two kinds of id cannot be confused unnoticed.
  const options = [1, 2].map(
    (i) =>
      new SelectionValueEntity({
        id: 700 + i,
        serverId: 70 + i,
        sorting: i,
        deleted: false,
        name: `Вариант ${i}`,
      }),
  );
  // Position i sets the field value id i + 1 and the field's server id 90 + i: [text, number,
  // checkbox] gets ids 1, 2, 3 and server ids 90, 91, 92. The copies in a new task receive other
  // ids, so tests recognise a field and its order by the server id. Text fields alone start with a
  // value, and option lists alone get options.
  return new TemplateEntity({
    id: 1,
    usn: 0,
    serverId: 5,
    name: 'Монтаж',
    propsList: kinds.map(
      (kind, i) =>
        new TasksFieldsEntity(i + 1, 0, 0, false, true, {
          tab: 1,
          tabServerId: 1,
          stringValue: kind === K.text ? `значение ${i}` : undefined,
          taskField: new TaskFieldEntity({
            id: 900 + i,
            serverId: 90 + i,
            name: K[kind],
            type: new TaskFieldType(kind),
            selectionValues: kind === K.optionlist ? options : [],
            usn: 0,
          }),
        }),
    ),
  });
}

describe('field values', () => {
  // The last column tells whether the input is accepted and drives both the USN and the push
  // check. A comma is read as the decimal point for a number, '3,75' giving 3.75, but stays as
  // typed in a text. An empty number is an accepted change that stores undefined, whereas '12 кг'
  // and '1,2,3' leave the old value in place.
  it.each([
    ['a number with a decimal comma', K.number, '3,75', { doubleValue: 3.75 }, true],
    ['a number with a point', K.number, ' 12.5 ', { doubleValue: 12.5 }, true],
    ['a cleared number', K.number, '', { doubleValue: undefined }, true],
    ['a text that is no number', K.number, '12 кг', 'unchanged', false],
    ['a number with two commas', K.number, '1,2,3', 'unchanged', false],
    ['a date and time in seconds', K.datetime, '1715770800', { doubleValue: 1_715_770_800 }, true],
    ['a text with a comma', K.text, '3,75', { stringValue: '3,75' }, true],
  ] as const)(
    '%s is stored as the field holds it, or not at all',
    async (_what, kind, input, expected, stored) => {
      const task = await storedWithKinds(kind);
      const card = controller();
      await card.post(new E.ReloadTask(task));
      const value = fieldOf(card.shown().task, kind);
      // Copied out rather than kept as an object: the card may change the shown field in place,
      // and the old value would then be lost for the comparison.
      const before = { doubleValue: value.doubleValue, stringValue: value.stringValue };
      const usn = await lastUsn();

      const states = await card.post(new E.ChangeTextFieldValue(value.id, input));
      // Even an accepted value emits no state; the edit shows up in the database and the push
      // counter alone.
      expect(states).toEqual([]);
      // Read again from the database, because the shown task could hold a value that was never
      // written.
      const reread = fieldOf(await phone.stored(task.id), kind);
      // Both keys are present even when undefined, so a cleared number can be matched against `{
      // doubleValue: undefined }`.
      const now = { doubleValue: reread.doubleValue, stringValue: reread.stringValue };
      expect(now).toMatchObject(expected === 'unchanged' ? before : expected);
      expect(await lastUsn()).toBe(stored ? usn + 1 : usn);
      expect(card.pushes.count).toBe(stored ? 1 : 0);
    },
  );

  it('clears a selection and stores the cleared value; an option the field lacks changes nothing', async () => {
    const task = await storedWithKinds(K.optionlist);
    const card = controller();
    await card.post(new E.ReloadTask(task));
    const list = fieldOf(card.shown().task, K.optionlist);
    const option = list.taskField!.selectionValues[0];
    await card.post(new E.ChangeSelectionFieldValue(list.id, option.id));
    expect(fieldOf(await phone.stored(task.id), K.optionlist).selectionValue?.id).toBe(option.id);
    // Taken after the first selection, so the two edits that follow are measured alone: the
    // unknown option must add 0 and the clearing exactly 1.
    const usn = await lastUsn();
    await card.post(new E.ChangeSelectionFieldValue(list.id, 987_654));
    expect(await lastUsn()).toBe(usn);
    // Unlike an unknown id, undefined is a valid choice meaning no selection, and it is stored and
    // numbered like any other change.
    await card.post(new E.ChangeSelectionFieldValue(list.id, undefined));
    expect(fieldOf(await phone.stored(task.id), K.optionlist).selectionValue).toBeUndefined();
    expect(await lastUsn()).toBe(usn + 1);
  });

  it('shows a failed field write as the error state', async () => {
    const task = await storedWithKinds(K.text);
    // Despite its name, this use case also carries text edits, so making it fail is enough to fail
    // ChangeTextFieldValue.
    const card = controller({
      setTaskFieldSelectionValue: { call: () => Promise.resolve(left(new ServerFailure())) },
    });
    await card.post(new E.ReloadTask(task));
    const states = await card.post(new E.ChangeTextFieldValue(fieldOf(task, K.text).id, 'не сохранится'));
    expect(states).toEqual([new TaskError('bad', false)]);
    // The push follows a successful write; after a failed one there is nothing to send.
    expect(card.pushes.count).toBe(0);
  });

  // The events are given as functions because the field ids do not exist until the template has
  // been copied into the new task.
  it.each([
    [
      'a text',
      K.text,
      (id: number) => new E.ChangeTextFieldValue(id, 'черновик'),
      { stringValue: 'черновик' },
    ],
    ['a check box', K.checkbox, (id: number) => new E.ChangeBoolFieldValue(id, true), { boolValue: true }],
    [
      'a selection',
      K.optionlist,
      (id: number) => new E.ChangeSelectionFieldValue(id, 702),
      { selectionValue: { id: 702 } },
    ],
  ])(
    'changes %s of a new task in the shown task only: nothing stored, no push',
    async (_what, kind, event, expected) => {
      const card = controller();
      await card.post(new E.NewTask(template([K.text, K.checkbox, K.optionlist])));
      const value = fieldOf(card.shown().task, kind);
      const usn = await lastUsn();
      const states = await card.post(event(value.id));
      expect(states).toEqual([]);
      // `value` was fetched before the event, so this also proves that the shown object itself was
      // changed and not replaced by a copy.
      expect(value).toMatchObject(expected);
      expect(await lastUsn()).toBe(usn);
      expect(card.pushes.count).toBe(0);
    },
  );
});

describe('new tasks', () => {
  it('numbers the copies of the template fields -1, -2, -3 in order, again from -1 for the next task', async () => {
    const card = controller();
    const first = await card.post(new E.NewTask(template([K.text, K.number, K.checkbox])));
    expect(first).toHaveLength(1);
    // The toggle flips with each newly shown form, true here and false for the next, so two states
    // differ even when they hold the same task object.
    expect((first[0] as TaskLoaded).toggle).toBe(true);
    // Pairing each new id with the server id proves the order: the template's 1, 2, 3 became -1,
    // -2, -3 while 90, 91, 92 stayed with their fields.
    expect(card.shown().task.propsList!.map((f) => [f.id, f.taskField?.serverId])).toEqual([
      [-1, 90],
      [-2, 91],
      [-3, 92],
    ]);
    const second = await card.post(new E.NewTask(template([K.text, K.number, K.checkbox])));
    expect((second[0] as TaskLoaded).toggle).toBe(false);
    expect(card.shown().task.propsList!.map((f) => f.id)).toEqual([-1, -2, -3]);
    // The template picker's choice on the form: the copies keep ids no stored field value has.
    await card.post(new E.SetTaskTemplate(template([K.text, K.barcode])));
    expect(card.shown().task.propsList!.map((f) => f.id)).toEqual([-1, -2]);
    // A template without a field list must give a task without one, not an empty array and not the
    // fields of the previous form.
    const none = new TemplateEntity({ id: 2, usn: 0, serverId: 6, name: 'Пустой' });
    await card.post(new E.NewTask(none));
    expect(card.shown().task.propsList).toBeUndefined();
  });

  it('without a connection ends a save in the error, keeps the form and leaves the callback uncalled', async () => {
    const card = controller();
    await card.post(new E.NewTask(template([K.text])));
    const form = card.shown().task;
    const checker = get(T.InternetChecker) as FakeInternetChecker;
    checker.connected = false;
    let called = 0;
    // The checker is shared through the phone, so the connection is restored in `finally`;
    // otherwise a failed expectation could leave later tests offline.
    try {
      const states = await card.post(new E.SaveNewTaskEvent(form, () => called++));
      expect(states.slice(0, 2)).toEqual([new StartLoadingTaskPage(), new TaskError('message', false)]);
      // The third state returns to the form after loading and error. Identity matters here: the
      // same task object comes back, so whatever was typed into it is kept.
      expect((states[2] as TaskLoaded).task).toBe(form);
    } finally {
      checker.connected = true;
    }
    expect(called).toBe(0);
  });

  // Each row prepares the live task, returns the event and lists the properties expected
  // afterwards; all rows start with 'старый адрес' on floor '4'. A client overwrites just what it
  // brings: an address without coordinates leaves 55.7 and 37.6 and floor '4' alone, coordinates
  // without an address leave the old address. Equipment with a client is stricter and also drops
  // the floor.
  it.each([
    [
      'a client without coordinates keeps the task coordinates',
      (t: TaskEntity) => {
        t.lat = 55.7;
        t.lon = 37.6;
        return new E.SetTaskContractor(client({ address: 'ул. Ленина, 1' }));
      },
      { lat: 55.7, lon: 37.6, address: 'ул. Ленина, 1', addressFloor: '4' },
    ],
    [
      'a client with coordinates brings them',
      () => new E.SetTaskContractor(client({ lat: 59.9, lon: 30.3 })),
      { lat: 59.9, lon: 30.3, address: 'старый адрес' },
    ],
    [
      'equipment with a client takes its address whole and clears the coordinates',
      (t: TaskEntity) => {
        // Gives the task a coordinate to lose. The client's own lat 1 and lon 2 must not be taken
        // over either, as the expectation is undefined for both.
        t.lat = 55.7;
        return new E.SetTaskEquipment(equipment(client({ address: 'пр. Мира, 3', lat: 1, lon: 2 })));
      },
      { lat: undefined, lon: undefined, address: 'пр. Мира, 3', addressFloor: undefined },
    ],
    [
      'no equipment clears it and leaves client and address',
      (t: TaskEntity) => {
        // Without equipment set first, the expected undefined would already hold before the event
        // and prove nothing.
        t.equipment = equipment(undefined);
        return new E.SetTaskEquipment(undefined);
      },
      { equipment: undefined, address: 'старый адрес', addressFloor: '4' },
    ],
    [
      'a typed address clears the coordinates',
      (t: TaskEntity) => {
        // Set so that its disappearance after the typed address can be observed.
        t.lat = 55.7;
        return new E.SetTaskAddress('ул. Садовая, 5', '1', '2', '3', 'код 12');
      },
      { address: 'ул. Садовая, 5', addressPorch: '1', addressFloor: '2', addressRoom: '3', lat: undefined },
    ],
    [
      'deleting a phone it does not have leaves the phones',
      (t: TaskEntity) => {
        // The phone has id 11 and the event names 12. The array match also compares lengths, so
        // the row fails if a phone is removed or added.
        t.phones = [phoneEntity(11)];
        return new E.DeletePhone(12);
      },
      { phones: [{ id: 11 }] },
    ],
    [
      'a cleared planned time',
      () => new E.NewPlannedVisitTimeTaskEvent(undefined),
      { plannedVisitTime: undefined },
    ],
  ])('%s and shows the form again', async (_what, prepare, expected) => {
    const card = controller();
    await card.post(new E.NewTask(template([K.text])));
    const task = card.shown().task;
    // Written after the form is shown and before `prepare` runs, so a row may still override these
    // values.
    task.address = 'старый адрес';
    task.addressFloor = '4';
    // Read before the event, since `shown()` returns the newest state and the old toggle would be
    // out of reach afterwards.
    const toggle = card.shown().toggle;
    const states = await card.post(prepare(task));
    expect(states).toHaveLength(1);
    expect((states[0] as TaskLoaded).toggle).toBe(!toggle);
    // Form edits work on the same task object; a fresh copy would detach the references that
    // callers hold.
    expect(card.shown().task).toBe(task);
    expect(task).toMatchObject(expected);
  });

  it('shows the form again after a picture of a new task could not be stored', async () => {
    const card = controller({
      getPictureFromCamera: { call: () => Promise.resolve(left(new ServerFailure())) },
    });
    await card.post(new E.NewTask(template([K.signature])));
    const form = card.shown().task;
    const states = await card.post(new E.AddSignatureToField(form.propsList![0].id, new Uint8Array([1])));
    // The toggle is of no interest here, so class names suffice. The order counts: error first,
    // form second, so the card ends on the form and not on the error.
    expect(states.map((s) => s.constructor.name)).toEqual(['TaskError', 'TaskLoaded']);
    expect(card.shown().task).toBe(form);
    expect(card.pushes.count).toBe(0);
  });

  it('adds a typed phone as a stored phone of no task yet and shows it', async () => {
    const card = controller();
    await card.post(new E.NewTask(template([K.text])));
    await card.post(new E.AddPhone('+7 900 000-00-00', 0));
    expect(card.shown().task.phones).toMatchObject([{ name: '+7 900 000-00-00' }]);
    // A positive id marks a stored row, in contrast to the negative ids of copied template fields.
    expect(card.shown().task.phones![0].id).toBeGreaterThan(0);
  });

  it.each([
    ['a comment', () => new E.AddComment('текст')],
    ['a photo comment', () => new E.AddPhotoToComment()],
    ['a status change', () => statusChange(1)],
  ])('refuses %s on a task not created yet: nothing picked, stored or shown', async (_what, event) => {
    const card = controller();
    await card.post(new E.NewTask(template([K.picture])));
    // The picker keeps its list of calls on the phone, so the test compares with the length before
    // the event instead of expecting 0.
    const calls = phone.picker.calls.length;
    const usn = await lastUsn();
    // The refusal is silent: not even an error state is delivered.
    expect(await card.post(event())).toEqual([]);
    expect(phone.picker.calls.length).toBe(calls);
    expect(await lastUsn()).toBe(usn);
  });
});

describe('pictures', () => {
  /** The field's file ids at each delivered state (the task is one object, changed in place). */
  async function filesSeen(kind: K, event: (fieldId: number) => E.TaskEvent) {
    const task = await storedWithKinds(kind);
    const card = controller();
    await card.post(new E.ReloadTask(task));
    const value = fieldOf(card.shown().task, kind);
    // The field may already hold synced pictures. Remembering their ids lets the test look at the
    // additions alone.
    const known = new Set(value.fileValueList?.map((f) => f.id));
    const seen: number[][] = [];
    // Subscribed after the reload, so the loading states are not counted. The ids are mapped into
    // a new array at each notification; storing `fileValueList` itself would show the final
    // content in every entry. The placeholder appears as id 0.
    card.bloc.subscribe(() =>
      seen.push((value.fileValueList ?? []).filter((f) => !known.has(f.id)).map((f) => f.id)),
    );
    const states = await card.post(event(value.id));
    return { card, value, seen, states, known };
  }

  // An Error as the answer means access was refused and leads to a code for the source: 1 camera,
  // 2 gallery, 3 several images. A cancelled or empty pick gives undefined, so the user is not
  // told about missing access.
  it.each([
    ['the camera cancelled', PictureSourceEnum.camera, undefined, undefined],
    ['the camera refused', PictureSourceEnum.camera, new Error('camera denied'), 1],
    ['the gallery refused', PictureSourceEnum.gallery, new Error('gallery denied'), 2],
    ['several images refused', PictureSourceEnum.multipleImages, new Error('photos denied'), 3],
    ['several images, none picked', PictureSourceEnum.multipleImages, [], undefined],
  ] as const)(
    'with %s shows the placeholder, then the field without it',
    async (_what, source, answer, code) => {
      // Must be queued before the event is posted, because the picker is asked while the event is
      // being handled.
      phone.picker.answers.push(answer as never);
      const { card, seen, states } = await filesSeen(K.picture, (f) => new E.AddPhotoToField(f, source));
      // Two states in both situations: the placeholder with id 0, then no addition at all. A
      // placeholder left behind would show as [0] in the second entry.
      expect(seen).toEqual([[0], []]);
      expect((states.at(-1) as TaskLoaded).haveNotAccessToImage).toBe(code);
      expect(card.pushes.count).toBe(0);
    },
  );

  it('with three images shows one placeholder, then one more picture in each state, then pushes once', async () => {
    // One answer holding three images, because a multiple pick delivers them together; three
    // separate pushes would queue answers for three picks.
    phone.picker.answers.push([RED, GREEN, BLUE].map((c) => jpegBytes(quadrants(8, 8, [c, c, c, WHITE]))));
    const { card, seen } = await filesSeen(
      K.picture,
      (f) => new E.AddPhotoToField(f, PictureSourceEnum.multipleImages),
    );
    // Read as: placeholder alone, first picture in its place, then two, then three. A placeholder
    // kept beside the pictures would give 1, 2, 3, 4.
    expect(seen.map((ids) => ids.length)).toEqual([1, 1, 2, 3]);
    expect(seen[0]).toEqual([0]);
    expect(seen[3].every((id) => id > 0)).toBe(true);
    // The whole batch leads to a single push, not one per picture.
    expect(card.pushes.count).toBe(1);
  });

  it('replaces a shown signature with the new one only', async () => {
    const { card, value } = await filesSeen(
      K.signature,
      (f) => new E.AddSignatureToField(f, pngSignature(1)),
    );
    await card.post(new E.AddSignatureToField(value.id, pngSignature(2)));
    // The list holds one entry in total, so the first signature is gone along with any the stored
    // task had before. Each of the two events still pushed once.
    expect(value.fileValueList).toHaveLength(1);
    expect(card.pushes.count).toBe(2);
  });

  it('removes a picture of the field and pushes; a file the field does not show is left alone', async () => {
    phone.picker.answers.push(jpegBytes(quadrants(8, 8, [RED, RED, RED, RED])));
    const { card, value, known } = await filesSeen(
      K.picture,
      (f) => new E.AddPhotoToField(f, PictureSourceEnum.camera),
    );
    // Picks out the picture just taken, since the field may show older ones as well.
    const added = value.fileValueList!.find((f) => !known.has(f.id))!;
    const foreign = await otherTaskPicture(value.id);
    expect(await card.post(new E.RemovePhotoFromField(value.id, foreign))).toEqual([]);
    // Reads the row directly, because the card would not display a deletion made to a file of
    // another field.
    const [row] = await get(T.DBProvider).queryRows('SELECT deleted FROM file WHERE id = ?', [foreign]);
    expect(Number(row.deleted)).toBe(0);

    await card.post(new E.RemovePhotoFromField(value.id, added.id));
    expect(value.fileValueList!.map((f) => f.id)).not.toContain(added.id);
    // One push for adding and one for removing; the refused removal contributes none.
    expect(card.pushes.count).toBe(2);
  });
});

describe('descriptions', () => {
  it("stores a picture's description and queues its field value; a file of another task's field is left alone", async () => {
    phone.picker.answers.push(jpegBytes(quadrants(8, 8, [BLUE, BLUE, BLUE, BLUE])));
    const task = await storedWithKinds(K.picture);
    const card = controller();
    await card.post(new E.ReloadTask(task));
    const value = fieldOf(card.shown().task, K.picture);
    await card.post(new E.AddPhotoToField(value.id, PictureSourceEnum.camera));
    const file = value.fileValueList!.at(-1)!;
    // The event carries the file object, so the new description is set on it beforehand.
    file.description = 'Счётчик после замены';
    // Taken after the photo was added, so the expected rise of 1 belongs to the description alone.
    const usn = await lastUsn();
    expect(await card.post(new E.FieldFileUpdateDescription(file))).toHaveLength(1);
    const [row] = await get(T.DBProvider).queryRows('SELECT description FROM file WHERE id = ?', [file.id]);
    expect(row.description).toBe('Счётчик после замены');
    expect(await lastUsn()).toBe(usn + 1);

    // Keeps the id of the accepted file and changes its parent to a field value the shown task
    // does not have, which shows that the parent decides about the refusal and not the file id.
    const foreign = new FileEntity({
      ...file,
      parent: new FieldValueReference(value.id + 100_000),
      description: 'чужое',
    });
    expect(await card.post(new E.FieldFileUpdateDescription(foreign))).toEqual([]);
    expect(await lastUsn()).toBe(usn + 1);
  });

  it('refuses edits meant for a new task on a stored one: nothing shows a change that nothing stores', async () => {
    const task = await storedWithKinds();
    const card = controller();
    await card.post(new E.ShowLoadedTask(task));
    const address = card.shown().task.address;
    // Both events go in one post and neither may emit. The address is compared as well, because a
    // change made in place without a state would otherwise go unnoticed.
    expect(
      await card.post(new E.SetTaskAddress('ул. Другая, 1', '', '', '', ''), new E.AddPhone('+7', 0)),
    ).toEqual([]);
    expect(card.shown().task.address).toBe(address);
  });
});

describe('comments', () => {
  it('re-reads the comments only when their number changed, yet marks unread ones read and calls back each time', async () => {
    const task = await storedWithKinds();
    // Has no read time, which makes it unread. The stub returns this same object on both reads, so
    // the second event finds it unread again and must mark it a second time.
    const unread = new TaskCommentEntity({
      id: 42,
      serverId: 4200,
      task: new TaskReference(task.id, task.serverId),
      createdTime: 1_715_760_000,
      localUsn: 0,
      usn: 3,
      mobile: false,
      message: 'Позвоните',
    });
    const marked: unknown[][] = [];
    const card = controller({
      getTaskComments: { call: () => Promise.resolve(right([unread])) },
      setTaskCommentsRead: {
        call: (p) => {
          // Copies the list at the time of the call, so later changes to it cannot alter what was
          // recorded.
          marked.push([...p.comments]);
          return Promise.resolve(right(undefined));
        },
      },
    });
    await card.post(new E.ReloadTask(task));
    const calledBack: TaskEntity[] = [];
    // The number of comments goes from 0 to 1, hence one state. The second event finds 1 again and
    // emits nothing, yet still marks and calls back.
    expect(await card.post(new E.ShowTaskComment((t) => calledBack.push(t)))).toHaveLength(1);
    expect(await card.post(new E.ShowTaskComment((t) => calledBack.push(t)))).toEqual([]);
    // The callbacks may come after the controller reports idle, so the test waits for the second
    // one instead of checking at once.
    await vi.waitFor(() => expect(calledBack).toHaveLength(2));
    expect(marked).toHaveLength(2);
    // Marking passes on the id and a read time but leaves the message out.
    expect(marked[1][0]).toMatchObject({
      id: 42,
      readedTime: expect.any(Number) as number,
      message: undefined,
    });
    expect(card.pushes.count).toBe(2);
  });

  it('shows a comment that arrives by sync only for the shown task while the comments tab is open', async () => {
    const task = await storedWithKinds();
    const comments = get(T.CommentsStreamModel);
    await phone.post(new E.ReloadTask(task), new E.ShowTaskComment(() => undefined));
    // Builds the notice sent over the stream. It is not written to the database; the test inserts
    // the row separately where one is needed.
    const arrived = (taskId: number) =>
      new TaskCommentEntity({
        id: 0,
        serverId: 1,
        task: new TaskReference(taskId, 0),
        createdTime: 1,
        localUsn: 0,
        usn: 1,
        mobile: false,
      });
    const count = () => phone.states.length;

    let before = count();
    await comments.startUpdate(arrived(task.id + 1000));
    // The stream may hand its event over after the controller was first idle, so idleness is
    // awaited twice before the count is compared.
    await vi.waitFor(() => phone.bloc.whenIdle());
    await phone.bloc.whenIdle();
    expect(count()).toBe(before);

    await phone.post(new E.CloseTaskComment());
    // Taken again, because closing the tab may deliver a state of its own.
    before = count();
    // With a real new row present, a re-read would find something to show; without it, an
    // unchanged state count would prove little.
    await get(T.DBProvider).insertRow('taskcomment', {
      task: task.id,
      created_at: 1,
      message: 'из офиса',
      mobile: 0,
    });
    await comments.startUpdate(arrived(task.id));
    // Nothing is expected to happen, so there is no condition to wait for. The short pause gives
    // the stream time to deliver before the count is checked.
    await new Promise((r) => setTimeout(r, 5));
    await phone.bloc.whenIdle();
    expect(count()).toBe(before);

    // Opening the tab reads the database, so the comment that arrived while it was closed is not
    // lost.
    await phone.post(new E.ShowTaskComment(() => undefined));
    expect(phone.shown().comments.some((c) => c.message === 'из офиса')).toBe(true);
  });

  it('keeps the comments channel with the card when the crash hook builds its own controller', async () => {
    const stream = get(T.CommentsStreamModel).commentsUpdates;
    expect(stream.hasListener).toBe(true);
    const pushed: [string, unknown][] = [];
    // Built from the same dependencies as the card's controller, except that navigation is
    // recorded. The comma expression stores the call and then returns true as the result.
    const crash = new TaskBloc({
      ...taskBlocDeps(phone.sl),
      navigation: { pushNamed: (name: string, args?: unknown) => (pushed.push([name, args]), true) },
    });
    // A second card controller from the locator does not take it either.
    expect(() => phone.sl.get(TaskCard.TaskBloc)).not.toThrow();
    // The locator builds a new controller on each request, so two lookups never share state.
    expect(phone.sl.get(TaskCard.TaskBloc)).not.toBe(phone.sl.get(TaskCard.TaskBloc));
    expect(() => phone.sl.get(TaskCard.TaskErrorBloc)).not.toThrow();
    crash.add(new E.SetError('TypeError: x is undefined'));
    await crash.whenIdle();
    // The crash text is passed on as the page's id with 'error ' in front.
    expect(pushed).toEqual([['TaskErrorPage', { id: 'error TypeError: x is undefined' }]]);
    expect(crash.state).toBeInstanceOf(Object);
    // Reporting a crash leaves this controller in its starting state; the error appears through
    // navigation.
    expect(crash.state.constructor.name).toBe('TaskEmpty');

    const task = await storedWithKinds();
    await phone.post(new E.ReloadTask(task), new E.ShowTaskComment(() => undefined));
    await get(T.DBProvider).insertRow('taskcomment', {
      task: task.id,
      created_at: 2,
      message: 'ещё один',
      mobile: 0,
    });
    const before = phone.states.length;
    await get(T.CommentsStreamModel).startUpdate(
      new TaskCommentEntity({
        id: 0,
        serverId: 2,
        task: new TaskReference(task.id, 0),
        createdTime: 2,
        localUsn: 0,
        usn: 2,
        mobile: false,
      }),
    );
    // Proves that the phone's controller still receives the stream. Had one of the controllers
    // built above taken the subscription over, no state would arrive and this wait would time out.
    await vi.waitFor(() => expect(phone.states.length).toBeGreaterThan(before));
    await phone.bloc.whenIdle();
    expect(phone.shown().comments.some((c) => c.message === 'ещё один')).toBe(true);
  });
});

describe('loading and the rules of every event', () => {
  it('shows a task whose server id arrives in the database on the third look after about 3 s', async () => {
    const task = await storedWithKinds();
    const db = get(T.DBProvider);
    // Moves the server id away so that the first looks find no task under the id being asked for.
    await db.updateRowById('task', { external_id: task.serverId + 500_000 }, task.id);
    // Fakes setTimeout and nothing else, so database work and promises go on as usual while the
    // waiting between looks is controlled by the test.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const card = controller();
    // Added directly instead of through `post`, which would wait for idle and never return while
    // the faked clock stands still.
    card.bloc.add(new E.ReloadTaskByExternalID(task.serverId, true));
    await vi.advanceTimersByTimeAsync(1500);
    // The row is put right at 1500 ms. At 2900 ms the page must still be loading and at 3100 ms
    // the task is shown, so the look that finds it falls between those two moments.
    await db.updateRowById('task', { external_id: task.serverId }, task.id);
    await vi.advanceTimersByTimeAsync(1400);
    expect(card.bloc.state).toBeInstanceOf(StartLoadingTaskPage);
    await vi.advanceTimersByTimeAsync(200);
    await card.bloc.whenIdle();
    expect(card.shown().task.id).toBe(task.id);
    // Comes from the second argument of the event, which opens the card on its comments.
    expect(card.shown().showCommentTab).toBe(true);
  });

  it('ends a status change whose write fails or throws in the error state; a failed server load shows nothing', async () => {
    const task = await storedWithKinds();
    const failing = controller({ setTaskStatus: { call: () => Promise.resolve(left(new ServerFailure())) } });
    const throwing = controller({
      setTaskStatus: { call: () => Promise.reject(new Error('SQLITE_FULL')) },
      loadTask: { call: () => Promise.reject(new Error('SQLITE_FULL')) },
    });
    // A returned failure and a rejected promise must end alike: loading, then the error, and no
    // push.
    for (const card of [failing, throwing]) {
      await card.post(new E.ShowLoadedTask(task));
      const states = await card.post(statusChange(task.status!.id));
      expect(states).toEqual([new StartLoadingTaskPage(), new TaskError('bad', false)]);
      expect(card.pushes.count).toBe(0);
    }
    let called = false;
    // The rejected load is swallowed without a state, and the callback is left uncalled, so the
    // caller does not mistake it for a finished load.
    expect(await throwing.post(new E.GetTaskFromServer(task, () => (called = true), true))).toEqual([]);
    expect(called).toBe(false);
  });

  it('opens the error screen with the crash text and emits nothing', async () => {
    const opened: [string, unknown][] = [];
    const card = controller({
      navigation: { pushNamed: (name: string, args?: unknown) => (opened.push([name, args]), true) },
    });
    expect(await card.post(new E.SetError('stack'))).toEqual([]);
    expect(opened).toEqual([['TaskErrorPage', { id: 'error stack' }]]);
  });

  it('drops the events on a shown task while none is shown', async () => {
    // A spy, so the test can prove that the write was never attempted and not merely that no state
    // followed.
    const setField = vi.fn(() => Promise.resolve(right(true)));
    const card = controller({ setTaskFieldSelectionValue: { call: setField } });
    // No task has been loaded into this controller, so all four events have nothing to act on.
    const states = await card.post(
      new E.ChangeTextFieldValue(-1, 'x'),
      statusChange(1),
      new E.AddComment('x'),
      new E.SetTaskAddress('a', 'b', 'c', 'd', 'e'),
    );
    expect(states).toEqual([]);
    expect(setField).not.toHaveBeenCalled();
  });

  it('answers a button request through its callbacks, the error one for a refused address', async () => {
    const results: string[] = [];
    const card = controller();
    await card.post(
      new E.TryToStartExternalUrl(
        `${emulator.url}/button/open`,
        () => results.push('success'),
        () => results.push('error'),
      ),
    );
    // The first controller keeps the phone's use case and gets the emulator's address refused;
    // this one has the use case stubbed to succeed, so the success callback is covered without a
    // network call.
    const answered = controller({ startExternalUrl: { call: () => Promise.resolve(right('ok')) } });
    await answered.post(
      new E.TryToStartExternalUrl(
        'https://example.test/open',
        () => results.push('success'),
        () => results.push('error'),
      ),
    );
    // Both posts write to one list, so the order shows which controller answered how, and the
    // length shows that each called exactly one callback.
    expect(results).toEqual(['error', 'success']);
    // The refusal happened before sending: no button request reached the emulator.
    expect(emulator.state.received.buttons).toHaveLength(0);
  });

  it('reads the two user settings before every event and builds every shown state from them', async () => {
    await get(T.ChangeTaskFielsViewSetting).call(
      new (
        await import('../../../domain/usecases/change_task_fiels_view_setting')
      ).ChangeTaskFielsViewSettingParams(false),
    );
    const card = controller();
    await card.post(new E.NewTask(template([K.text])));
    expect(card.shown().allTaskFieldsOnOneScreen).toBe(false);
    // Changed while the form is shown and without telling the controller, so its current state
    // still holds false.
    await get(T.ChangeTaskFielsViewSetting).call(
      new (
        await import('../../../domain/usecases/change_task_fiels_view_setting')
      ).ChangeTaskFielsViewSettingParams(true),
    );
    // The address is incidental. Any event that shows the form again would do, since the settings
    // are read before it is handled.
    await card.post(new E.SetTaskAddress('a', '', '', '', ''));
    expect(card.shown().allTaskFieldsOnOneScreen).toBe(true);
  });
});

/**
 * Varies the status id alone; flags are off and the time is fixed. The Date takes milliseconds,
 * while the comment above holds the same instant in seconds, 1_715_760_000.
 */
function statusChange(statusId: number): E.ChangeTaskStatus {
  const now = new Date(1_715_760_000_000);
  return new E.ChangeTaskStatus({
    comment: '',
    commentInput: false,
    commentRequired: false,
    time: now,
    manualTime: now,
    dateChanging: false,
    timeChanging: false,
    setRead: false,
    statusId,
  });
}

/**
 * Assigns the overrides last, over an address and floor reset to undefined. client({ lat: 59.9,
 * lon: 30.3 }) therefore has coordinates but no address, which the row about keeping the old
 * address depends on.
 */
function client(f: Partial<ContractorEntity>): ContractorEntity {
  return Object.assign(
    new ContractorEntity({ id: 3, usn: 0, serverId: 30, name: 'ООО Ромашка' }),
    { address: undefined, addressFloor: undefined },
    f,
  );
}

/**
 * An undefined owner gives equipment without a client, used to show that removing it leaves the
 * address alone.
 */
function equipment(owner: ContractorEntity | undefined): EquipmentEntity {
  return new EquipmentEntity({ id: 4, usn: 0, serverId: 40, name: 'Котёл', contractor: owner });
}

function phoneEntity(id: number): PhoneEntity {
  return new PhoneEntity({ id, usn: 0, name: '+7 900 111-22-33' });
}

/**
 * Returns JPEG bytes in spite of its name. The blue quadrant is the second for n = 1 and the first
 * otherwise, so two signatures differ in content.
 */
function pngSignature(n: number): Uint8Array {
  return jpegBytes(quadrants(16, 8, n === 1 ? [WHITE, BLUE, WHITE, WHITE] : [BLUE, WHITE, WHITE, WHITE]));
}

/** The id of a stored picture of another task than the one of field value `fieldId`. */
async function otherTaskPicture(fieldId: number): Promise<number> {
  // Asks for a row that is not deleted, since the caller later checks that the flag is still 0.
  const rows = await get(T.DBProvider).queryRows(
    'SELECT id FROM file WHERE link_object_type = 1 AND link_object <> ? AND deleted = 0 LIMIT 1',
    [fieldId],
  );
  // Without this check an empty result would fail on the missing row with a less telling message.
  if (rows.length === 0) throw new Error('no picture of another task');
  return Number(rows[0].id);
}
