/*
 * Checks the rules that refuse a status move or a new task, and the ones that turn an accepted
 * move into the event to post. Fixture objects go straight into plain functions, so an outcome is
 * a pair of texts, a `ChangeTaskStatus`, a boolean or undefined. Refusals are compared by exact
 * wording, which makes the order of the checks and of the listed names part of what is fixed here.
 * The target status is shared by the tests and not altered by them.
 */
import { describe, expect, it } from 'vitest';
import { TaskEntity } from '../../../../domain/entity/task_entity';
import { TaskFieldTypeEnum as K } from '../../../../domain/entity/task_field_type';
import { ChangeTaskStatus } from '../../../bloc/task/task_event';
import {
  entry,
  fieldValue,
  newTask,
  node,
  resolution,
  status,
  template,
} from '../../../../../test/support/status_fixtures';
import {
  cardStatusChange,
  emptyRequiredReportFields,
  historyStatusChange,
  immediateChange,
  needsStatusEditor,
  newTaskProblem,
  requiredFieldsProblem,
} from './status_rules';

const done = status(3, 'Выполнена', '#4CAF50', 3);

describe('required report fields', () => {
  it('names every empty required report field in list order, hidden ones too', () => {
    // Five values must stay out of the result, each for its own reason: the date-time has no
    // emptiness rule, the serial number is on tab 1 instead of 2, and the picture, barcode and
    // first option list are filled. A text of three spaces trims to nothing and counts as empty,
    // as does an unticked checkbox.
    const values = [
      fieldValue(K.checkbox, 'Пломба', { boolValue: false }),
      fieldValue(K.text, 'Показания', { stringValue: '   ' }),
      fieldValue(K.datetime, 'Время'),
      fieldValue(K.number, 'Счётчик', {}, false),
      fieldValue(K.text, 'Серийный номер', { tab: 1 }),
      fieldValue(K.picture, 'Фото', { files: 1 }),
      fieldValue(K.signature, 'Подпись'),
      fieldValue(K.barcode, 'Штрихкод', { stringValue: 'A1' }),
      fieldValue(K.optionlist, 'Тип', { option: 'Плановый' }),
      fieldValue(K.optionlist, 'Причина'),
    ];
    expect(emptyRequiredReportFields(values)).toEqual([
      'Пломба',
      'Показания',
      'Счётчик',
      'Подпись',
      'Причина',
    ]);
  });

  it('refuse the move only on a node with a required group, naming the fields', () => {
    const task = new TaskEntity(1, 1, 0, {
      propsList: [fieldValue(K.text, 'Акт'), fieldValue(K.number, 'Счётчик')],
    });
    // The node's required group decides whether the fields are looked at, and the names are then
    // joined with a comma in `propsList` order.
    expect(requiredFieldsProblem(node(done, { requiredGroup: 7 }), task)).toEqual({
      ru: 'Не заполнены обязательные поля отчета: Акт, Счётчик',
      en: 'Required fields are not set: Акт, Счётчик',
    });
    // Zero counts as no group, so the same empty fields no longer block the move.
    expect(requiredFieldsProblem(node(done, { requiredGroup: 0 }), task)).toBeUndefined();
    // A number of 0 is a filled value because the rule compares with undefined. A truthiness test
    // there would wrongly refuse a meter reading of zero.
    task.propsList = [
      fieldValue(K.text, 'Акт', { stringValue: '№5' }),
      fieldValue(K.number, 'Счётчик', { doubleValue: 0 }),
    ];
    expect(requiredFieldsProblem(node(done, { requiredGroup: 7 }), task)).toBeUndefined();
  });
});

describe('choosing the next status', () => {
  // The editor is skipped under one combination only: the forced flag is true and no resolution,
  // comment, time or date is asked for. Each later row adds one such request to a forced node,
  // which is enough to open it.
  it.each<[string, Parameters<typeof node>[1], boolean]>([
    ['a forced node that asks for nothing', { forceStatusChanging: true, resolutions: [] }, false],
    ['the same node with its forced flag none', {}, true],
    [
      'a forced node with a resolution',
      { forceStatusChanging: true, resolutions: [resolution(1, 'Ок')] },
      true,
    ],
    ['a forced node that asks for a comment', { forceStatusChanging: true, commentInput: true }, true],
    ['a forced node that asks for a time', { forceStatusChanging: true, timeChanging: true }, true],
    ['a forced node that asks for a date', { forceStatusChanging: true, dateChanging: true }, true],
  ])('%s: the status editor opens = %s', (_name, flags, opens) => {
    expect(needsStatusEditor(node(done, flags))).toBe(opens);
  });

  it('an immediate change is a new entry now, with no comment and no resolution', () => {
    const now = new Date(2026, 0, 14, 10, 0, 7);
    // `commentRequired` is set although the comment will be empty: `immediateChange` copies the
    // flag without checking it, unlike `cardStatusChange`.
    const change = immediateChange(node(done, { forceStatusChanging: true, commentRequired: true }), now);
    expect(change).toMatchObject({
      id: undefined,
      statusId: 3,
      resolution: undefined,
      comment: '',
      setRead: false,
    });
    // Both times come from the one `now` passed in, seconds included, so the result doesn't depend
    // on the clock.
    expect([change.time, change.manualTime]).toEqual([now, now]);
    expect([change.commentInput, change.commentRequired, change.timeChanging]).toEqual([false, true, false]);
  });
});

describe('saving the status editor on the card', () => {
  // The two times differ by half an hour so that a change which swapped them would fail the
  // comparison below.
  const values = (comment: string, resolutionId?: number) => ({
    time: new Date(2026, 0, 14, 10, 0),
    manualTime: new Date(2026, 0, 14, 9, 30),
    comment,
    resolution: resolutionId === undefined ? undefined : resolution(resolutionId, ''),
  });
  const offered = [resolution(1, 'Ок'), resolution(2, 'Отказ')];

  // The last column is the English refusal, or undefined when a change must come back. The
  // resolution is checked before the comment, so a node missing both reports the resolution. A
  // comment of two spaces has length 2 and passes, since this check doesn't trim, while the report
  // fields' check does.
  it.each<[string, Parameters<typeof node>[1], ReturnType<typeof values>, string | undefined]>([
    [
      'no resolution chosen of those offered',
      { resolutions: offered },
      values('x'),
      'Resolution is required',
    ],
    [
      'an empty required comment',
      { commentRequired: true, commentInput: true },
      values(''),
      'Comment field is required',
    ],
    [
      'both missing: the resolution first',
      { resolutions: offered, commentRequired: true },
      values(''),
      'Resolution is required',
    ],
    ['a required comment of spaces', { commentRequired: true, commentInput: true }, values('  '), undefined],
    ['a chosen resolution', { resolutions: offered }, values('', 2), undefined],
  ])('%s', (_name, flags, v, refusal) => {
    const answer = cardStatusChange(node(done, flags), v);
    if (refusal === undefined) expect(answer).toBeInstanceOf(ChangeTaskStatus);
    else expect(answer).toMatchObject({ en: refusal });
  });

  it('posts a new entry with the opening time, the chosen time, the comment and the resolution', () => {
    const v = values(' до 18:00 ', 2);
    // The event carries the resolution's id, 2, not the object, and the comment keeps its outer
    // spaces.
    expect(cardStatusChange(node(done, { resolutions: offered, timeChanging: true }), v)).toMatchObject({
      id: undefined,
      statusId: 3,
      resolution: 2,
      comment: ' до 18:00 ',
      time: v.time,
      manualTime: v.manualTime,
      timeChanging: true,
      setRead: false,
    });
  });

  it('an edit of a history entry keeps its id, status and creation time, with absent flags sent as false', () => {
    const old = entry(9, done, 1_768_381_200, { timeChanging: true, comment: 'было' });
    const change = historyStatusChange(old, { ...values('стало'), resolution: undefined });
    expect(change).toMatchObject({
      id: 9,
      statusId: 3,
      resolution: undefined,
      comment: 'стало',
      commentInput: false,
    });
    // The expected time is the entry's own `createdTime`, 30 seconds after the number given to the
    // fixture. The editor's `time` of 10:00 is ignored for an edit; only its `manualTime` is
    // taken.
    expect(change.time).toEqual(new Date((1_768_381_200 + 30) * 1000));
  });
});

describe('saving a new task', () => {
  it.each<[string, Parameters<typeof template>[0], Parameters<typeof newTask>[1], string | undefined]>([
    [
      'neither required thing set',
      { requiredContractor: true, requiredEquipment: true },
      {},
      'client, \u0435quipment',
    ],
    [
      'the client missing',
      { requiredContractor: true, requiredEquipment: true },
      { equipment: true },
      'client',
    ],
    ['the equipment missing', { requiredEquipment: true }, { client: true }, '\u0435quipment'],
    [
      'both set',
      { requiredContractor: true, requiredEquipment: true },
      { client: true, equipment: true },
      undefined,
    ],
    ['a template that requires nothing', {}, {}, undefined],
  ])('%s', (_name, t, has, missing) => {
    const problem = newTaskProblem(newTask(template(t), has));
    // With nothing missing, `&&` yields undefined, which matches the absent problem, so one
    // assertion serves both outcomes.
    expect(problem?.en).toBe(missing && `Required fields are not set: ${missing}`);
  });

  it('names the missing items in Russian', () => {
    // `newTask` gets no second argument here, so both items are reported, the client first.
    expect(newTaskProblem(newTask(template({ requiredContractor: true, requiredEquipment: true })))?.ru).toBe(
      'Не заполнены обязательные: клиент, оборудование',
    );
  });
});
