/*
 * Runs the client, equipment and template pickers against an emulated server and a phone that has
 * already synced with it. Each test builds its own controller from the phone's service locator,
 * posts events through run, and then reads the final state, the recorded states or the entities
 * passed to the hand-over callback. Expected values come from the emulator's account or from the
 * phone's own database. The emulator and the phone are shared by the whole file, so a test that
 * arms a fault must also use it up, and changed rows must be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Emulator } from '../../../emulator';
import { withSyncedCardWorld, type CardWorld } from '../../../test/support/task_card_scenario';
import { recordStates } from '../../../test/support/states';
import type { ContractorEntity } from '../../domain/entity/contractor_entity';
import type { EquipmentEntity } from '../../domain/entity/equipment_entity';
import { T } from '../../tokens';
import type { Bloc } from './bloc';
import { ContractorSelectionBloc } from './contractor_selection/contractor_selection_bloc';
import {
  LoadCurrentContractor,
  ReloadContractorSelection,
  SearchContractorSelection,
} from './contractor_selection/contractor_selection_event';
import {
  ContractorSelectionStateFailure,
  ContractorSelectionStateLoaded,
} from './contractor_selection/contractor_selection_state';
import { TaskEquipmentSelectionBloc } from './task_equipment_selection/task_equipment_selection_bloc';
import {
  LoadCurrentTaskEquipment,
  ReloadTaskEquipmentSelection,
  SearchEquipmentSelection,
} from './task_equipment_selection/task_equipment_selection_event';
import {
  TaskEquipmentSelectionStateFailure,
  TaskEquipmentSelectionStateLoaded,
} from './task_equipment_selection/task_equipment_selection_state';
import { TaskTemplateSelectionBloc } from './task_template_selection/task_template_selection_bloc';
import {
  LoadCurrentTaskTemplate,
  ReloadTaskTemplateSelection,
} from './task_template_selection/task_template_selection_event';
import {
  TaskTemplateSelectionStateFailure,
  TaskTemplateSelectionStateLoaded,
} from './task_template_selection/task_template_selection_state';

let world: CardWorld;
let emulator: Emulator;
/**
 * The client and equipment pickers take this as their last constructor argument. It resolves at
 * once, so whatever they wait for through it adds no real time to a test.
 */
const noWait = () => Promise.resolve();

// The callback fills the two variables above, which have no value while the describe blocks are
// being collected. Code that needs them has to run inside a test or a hook.
withSyncedCardWorld('pickers', 12, (w) => {
  world = w;
  emulator = w.emulator;
});

/**
 * Reads world at the moment of the call, not when this constant is made. For the same reason the
 * controllers below are built by factory functions that the tests call.
 */
const get: CardWorld['phone']['sl']['get'] = (token) => world.phone.sl.get(token);

/** Posts the events and waits until the controller has handled them. */
async function run<E, S>(bloc: Bloc<E, S>, ...events: E[]) {
  // Events are posted back to back without waiting in between, so one call can put a search right
  // behind a reload. Waiting happens once, after the last event.
  for (const e of events) bloc.add(e);
  await bloc.whenIdle();
}

describe('the client picker', () => {
  const contractors = () =>
    new ContractorSelectionBloc(get(T.GetContractors), get(T.GetCurrentContractor), noWait);

  it('narrows the list by the search and hands the tapped client over in full', async () => {
    const bloc = contractors();
    await run(bloc, new ReloadContractorSelection());
    const all = (bloc.state as ContractorSelectionStateLoaded).contractors;
    expect(all.length).toBeGreaterThan(1);
    // A client with at least one person is needed; with none, the comparison of person names at
    // the end would hold for two empty lists and prove nothing.
    const wanted = emulator.account.contractors.find((c) => c.persons.length > 0)!;
    // The last word of the name serves as the query, so a client called "North Water Plant" would
    // be searched as "Plant".
    const query = wanted.name.split(' ').slice(-1)[0];
    // Recording starts after the reload has finished, which makes states[0] the first state the
    // search produces.
    const states = recordStates(bloc);
    await run(bloc, new SearchContractorSelection(query));
    // The list gives way to the progress indicator while the server searches.
    expect(states[0]).toEqual(new ContractorSelectionStateLoaded([], true));
    const found = (bloc.state as ContractorSelectionStateLoaded).contractors;
    // Strictly fewer than the full list: a search that was ignored would return the same number
    // and fail here.
    expect(found.length).toBeLessThan(all.length);
    expect(found.map((c) => c.serverId)).toContain(wanted.id);

    const handed: ContractorEntity[] = [];
    await run(bloc, new LoadCurrentContractor(wanted.id, (c) => handed.push(c)));
    // Comparing the whole array also proves that the callback ran exactly once.
    expect(handed.map((c) => c.serverId)).toEqual([wanted.id]);
    expect(handed[0].persons?.map((p) => p.name)).toEqual(wanted.persons.map((p) => p.name));
  });

  // The last column tells which request is meant to fail: false breaks the reload itself, true
  // lets the list load and breaks the fetch of the tapped client.
  it.each([
    ['the list', '/api2.0/get-contractors.php', false],
    ['the tapped client', '/api2.0/get-contractor.php', true],
  ])('shows the failure when %s cannot be read, and hands nothing over', async (_what, path, tap) => {
    const bloc = contractors();
    // The list has to be loaded before the fault is armed, so that the failure belongs to the tap
    // and not to the opening of the picker.
    if (tap) await run(bloc, new ReloadContractorSelection());
    emulator.faults.once(path, { kind: 'status', status: 500 });
    const handed: ContractorEntity[] = [];
    const first = emulator.account.contractors[0].id;
    await run(
      bloc,
      tap ? new LoadCurrentContractor(first, (c) => handed.push(c)) : new ReloadContractorSelection(),
    );
    expect(bloc.state).toBeInstanceOf(ContractorSelectionStateFailure);
    expect(handed).toEqual([]);
  });
});

describe('the equipment picker', () => {
  const equipment = () =>
    new TaskEquipmentSelectionBloc(
      get(T.GetCurrentContractor),
      get(T.GetEquipment),
      get(T.GetCurrentEquipment),
      noWait,
    );

  it("keeps the client filter of the reload in its searches, and hands the item over with its client's persons", async () => {
    // Equipment without a client is left out, because the test needs an item whose client can
    // serve both as the filter and as the expected owner.
    const owned = emulator.account.equipment.filter((e) => e.contractorId !== undefined);
    const item = owned[0];
    const client = emulator.account.contractors.find((c) => c.id === item.contractorId)!;
    const bloc = equipment();
    // Only the reload names the client. The search carries nothing but the first three characters
    // of the item's name, so a filter that still applies must have been kept by the controller.
    await run(
      bloc,
      new ReloadTaskEquipmentSelection(client.id),
      new SearchEquipmentSelection(item.name.slice(0, 3)),
    );
    const found = (bloc.state as TaskEquipmentSelectionStateLoaded).taskEquipments;
    expect(found.map((e) => e.serverId)).toContain(item.id);
    // Maps each found item back to its owner in the emulator's account. A set of one proves the
    // filter held: an item of another client would add a second id, and an item without a client
    // would add undefined.
    const clientsOf = new Set(
      found.map((e) => emulator.account.equipment.find((x) => x.id === e.serverId)?.contractorId),
    );
    expect([...clientsOf]).toEqual([client.id]);

    const handed: EquipmentEntity[] = [];
    await run(bloc, new LoadCurrentTaskEquipment(item.id, (e) => handed.push(e)));
    expect(handed).toHaveLength(1);
    expect(handed[0].contractor?.serverId).toBe(client.id);
    // The persons belong to the client and not to the equipment, so this checks that the client
    // was handed over with its details and not just its id.
    expect(handed[0].contractor?.persons?.length).toBe(client.persons.length);
  });

  it('clears its progress indicator and shows the failure when the tapped item cannot be read', async () => {
    const bloc = equipment();
    // Undefined means no client filter, so the picker opens over equipment in general.
    await run(bloc, new ReloadTaskEquipmentSelection(undefined));
    emulator.faults.once('/api2.0/get-equipment.php', { kind: 'status', status: 500 });
    const handed: EquipmentEntity[] = [];
    const states = recordStates(bloc);
    await run(bloc, new LoadCurrentTaskEquipment(emulator.account.equipment[0].id, (e) => handed.push(e)));
    // Class names are compared because only the sequence matters here: a loaded state while the
    // item is being fetched, then the failure as the last one.
    expect(states.map((s) => s.constructor.name)).toEqual([
      'TaskEquipmentSelectionStateLoaded',
      'TaskEquipmentSelectionStateFailure',
    ]);
    expect(bloc.state).toBeInstanceOf(TaskEquipmentSelectionStateFailure);
    expect(handed).toEqual([]);
  });
});

describe('the template picker', () => {
  const templates = () => new TaskTemplateSelectionBloc(get(T.GetTaskTemplates), get(T.GetCurrentTemplate));

  it('lists the usable templates and hands the tapped one over fetched, marking it while it loads', async () => {
    const bloc = templates();
    await run(bloc, new ReloadTaskTemplateSelection());
    const listed = bloc.state as TaskTemplateSelectionStateLoaded;
    expect(listed.templates.length).toBeGreaterThan(1);
    // With more than one template to choose from, the reload selects nothing and waits for a tap.
    expect(listed.selectedTemplate).toBeUndefined();
    const id = listed.templates[0].serverId;
    const states = recordStates(bloc);
    await run(bloc, new LoadCurrentTaskTemplate(id));
    // The tapped id is set in the first state after the tap, while the template is still being
    // fetched.
    expect((states[0] as TaskTemplateSelectionStateLoaded).selectedId).toBe(id);
    const done = bloc.state as TaskTemplateSelectionStateLoaded;
    // Once the fetch succeeds the mark goes back to 0, and the fetched template appears in
    // selectedTemplate in the same state.
    expect([done.selectedId, done.selectedTemplate?.serverId]).toEqual([0, id]);
  });

  it('shows the failure when the tapped template cannot be fetched', async () => {
    const bloc = templates();
    await run(bloc, new ReloadTaskTemplateSelection());
    const id = (bloc.state as TaskTemplateSelectionStateLoaded).templates[0].serverId;
    // Armed after the reload, so the single failing answer meets the fetch caused by the tap.
    emulator.faults.once('/api2.0/get-template.php', { kind: 'status', status: 500 });
    await run(bloc, new LoadCurrentTaskTemplate(id));
    expect(bloc.state).toBeInstanceOf(TaskTemplateSelectionStateFailure);
  });
});

describe('the template picker with a single usable template', () => {
  const db = () => get(T.DBProvider);
  // Both are filled in beforeAll, so they must not be read while the tests are being declared.
  let only: number;
  let others: number[];

  beforeAll(async () => {
    // The first template flagged for mobile use stays flagged and the rest are switched off. With
    // rows 5, 8 and 9, only becomes 5 and others becomes [8, 9].
    const rows = await db().queryRows('SELECT external_id FROM tasktemplatetable WHERE add_from_mobile = 1');
    [only, ...others] = rows.map((r) => Number(r.external_id));
    for (const id of others) await db().updateRowByServerId('tasktemplatetable', { add_from_mobile: 0 }, id);
  });
  // The database belongs to the world shared by the file, so the flag is put back on exactly the
  // rows that were switched off.
  afterAll(async () => {
    for (const id of others) await db().updateRowByServerId('tasktemplatetable', { add_from_mobile: 1 }, id);
  });

  // The word 'only' is a marker, not an id: this table is built before beforeAll has run, when the
  // variable of that name is still unset. The test body swaps the marker for the real id.
  it.each([
    { what: 'hands it over without a tap', current: undefined, handed: true, fault: false },
    { what: 'waits for a tap when the task has it already', current: 'only', handed: false, fault: false },
    { what: 'shows the failure when it cannot be fetched', current: undefined, handed: false, fault: true },
  ])('$what', async ({ current, handed, fault }) => {
    const bloc = new TaskTemplateSelectionBloc(get(T.GetTaskTemplates), get(T.GetCurrentTemplate));
    // Armed before the reload, because with a single usable template the reload goes on to fetch
    // it without a tap.
    if (fault) emulator.faults.once('/api2.0/get-template.php', { kind: 'status', status: 500 });
    await run(bloc, new ReloadTaskTemplateSelection(current === 'only' ? only : undefined));
    // The failure state has no template list to inspect, so this row ends here.
    if (fault) {
      expect(bloc.state).toBeInstanceOf(TaskTemplateSelectionStateFailure);
      return;
    }
    const loaded = bloc.state as TaskTemplateSelectionStateLoaded;
    expect(loaded.templates.map((t) => t.serverId)).toEqual([only]);
    // The list shows the one template in both remaining rows; what differs is whether it was also
    // selected. It stays unselected when the task already has it.
    expect(loaded.selectedTemplate?.serverId).toBe(handed ? only : undefined);
  });
});
