/*
 * Follows a new task from the tap on its save button to the record the emulated server keeps. The
 * scenario helper fills `emulator` and `phone`; the test opens a form from a template, taps
 * through a `PressGuard` whose check is `newTaskProblem`, and reads the outcome from the creates
 * the emulator received and the states the phone went through. The order matters: the refusal
 * needs the empty form, the fields are filled next, and one failed save comes before the good one.
 */
import { describe, expect, it } from 'vitest';
import type { Emulator } from '../../../../emulator';
import { isRight, type Either } from '../../../core/usecases/usecase';
import type { Failure } from '../../../core/error/failures';
import { ListContractorParams } from '../../../domain/usecases/get_contractors';
import { TemplateParams } from '../../../domain/usecases/get_current_template';
import { ListEquipmentParams } from '../../../domain/usecases/get_equipment';
import { ListTemplateParams } from '../../../domain/usecases/get_task_templates';
import { T } from '../../../tokens';
import * as E from '../../bloc/task/task_event';
import { TaskError } from '../../bloc/task/task_state';
import { withSyncedCardWorld, type CardPhone } from '../../../../test/support/task_card_scenario';
import { PressGuard } from './press_guard';
import { newTaskProblem } from './status/status_rules';

let emulator: Emulator;
let phone: CardPhone;

withSyncedCardWorld('new task save', 12, (w) => {
  ({ emulator, phone } = w);
});

function value<R>(result: Either<Failure, R>): R {
  if (!isRight(result)) throw new Error(result.left.name);
  return result.right;
}

const creates = () => emulator.state.received.creates;

describe('saving a new task from the card', () => {
  it('refuses without the required client and equipment, creates once for three taps, and retries after a failure', async () => {
    const get: CardPhone['sl']['get'] = (token) => phone.sl.get(token);
    const listed = value(await get(T.GetTaskTemplates).call(new ListTemplateParams(1)));
    // The emulator's own record decides which listed template will do. If none is flagged, `find`
    // gives undefined and reading `serverId` below throws.
    const chosen = listed.find((t) => emulator.state.template(t.serverId)?.addFromMobile)!;
    const template = value(await get(T.GetCurrentTemplate).call(new TemplateParams(chosen.serverId)));
    // Both flags are forced on, so the refusal below does not depend on how the template was set
    // up.
    Object.assign(template, { requiredContractor: true, requiredEquipment: true });
    await phone.post(new E.NewTask(template));
    const form = phone.shown().task;

    // The card's button: the check names what is missing, the action posts the save.
    const guard = new PressGuard();
    const refusals: string[] = [];
    const check = () => {
      const problem = newTaskProblem(phone.shown().task);
      if (problem) refusals.push(problem.en);
      return problem === undefined;
    };
    let saved = 0;
    const tap = () =>
      guard.press(() => phone.bloc.add(new E.SaveNewTaskEvent(phone.shown().task, () => saved++)), check);
    const failures = () => phone.states.filter((s) => s instanceof TaskError).length;

    expect(tap()).toBe(false);
    // The last word starts with the Cyrillic letter U+0435, which looks like a Latin e; with the
    // Latin letter this comparison would fail.
    expect(refusals).toEqual(['Required fields are not set: client, \u0435quipment']);
    expect(creates()).toHaveLength(0);

    const client = value(await get(T.GetContractors).call(new ListContractorParams('')))[0];
    const item = value(await get(T.GetEquipment).call(new ListEquipmentParams(undefined, undefined)))[0];
    await phone.post(
      new E.SetTaskContractor(client),
      new E.SetTaskEquipment(item),
      new E.SetTaskAddress('ул. Садовая, 5', '2', '5', '17', 'домофон 17К'),
      new E.AddPhone('+7 912 000-00-00', 0),
    );

    // The fault is used up by one request: the first save meets the 500 and the retry gets
    // through.
    emulator.faults.once('/api2.0/create-task.php', { kind: 'status', status: 500 });
    const before = failures();
    // All three taps happen before the bloc is awaited. The first makes the guard busy; the other
    // two return false without running the check or posting an event.
    expect([tap(), tap(), tap()]).toEqual([true, false, false]);
    await phone.bloc.whenIdle();
    expect(failures()).toBe(before + 1);
    // The form is kept, and the failure gives the button back.
    expect(phone.shown().task).toBe(form);
    // The guard does not watch the save itself, so without this call the next three taps would all
    // return false.
    guard.release();

    expect([tap(), tap(), tap()]).toEqual([true, false, false]);
    await phone.bloc.whenIdle();
    expect(saved).toBe(1);
    const accepted = creates().filter((c) => c.status === 200);
    expect(accepted).toHaveLength(1);
    expect(accepted[0].body).toMatchObject({
      address: 'ул. Садовая, 5',
      addressPorch: '2',
      addressFloor: '5',
      addressRoom: '17',
      addressInfo: 'домофон 17К',
      phone: [{ name: '+7 912 000-00-00' }],
      contractor: { id: client.serverId },
      equipment: { id: item.serverId },
    });
    expect(emulator.state.task(accepted[0].taskId!)!.phones.map((p) => p.name)).toEqual(['+7 912 000-00-00']);
  });
});
