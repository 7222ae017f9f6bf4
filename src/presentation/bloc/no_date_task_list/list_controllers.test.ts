/*
 * Runs the no-date list, the live list and the task search against an emulated server and a phone
 * opened for each test. Some tests take a controller from the locator, wired to the real sync
 * model, to see which sync outcomes make it reload. Others build a controller over a model that
 * never starts, so that only the events they post can change its state. Expected lists are worked
 * out from the emulator's own tasks, and `StateLog` shows the states passed through on the way.
 */
import { describe, expect, it } from 'vitest';
import type { Emulator } from '../../../../emulator/server';
import type { ServiceLocator } from '../../../core/locator';
import { TaskList } from '../../../locator_task_list';
import { T } from '../../../tokens';
import { TaskEntity } from '../../../domain/entity/task_entity';
import type { FakeInternetChecker } from '../../../platform/reachability/fake';
import {
  LiveListTasks,
  RefreshCurrentLiveTaskInListTasks,
  ReloadLiveTasksList,
} from '../live_task_list/live_task_list_event';
import {
  LiveTaskListEmpty,
  LiveTaskListLoaded,
  ReloadingLiveTasksList,
  TaskListError as LiveTaskListError,
} from '../live_task_list/live_task_list_state';
import { LiveTaskListBloc } from '../live_task_list/live_task_list_bloc';
import { ModelImpl } from '../sync/model';
import { phonePerTest, settled, StateLog, until } from '../../../../test/support/list_phone';
import { TaskEmpty, TaskSearchBloc, TaskSearchEvent } from '../task_search/task_search_bloc';
import { NoDateTaskListBloc } from './no_date_task_list_bloc';
import {
  NoDateGetTaskUpdatesFromServer,
  NoDateListTasks,
  NoDateRefreshCurrenTaskInListTasks,
  NoDateRefreshListTasks,
  NoDateReloadTasks,
} from './no_date_task_list_event';
import { NoDateTaskListEmpty, NoDateTaskListLoaded } from './no_date_task_list_state';

const phones = phonePerTest('lists');
let emulator: Emulator;
let sl: ServiceLocator;

/** A phone whose database holds the account after the first sync; no controller has listened yet. */
async function syncedPhone(size: number, seed = 15): Promise<void> {
  ({ emulator, sl } = await phones.open({ seed, size }));
  const model = sl.get(T.ModelImpl);
  await model.startUpdate();
  await sl.get(T.FullSyncImpl).startUpdate();
  await model.startUpdate();
  await settled(sl);
}

/**
 * Works out the expected list from the server's side at each call, so it follows changes made
 * during a test.
 */
const noDateTasks = () =>
  emulator.account.tasks.filter((t) => !t.live && !t.deleted && t.plannedVisitTime === undefined);

/** A no-date list made after the first sync, loaded by a cycle that brings a change. */
async function loadedNoDateList(): Promise<NoDateTaskListBloc> {
  const bloc = sl.get(TaskList.NoDateTaskListBloc);
  await settled(sl, bloc);
  // Nothing has been read yet although the database is filled: making the controller does not load
  // the list.
  expect(bloc.state).toEqual(new NoDateTaskListEmpty(false));
  // Gives the next cycle something to bring. A cycle without news does not reload the list, and
  // the wait below would fail.
  emulator.state.updateTask(noDateTasks()[0].id, { address: 'пр. Мира, 5' });
  await sl.get(T.ModelImpl).startUpdate();
  await until(() => bloc.state instanceof NoDateTaskListLoaded, 'the reload after normalSyncComplete');
  await settled(sl, bloc);
  return bloc;
}

describe('the no-date list', () => {
  it('reloads when a sync cycle brought data, and only then', async () => {
    await syncedPhone(60);
    expect(noDateTasks().length).toBeGreaterThan(0);
    const bloc = await loadedNoDateList();
    const state = bloc.state as NoDateTaskListLoaded;
    // Both sides are sorted alike, so the check is about which tasks are there, not their order.
    // The refresh reads page 0 alone, so this holds only while all no-date tasks fit on one page.
    expect(state.tasks.map((t) => t.serverId).sort()).toEqual(
      noDateTasks()
        .map((t) => t.id)
        .sort(),
    );
    expect(state.tasks.every((t) => t.plannedVisitTime === undefined)).toBe(true);
    expect(state.addFromMobileTemplates).toBeGreaterThan(0);

    // A cycle with nothing new, an outdated app, a full-sync request: the list stays.
    const log = new StateLog(bloc);
    bloc.add(new NoDateGetTaskUpdatesFromServer());
    // The controller starts the cycle without waiting for it, so its being idle would not mean
    // that the cycle is over.
    await settled(sl, bloc);
    emulator.faults.once('/api2.0/get-updates.php', { kind: 'outdated' });
    await sl.get(T.ModelImpl).startUpdate();
    emulator.state.requireFullSync();
    await sl.get(T.ModelImpl).startUpdate();
    await settled(sl, bloc);
    // Not even a loading state may appear: none of the three cycles posts a refresh.
    expect(log.states).toEqual([]);
  });

  it('a first page with nothing is the empty view, by reload and by paging alike', async () => {
    // The phone is opened but not synced, so there are no tasks in the local database to read.
    ({ emulator, sl } = await phones.open({ seed: 1, size: 2 }));
    const bloc = new NoDateTaskListBloc(sl.get(T.GetAllTasks), silentModel(), sl.get(T.GetTaskTemplates));
    for (const event of [new NoDateReloadTasks(true), new NoDateListTasks()]) {
      bloc.add(event);
      await bloc.whenIdle();
      expect(bloc.state).toEqual(new NoDateTaskListEmpty(false));
      // An empty first page does not advance the number, so the second event asks for page 0 as
      // well and meets the same empty view.
      expect(bloc.page).toBe(0);
    }
  });

  it('replacing a task marked read lowers the no-date count by one; reloads keep the templates count', async () => {
    await syncedPhone(60);
    const bloc = await loadedNoDateList();
    const before = bloc.state as NoDateTaskListLoaded;
    const first = before.tasks[0];
    // The replacement is matched to the first task by its ids; `true` also asks for the no-date
    // counter to be lowered.
    bloc.add(new NoDateRefreshCurrenTaskInListTasks(new TaskEntity(first.id, first.serverId, 0), true));
    await bloc.whenIdle();
    const after = bloc.state as NoDateTaskListLoaded;
    // The task is replaced inside the same array, so the array cannot show that anything changed;
    // the inverted `flip` tells the new state from the old one.
    expect(after.tasks).toBe(before.tasks);
    expect(after.unreadedNodateTasks).toBe(Math.max(0, before.unreadedNodateTasks - 1));
    expect(after.flip).toBe(!before.flip);

    // This reload carries the templates count over from the loaded state, while the refresh below
    // counts the templates again. The numbers agree because no template changed in between.
    bloc.add(new NoDateReloadTasks(true));
    await bloc.whenIdle();
    expect((bloc.state as NoDateTaskListLoaded).addFromMobileTemplates).toBe(before.addFromMobileTemplates);
    bloc.add(new NoDateRefreshListTasks());
    await bloc.whenIdle();
    expect((bloc.state as NoDateTaskListLoaded).addFromMobileTemplates).toBe(before.addFromMobileTemplates);
  });
});

describe('the live list', () => {
  it('reloads when the cycle has requested the live tasks, with what the server offers now', async () => {
    await syncedPhone(30);
    const bloc = sl.get(TaskList.LiveTaskListBloc);
    // No event is posted here: the controller was made after the sync and still loads, because the
    // channel hands a late listener the last phase.
    await until(() => bloc.state instanceof LiveTaskListLoaded, 'the kept completeLiveTaskrequest');
    await settled(sl, bloc);
    // A function, since the number of offered tasks grows when the emulator gets another one
    // below.
    const offered = () => emulator.account.tasks.filter((t) => t.live && t.available && !t.deleted);
    expect((bloc.state as LiveTaskListLoaded).tasks).toHaveLength(offered().length);

    const log = new StateLog(bloc);
    emulator.state.addLiveTask({ name: 'Срочный вызов' });
    await sl.get(T.ModelImpl).startUpdate();
    // The reload is set off through the channel and may still be running when the cycle returns,
    // so the log is polled for its end.
    await until(() => log.names().includes('LiveTaskListLoaded'), 'the reload');
    expect(log.names()[0]).toBe('ReloadingLiveTasksList');
    expect((bloc.state as LiveTaskListLoaded).tasks).toHaveLength(offered().length);
    await settled(sl, bloc);
  });

  it('with nothing offered is empty, offline is "Server Failure", and a replaced task marked read lowers the live count', async () => {
    await syncedPhone(30);
    const bloc = new LiveTaskListBloc(sl.get(T.GetLiveTasks), silentModel());
    bloc.add(new ReloadLiveTasksList());
    await bloc.whenIdle();
    const before = bloc.state as LiveTaskListLoaded;
    expect(before).toBeInstanceOf(LiveTaskListLoaded);
    const first = before.tasks[0];
    bloc.add(new RefreshCurrentLiveTaskInListTasks(new TaskEntity(first.id, first.serverId, 0), true));
    // No task in the list has the id -5, so this event must emit nothing. Had it emitted a state,
    // `flip` would have been inverted twice and be back at its first value.
    bloc.add(new RefreshCurrentLiveTaskInListTasks(new TaskEntity(-5, 0, 0), true));
    await bloc.whenIdle();
    // The count drops once for the two events and stops at 0: 3 becomes 2, and 0 stays 0.
    expect((bloc.state as LiveTaskListLoaded).unreadedLiveTasks).toBe(
      Math.max(0, before.unreadedLiveTasks - 1),
    );
    expect((bloc.state as LiveTaskListLoaded).flip).toBe(!before.flip);

    // With every live task withdrawn, the reload gets an empty page 0 and so ends in the empty
    // state, not in a loaded one without tasks.
    for (const t of emulator.account.tasks.filter((x) => x.live)) emulator.state.withdrawLiveTask(t.id);
    const log = new StateLog(bloc);
    bloc.add(new ReloadLiveTasksList());
    await bloc.whenIdle();
    expect(log.states.map((s) => s.constructor)).toEqual([ReloadingLiveTasksList, LiveTaskListEmpty]);

    // Live tasks are read from the server, so the missing connection fails the read itself; the
    // message is the general one and does not mention the connection.
    (sl.get(T.InternetChecker) as FakeInternetChecker).connected = false;
    bloc.add(new LiveListTasks());
    await bloc.whenIdle();
    expect(bloc.state).toEqual(new LiveTaskListError('Server Failure'));
  });
});

describe('the task search', () => {
  it('stays in its only state whatever it is sent', async () => {
    const bloc = new TaskSearchBloc();
    const log = new StateLog(bloc);
    // The event class is declared on the spot, so the controller cannot know it.
    bloc.add(new (class Anything extends TaskSearchEvent {})());
    await bloc.whenIdle();
    expect(bloc.state).toEqual(new TaskEmpty());
    expect(log.states).toEqual([]);
  });
});

/** A sync driver of its own that is never started: its streams say nothing. */
function silentModel(): ModelImpl {
  // The use cases come from the current `sl`, so a phone must be open before this is called.
  return new ModelImpl(
    sl.get(T.SyncFromServer),
    sl.get(T.LazySyncFromServer),
    sl.get(T.GetLiveTasks),
    sl.get(T.SyncToServer),
    sl.get(T.PushNotificationService),
  );
}
