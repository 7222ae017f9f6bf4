/*
 * Runs the task list's controller against an emulated server, with the phone's own services found
 * through the locator. Most tests open a phone with an account of a given size, bring the list
 * through its first full sync, then post events and compare the states with the server's account.
 * A state log records what is emitted from the moment it is attached, so tests attach a new one
 * just before the step they examine. Since sync work goes on beside the event queue, tests wait
 * for the controller alone with `whenIdle` and for the sync as well with `settled`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Emulator } from '../../../../emulator/server';
import type { ServiceLocator } from '../../../core/locator';
import { TaskList, taskListEvents, taskListFeature } from '../../../locator_task_list';
import { ControllerScope } from '../controller_scope';
import { T } from '../../../tokens';
import { SyncPhase } from '../../../domain/entity/sync_status_entity';
import { TaskEntity } from '../../../domain/entity/task_entity';
import { RESUMED, PAUSED } from '../../../platform/app_lifecycle';
import type { FakeAppLifecycle } from '../../../platform/app_lifecycle/fake';
import type { FakeLocationService } from '../../../platform/location/fake';
import { SyncStatus } from '../sync/model';
import { phonePerTest, settled, StateLog, until } from '../../../../test/support/list_phone';
import { eventOfPhase, TaskListBloc } from './task_list_bloc';
import {
  CheckGeo,
  CompleteLiveTaskRequest,
  GetTaskUpdatesFromServer,
  ListTasks,
  OldVersionAccured,
  RefreshCurrenTaskInListTasks,
  RefreshListTasks,
  ReloadTasks,
  SendSystemGeoLog,
  SetEmptyList,
  SetNewFilterValues,
  StartFullSync,
  SwitchMapOrListView,
} from './task_list_event';
import {
  GoToFullSync,
  ShowOldVersionWarning,
  TaskListEmpty,
  TaskListError,
  TaskListLoaded,
  TaskListLoading,
  type TaskListState,
} from './task_list_state';

const phones = phonePerTest('task-list');
/**
 * Both are replaced by each call of `phone`, so a test must call it before it touches the emulator
 * or the locator.
 */
let emulator: Emulator;
let sl: ServiceLocator;

/**
 * The default seed keeps the generated account the same for a given size; only the size varies
 * between these tests.
 */
async function phone(size: number, seed = 14): Promise<void> {
  ({ emulator, sl } = await phones.open({ seed, size }));
}

/** The app root's controller: made by a lookup, given `ListTasks`, brought through the first full sync. */
async function openedList(): Promise<{ bloc: TaskListBloc; log: StateLog<TaskListState> }> {
  // The lookup itself starts a sync cycle, which is why the wait below can end in `GoToFullSync`
  // although only `ListTasks` was posted.
  const bloc = sl.get(TaskList.TaskListBloc);
  const log = new StateLog(bloc);
  bloc.add(new ListTasks());
  await until(() => bloc.state instanceof GoToFullSync, 'the call for the full sync');
  // What the full-sync screen does: run it, then reload the list and carry on with a cycle.
  await sl.get(T.FullSyncImpl).startUpdate();
  // The refresh replaces the page read from the still empty phone, and the cycle then fetches what
  // the full sync left to load.
  bloc.add(new RefreshListTasks());
  bloc.add(new GetTaskUpdatesFromServer());
  await settled(sl, bloc);
  return { bloc, log };
}

/** The account's tasks as the list shows them without a day selected: assigned, not offered, not deleted. */
const datedTasks = () => emulator.account.tasks.filter((t) => !t.live && !t.deleted);

/**
 * Narrows the state for the assertions. Any other state throws with its class name, which tells
 * more than a failed property read would.
 */
const loaded = (bloc: TaskListBloc): TaskListLoaded => {
  const s = bloc.state;
  if (!(s instanceof TaskListLoaded)) throw new Error(`not a loaded list: ${s.constructor.name}`);
  return s;
};

describe('the phases of the sync cycle', () => {
  const task = new TaskEntity(7, 70, 0);
  // Several phases share an event: a failed push refreshes the list just as a completed sync does,
  // and three phases lead to the full sync.
  it.each<[SyncPhase, string]>([
    [SyncPhase.updateOneTask, 'RefreshCurrenTaskInListTasks'],
    [SyncPhase.normalSyncComplete, 'RefreshListTasks'],
    [SyncPhase.pushFailed, 'RefreshListTasks'],
    [SyncPhase.normalEmptySyncComplete, 'RefreshEmptyListTasks'],
    [SyncPhase.completeLiveTaskrequest, 'CompleteLiveTaskRequest'],
    [SyncPhase.oldVersionAccured, 'OldVersionAccured'],
    [SyncPhase.fullSyncStart, 'StartFullSync'],
    [SyncPhase.fullSyncResume, 'StartFullSync'],
    [SyncPhase.normal, 'StartFullSync'],
  ])('%s becomes %s', (phase, event) => {
    // Only `updateOneTask` is given a task, since its event is the one that carries a task on to
    // the list.
    const e = eventOfPhase(new SyncStatus(phase, phase === SyncPhase.updateOneTask ? task : undefined));
    expect(e.constructor.name).toBe(event);
    if (e instanceof RefreshCurrenTaskInListTasks) {
      expect(e.task).toBe(task);
      // A task updated by the sync has not been opened by the worker, so it must not lower the
      // unread count.
      expect(e.setTaskReaded).toBe(false);
    }
  });
});

describe('what the sign-in screens post', () => {
  it('an empty list for a list never made makes none and starts nothing; a sync request makes it, with its first page', async () => {
    await phone(5);
    const scope = new ControllerScope(sl, taskListFeature.controllers);
    const events = taskListEvents(scope);
    events.setEmptyList();
    // Nothing can be awaited for something that should not happen. The pause gives a cycle started
    // by mistake time to send a request, which the check on `requests` would then show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // `ifMade` looks without making, so the check does not itself create the controller it expects
    // to be absent.
    expect(scope.ifMade(TaskList.TaskListBloc)).toBeUndefined();
    expect(emulator.state.requests).toEqual([]);
    events.getTaskUpdatesFromServer();
    // Read straight after the request, without waiting: the controller is made during the call,
    // and only its sync cycle takes time.
    const bloc = scope.ifMade(TaskList.TaskListBloc);
    expect(bloc).toBeInstanceOf(TaskListBloc);
    await until(() => bloc?.state instanceof GoToFullSync, 'the first cycle');
    expect(emulator.state.requests.some((r) => r.path === '/api2.0/get-updates.php')).toBe(true);
  });
});

describe('a new phone', () => {
  it('starts a sync cycle when made, goes to the full sync, then shows the first page of the dated tasks', async () => {
    await phone(50);
    const { bloc, log } = await openedList();
    // Only the first three states are compared, because the number of later ones depends on how
    // the sync proceeds.
    expect(log.names().slice(0, 3)).toEqual(['TaskListLoading', 'TaskListLoaded', 'GoToFullSync']);
    const state = loaded(bloc);
    // A page holds 30 tasks. The next check proves that the account has more, so 30 here is a full
    // page and not the whole list.
    expect(state.tasks).toHaveLength(30);
    expect(datedTasks().length).toBeGreaterThan(30);
    const templates = emulator.account.templates.filter((t) => t.addFromMobile).length;
    expect(state.addFromMobileTemplates).toBe(templates);
    // The counter is read through its use case as well, so the number on the list is checked
    // against the stored tasks and not against itself.
    const counters = await sl.get(T.GetUnreadedTasksCounter).call({} as never);
    expect(counters).toEqual({
      right: expect.objectContaining({ unreadedNormalTasksCount: state.unreadedNormalTasks }) as unknown,
    });
    // `page` is the number of the next page to read: page 0 has been read, so it stands at 1.
    expect(bloc.page).toBe(1);
  });

  it('the first empty page read by ListTasks is a loaded empty list; the next refresh makes it the empty view', async () => {
    await phone(3);
    const bloc = sl.get(TaskList.TaskListBloc);
    const log = new StateLog(bloc);
    bloc.add(new ListTasks());
    // The log is searched instead of the current state, because the controller may already have
    // moved on to `GoToFullSync`.
    await until(() => log.names().includes('TaskListLoaded'), 'the first page');
    const first = log.states[log.names().indexOf('TaskListLoaded')] as TaskListLoaded;
    expect(first.tasks).toEqual([]);
    expect(bloc.page).toBe(1);
    await until(() => bloc.state instanceof GoToFullSync, 'the call for the full sync');
    // The full sync is never run in this test, so the phone still holds no tasks when the refresh
    // reads its first page.
    bloc.add(new SetNewFilterValues(true));
    bloc.add(new RefreshListTasks());
    await bloc.whenIdle();
    expect(bloc.state).toBeInstanceOf(TaskListEmpty);
    expect((bloc.state as TaskListEmpty).startTracking).toBe(false);
  });
});

describe('paging', () => {
  it('reads page after page into the same list, and past the end re-emits the unchanged list', async () => {
    await phone(80);
    const { bloc } = await openedList();
    const list = loaded(bloc).tasks;
    const total = datedTasks().length;
    // With 70 dated tasks there are 3 pages. The first is already read, so the loop runs for p = 1
    // and 2 and leaves `page` at 3.
    const pages = Math.ceil(total / 30);
    for (let p = 1; p < pages; p++) {
      bloc.add(new ListTasks());
      await bloc.whenIdle();
      expect(bloc.page).toBe(p + 1);
    }
    // Further pages are appended to the same array, so a list taken from an earlier state grows
    // along with it.
    expect(loaded(bloc).tasks).toBe(list);
    expect(list).toHaveLength(total);
    // As many distinct ids as tasks means that no row was read twice where two pages meet.
    expect(new Set(list.map((t) => t.id)).size).toBe(total);

    const log = new StateLog(bloc);
    bloc.add(new ListTasks());
    await bloc.whenIdle();
    expect(log.names()).toEqual(['TaskListLoading', 'TaskListLoaded']);
    expect((log.states[0] as TaskListLoading).isFirstPage).toBe(false);
    expect(loaded(bloc).tasks).toBe(list);
    expect(list).toHaveLength(total);
    // The array is the same one with the same contents, so `flip` is what shows that the state was
    // emitted again.
    expect(loaded(bloc).flip).toBe(true);
    // The page number moves on even when the read brings nothing: after 3 pages it becomes 4.
    expect(bloc.page).toBe(pages + 1);
  });

  it('ReloadTasks and RefreshListTasks start again at page 0', async () => {
    await phone(50);
    const { bloc } = await openedList();
    bloc.add(new ListTasks());
    await bloc.whenIdle();
    // The account's size includes offered and deleted tasks, which the list leaves out, so fewer
    // than 60 may be there even after two pages.
    expect(loaded(bloc).tasks).toHaveLength(Math.min(60, datedTasks().length));
    for (const event of [new ReloadTasks(), new RefreshListTasks()]) {
      bloc.add(event);
      await bloc.whenIdle();
      expect(loaded(bloc).tasks).toHaveLength(30);
      expect(bloc.page).toBe(1);
    }
  });
});

describe('filters and counters', () => {
  it('hides completed tasks once the filter is set and a reload follows', async () => {
    await phone(60);
    const { bloc } = await openedList();
    // Statuses with system id 7 or 8 are the ones the filter hides. They are collected by name,
    // because the rows are compared by the name of their status.
    const doneNames = new Set(
      emulator.account.statuses
        .filter((s) => s.systemStatusId === 7 || s.systemStatusId === 8)
        .map((s) => s.name),
    );
    bloc.add(new SetNewFilterValues(true));
    // Setting the filter does not read the list by itself; the reload is what applies it.
    bloc.add(new ReloadTasks());
    await bloc.whenIdle();
    const state = loaded(bloc);
    expect(state.hideCompleteTask).toBe(true);
    expect(state.tasks.filter((t) => doneNames.has(t.status?.name ?? ''))).toEqual([]);
    // The choice is also written to the preferences, under the key read here.
    expect(sl.get(T.Preferences).getBool('hide_complete_task')).toBe(true);
  });

  it('replaces one task in place; marked read, the unread count drops by exactly one; an unknown task changes nothing', async () => {
    await phone(40);
    const { bloc } = await openedList();
    const before = loaded(bloc);
    const list = before.tasks;
    // Keeps both ids of the third row and changes the name, so the controller has to find the row
    // by id and swap the object.
    const replaced = new TaskEntity(list[2].id, list[2].serverId, 0, { name: 'again' });
    const log = new StateLog(bloc);
    bloc.add(new RefreshCurrenTaskInListTasks(replaced, true));
    bloc.add(new RefreshCurrenTaskInListTasks(new TaskEntity(999_999, 1, 0), true));
    await bloc.whenIdle();
    // Two events but one state: the task with the unknown id emits nothing and leaves the count
    // alone, even though it is marked as read.
    expect(log.states).toHaveLength(1);
    const after = loaded(bloc);
    expect(after.tasks).toBe(list);
    expect(list[2]).toBe(replaced);
    expect(after.flip).toBe(!before.flip);
    // The count goes down by one but not below zero: 5 becomes 4, and 0 stays 0.
    expect(after.unreadedNormalTasks).toBe(Math.max(0, before.unreadedNormalTasks - 1));
  });

  it('a requested live list refreshes only the live counter', async () => {
    await phone(30);
    const { bloc } = await openedList();
    const before = loaded(bloc);
    emulator.state.addLiveTask({ name: 'Новая заявка' });
    // Fetching the live list stores the new offer on the phone. The event posted afterwards only
    // has the counter read again.
    await sl.get(T.GetLiveTasks).call({ page: 0 } as never);
    const log = new StateLog(bloc);
    bloc.add(new CompleteLiveTaskRequest());
    await bloc.whenIdle();
    const after = loaded(bloc);
    expect(after.unreadedLiveTasks).toBe(before.unreadedLiveTasks + 1);
    expect(after.unreadedNormalTasks).toBe(before.unreadedNormalTasks);
    // The live fetch may announce itself too, so more than one re-emit can follow; none reloads the list.
    expect(log.states.length).toBeGreaterThan(0);
    // The same array in each state proves that no page was read again.
    for (const s of log.states) expect((s as TaskListLoaded).tasks).toBe(before.tasks);
  });
});

describe('the sync cycle seen from the list', () => {
  it('a task changed on the server appears after the next cycle; a cycle with nothing new re-emits the list', async () => {
    await phone(30);
    const { bloc } = await openedList();
    const shown = loaded(bloc).tasks[0];
    emulator.state.updateTask(shown.serverId, { address: 'ул. Новая, 1' });
    bloc.add(new GetTaskUpdatesFromServer());
    // Gives undefined while the list is in another state, so the polling below simply goes on
    // through a reload instead of throwing.
    const shownAddress = () => {
      const s = bloc.state;
      return s instanceof TaskListLoaded
        ? s.tasks.find((t) => t.serverId === shown.serverId)?.address
        : undefined;
    };
    await until(() => shownAddress() === 'ул. Новая, 1', 'the changed task');
    await settled(sl, bloc);

    const log = new StateLog(bloc);
    const flip = loaded(bloc).flip;
    bloc.add(new GetTaskUpdatesFromServer());
    // The log is checked first because the sync may not be running yet just after the event is
    // posted; `isRunning` alone could end the wait too early.
    await until(() => log.states.length > 0 && !sl.get(T.ModelImpl).isRunning, 'the empty cycle');
    await settled(sl, bloc);
    expect(log.names()[0]).toBe('TaskListLoaded');
    // Nothing new arrived, yet the state is emitted again with `flip` reversed.
    expect((log.states[0] as TaskListLoaded).flip).toBe(!flip);
  });

  it('comes back to the foreground with a sync cycle; other lifecycle messages start none', async () => {
    await phone(10);
    const { bloc } = await openedList();
    const lifecycle = sl.get(T.AppLifecycle) as FakeAppLifecycle;
    // Each sync cycle asks this path for updates, so the number of such requests shows whether a
    // cycle has started.
    const pulls = () => emulator.state.requests.filter((r) => r.path === '/api2.0/get-updates.php').length;
    const before = pulls();
    lifecycle.send(PAUSED);
    // Waiting until all is quiet gives a cycle wrongly started by the pause the time to show up in
    // the count.
    await settled(sl, bloc);
    expect(pulls()).toBe(before);
    lifecycle.send(RESUMED);
    await until(() => pulls() > before, 'a pull');
    await settled(sl, bloc);
  });

  it('an outdated app shows the warning once, however often the server says so', async () => {
    await phone(10);
    const { bloc } = await openedList();
    const log = new StateLog(bloc);
    emulator.faults.always('/api2.0/get-updates.php', { kind: 'outdated' });
    bloc.add(new GetTaskUpdatesFromServer());
    await until(() => bloc.state instanceof ShowOldVersionWarning, 'the warning');
    // The warning is asked for again in both ways, directly by the event and through another cycle
    // that the server answers as outdated. Neither may add a second one.
    bloc.add(new OldVersionAccured());
    bloc.add(new GetTaskUpdatesFromServer());
    await settled(sl, bloc);
    expect(log.names().filter((n) => n === 'ShowOldVersionWarning')).toHaveLength(1);
  });

  it('two full-sync requests in a row go to the full sync once', async () => {
    await phone(3);
    const bloc = sl.get(TaskList.TaskListBloc);
    const log = new StateLog(bloc);
    // The cycle started by making the controller can ask for the full sync too, so more than these
    // two requests may arrive, and still only one may show.
    bloc.add(new StartFullSync());
    bloc.add(new StartFullSync());
    await until(() => bloc.state instanceof GoToFullSync, 'the full sync');
    await settled(sl, bloc);
    expect(log.names().filter((n) => n === 'GoToFullSync')).toHaveLength(1);
  });

  it('a task loaded lazily replaces its header-only row', async () => {
    await phone(40);
    const bloc = sl.get(TaskList.TaskListBloc);
    // `openedList` is not used here, because its closing sync cycle would load the tasks whole
    // before the header-only rows could be seen.
    bloc.add(new ListTasks());
    await until(() => bloc.state instanceof GoToFullSync, 'the call for the full sync');
    await sl.get(T.FullSyncImpl).startUpdate();
    // The list shows the headers before the lazy loading brings them whole.
    bloc.add(new RefreshListTasks());
    await bloc.whenIdle();
    const headers = () => loaded(bloc).tasks.filter((t) => t.notLoaded === true);
    // Reads on until all dated tasks are listed. With 36 of them, page 1 gives 30 < 36 and reads
    // once more; page 2 gives 60 and stops.
    while (bloc.page * 30 < datedTasks().length) {
      bloc.add(new ListTasks());
      await bloc.whenIdle();
    }
    // Without at least one header-only row, the wait below would be met at once and prove nothing.
    expect(headers().length).toBeGreaterThan(0);
    bloc.add(new GetTaskUpdatesFromServer());
    // The state is tested first because `headers` goes through `loaded`, which throws while the
    // list is in any other state.
    await until(() => bloc.state instanceof TaskListLoaded && headers().length === 0, 'every header loaded');
    await settled(sl, bloc);
  });
});

describe('view switch, log-out and failures', () => {
  it('the switch while loading changes only the field, and the next state carries it; log-out keeps the map', async () => {
    await phone(10);
    const { bloc } = await openedList();
    // Both events are posted without a wait between them, so the switch arrives while the reload
    // is still under way.
    bloc.add(new ReloadTasks());
    bloc.add(new SwitchMapOrListView());
    await bloc.whenIdle();
    expect(bloc.isMapView).toBe(true);
    expect(loaded(bloc).isMapView).toBe(true);
    bloc.add(new SetEmptyList());
    await bloc.whenIdle();
    const empty = bloc.state as TaskListEmpty;
    expect(empty).toBeInstanceOf(TaskListEmpty);
    expect(empty.isMapView).toBe(true);
    expect(empty.startTracking).toBe(false);
    // The account does have templates to count or not, but an emptied list reports none, as
    // nothing of the account may remain on it.
    expect(empty.addFromMobileTemplates).toBe(0);
  });

  it('a page that cannot be read is an error; a reload from there counts no templates', async () => {
    await phone(10);
    const { bloc } = await openedList();
    expect(loaded(bloc).addFromMobileTemplates).toBeGreaterThan(0);
    const getAllTasks = sl.get(T.GetAllTasks);
    // Only the next read is rejected. The error shown is a fixed text, not the message of the
    // failure.
    const read = vi.spyOn(getAllTasks, 'call').mockRejectedValueOnce(new Error('disk I/O error'));
    bloc.add(new RefreshListTasks());
    await bloc.whenIdle();
    expect(bloc.state).toEqual(new TaskListError('Unexpected error'));
    read.mockRestore();
    bloc.add(new ReloadTasks());
    await bloc.whenIdle();
    // The list loads again, but the template count is 0, although it was above zero before the
    // error.
    expect(loaded(bloc).addFromMobileTemplates).toBe(0);
  });
});

describe('tracking requests', () => {
  it('CheckGeo starts the tracking with the notification texts; the geo log goes for the period asked', async () => {
    await phone(5);
    const { bloc } = await openedList();
    const location = sl.get(T.LocationService) as FakeLocationService;
    location.log = 'line 1\nline 2';
    bloc.add(new CheckGeo('Служба геолокации', 'Запись включена'));
    await bloc.whenIdle();
    // An idle controller does not mean the tracking is ready; the service's own setup has to
    // finish before its calls are examined.
    await sl.get(TaskList.StartGeolocationService).whenSetUp();
    const ready = location.calls.find((c) => c.name === 'ready');
    // The check for `config` narrows the recorded call, since not every kind of call carries one.
    expect(ready && 'config' in ready ? ready.config.notification : undefined).toEqual({
      title: 'Служба геолокации',
      text: 'Запись включена',
    });
    bloc.add(new SendSystemGeoLog('2026-05-01T08:00:00', '2026-05-01T18:00:00'));
    await bloc.whenIdle();
    // The log is sent to the server apart from the event's handling, so its arrival is polled for.
    await until(() => emulator.state.received.geologs.length === 1, 'the geo log');
    expect(emulator.state.received.geologs[0].log).toBe('line 1\nline 2');
  });
});
