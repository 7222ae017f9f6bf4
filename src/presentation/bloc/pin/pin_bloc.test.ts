/*
 * Exercises the PIN controller over an in-memory database and in-memory preferences, with the real
 * use cases in between. Every test starts from a fresh set made by build, and outcomes are read
 * from two logs: states for what the screen would show, and calls for which callback ran. Setting
 * a PIN is judged by the stored record as well, not by the callbacks alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../../../core/db/db_provider';
import { pinMatches } from '../../../core/security/pin_record';
import { EmployeeModel } from '../../../data/models/employee_model';
import { AuthorizationManager } from '../../../domain/usecases/authorization_manager';
import { SetPinCode } from '../../../domain/usecases/set_pin_code';
import { PreferenceStore, type PrefValue } from '../../../platform/preferences';
import { MemoryPrefBackend } from '../../../platform/preferences/fake';
import { PinBloc } from './pin_bloc';
import { LoadUserName, SetPinPage, SetPinPass1, SetPinPass2 } from './pin_event';
import { PinInput, PinInputPass1, PinInputPass2, type PinState } from './pin_state';
import { authorizationStack } from '../../../../test/support/authorization_stack';
import { memoryDb } from '../../../../test/support/memory_db';
import { recordStates } from '../../../../test/support/states';

let db: DBProvider;
let prefs: PreferenceStore;
let bloc: PinBloc;
let states: PinState[];
let calls: string[];

/**
 * A test can call this again with its own backend; the shared variables then point to the new set,
 * and both logs start empty.
 */
async function build(backend = new MemoryPrefBackend({ self_id: 12 })) {
  db = memoryDb();
  prefs = await PreferenceStore.getInstance(backend);
  const repo = authorizationStack({ db, prefs });
  bloc = new PinBloc(new SetPinCode(repo), new AuthorizationManager(repo));
  states = recordStates(bloc);
  calls = [];
}
beforeEach(() => build());
afterEach(async () => {
  bloc.close();
  await db.close();
});

/**
 * Writes each outcome into calls under its own word, so a refused PIN, a stored one and one that
 * failed to store can be told apart.
 */
const repeat = (pin: string) =>
  new SetPinPass2(
    pin,
    () => calls.push('mismatch'),
    (stored) => calls.push(stored ? 'accepted' : 'not stored'),
  );

describe('setting a PIN', () => {
  it('a different PIN in repeat mode is refused; another first entry can then be set', async () => {
    bloc.add(new SetPinPage(() => calls.push('pin screen')));
    bloc.add(new SetPinPass1('1234'));
    bloc.add(repeat('4321'));
    await bloc.whenIdle();
    // The mismatch adds no state: the screen remains in repeat mode and learns of the refusal
    // through the callback.
    expect(states).toEqual([new PinInputPass1(), new PinInputPass2()]);
    expect(calls).toEqual(['pin screen', 'mismatch']);
    expect(prefs.getString('pin')).toBeUndefined();

    bloc.add(new SetPinPage(() => undefined));
    // This entry replaces '1234' as the value the repeat is compared with, so '4321', refused a
    // moment ago, now matches.
    bloc.add(new SetPinPass1('4321'));
    bloc.add(repeat('4321'));
    await bloc.whenIdle();
    expect(states.slice(2)).toEqual([new PinInputPass1(), new PinInputPass2()]);
    expect(calls).toEqual(['pin screen', 'mismatch', 'accepted']);
    // The stored value is a record to be verified with pinMatches, so it is not compared with the
    // typed digits directly.
    expect(await pinMatches(prefs.getString('pin')!, '4321')).toBe(true);
  });

  it('does not call a PIN accepted whose record could not be stored', async () => {
    class Failing extends MemoryPrefBackend {
      override save(key: string, value: PrefValue | undefined, all: Readonly<Record<string, PrefValue>>) {
        // Only the write of the PIN fails; other keys are saved as usual.
        return key === 'pin' ? Promise.reject(new Error('quota')) : super.save(key, value, all);
      }
    }
    await build(new Failing());
    bloc.add(new SetPinPass1('1111'));
    bloc.add(repeat('1111'));
    await bloc.whenIdle();
    expect(calls).toEqual(['not stored']);
  });
});

describe('enter mode', () => {
  it("titles the screen with the worker's name once read, empty when none is stored", async () => {
    expect(bloc.state).toEqual(new PinInput(false, ''));
    bloc.add(new LoadUserName());
    await bloc.whenIdle();
    // The id is the same 12 that build puts into the preferences as self_id.
    await EmployeeModel.fromJson({ id: '12', usn: '1', name: 'Пётр Лис', login: 'pl' }).insertToDB(db);
    bloc.add(new LoadUserName());
    await bloc.whenIdle();
    expect(states).toEqual([new PinInput(true, ''), new PinInput(true, 'Пётр Лис')]);
  });
});
