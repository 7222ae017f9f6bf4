import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator';
import { DBProvider } from '../../core/db/db_provider';
import { makePinRecord } from '../../core/security/pin_record';
import { isRight } from '../../core/usecases/usecase';
import { OnlineRemoteDataSourcesImpl } from '../../data/datasources/online_remote_data_sources';
import { EmployeeModel } from '../../data/models/employee_model';
import { PageProcess } from '../../platform/app_process';
import { FetchHttpClient } from '../../platform/http/fetch';
import { FakeLocationService } from '../../platform/location/fake';
import type { PreferenceStore } from '../../platform/preferences';
import { memoryPreferences } from '../../platform/preferences/fake';
import { AuthorizationRepositoryImpl } from '../repositories/authorization_repository_impl';
import { UserExitApp } from './user_exit_app';
import { UserLogout } from './user_logout';
import { appStartType, AuthorizationManager } from './authorization_manager';
import { authorizationStack } from '../../../test/support/authorization_stack';
import { memoryDb } from '../../../test/support/memory_db';

/** Everything the two flows touch, each step written to one log in the order it happened. */
let steps: string[];
let db: DBProvider;
let prefs: PreferenceStore;
let location: FakeLocationService;
let repo: AuthorizationRepositoryImpl;

/** A sync cycle that runs until `finish`; `stopUpdate` polls every 500 ms, as the real one does. */
class RunningCycle {
  running = true;
  finish(): void {
    this.running = false;
  }
  async stopUpdate(): Promise<void> {
    steps.push('stop requested');
    while (this.running) await new Promise((r) => setTimeout(r, 500));
    steps.push('cycle stopped');
  }
}

beforeEach(async () => {
  steps = [];
  db = memoryDb();
  prefs = await memoryPreferences({
    access_token: 't',
    domain: '127.0.0.1:1',
    pin: await makePinRecord('1234'),
    task_filter_date_from: 5,
  });
  location = new FakeLocationService();
  for (const name of ['stopSchedule', 'stop'] as const) {
    const original = location[name].bind(location);
    location[name] = () => (steps.push(name), original());
  }
  const clearDb = db.clear.bind(db);
  db.clear = () => (steps.push('database dropped'), clearDb());
  const clearPrefs = prefs.clear.bind(prefs);
  prefs.clear = () => (steps.push('preferences removed'), clearPrefs());
  repo = authorizationStack({ db, prefs });
});
afterEach(async () => {
  vi.useRealTimers();
  await db.close();
});

describe('log-out', () => {
  it('waits for the sync cycle to stop, stops tracking, then deletes the data', async () => {
    vi.useFakeTimers();
    await EmployeeModel.fromJson({ id: '9', usn: '1', name: 'Анна', login: 'a' }).insertToDB(db);
    const cycle = new RunningCycle();
    let answer: unknown;
    const done = new UserLogout(repo, cycle, location).call().then((r) => (answer = r));

    await vi.advanceTimersByTimeAsync(1500);
    expect(steps).toEqual(['stop requested']);
    expect(prefs.getString('access_token')).toBe('t');
    cycle.finish();
    await vi.advanceTimersByTimeAsync(500);
    await done;

    expect(steps).toEqual([
      'stop requested',
      'cycle stopped',
      'stopSchedule',
      'stop',
      'database dropped',
      'preferences removed',
    ]);
    expect(answer).toEqual({ right: 1 });
    expect(prefs.keys()).toEqual([]);
    expect(await db.getEmployeeByServerId(9)).toBeUndefined();
  });

  it('deletes the data only after a push under way has stopped, with the session already ended', async () => {
    vi.useFakeTimers();
    const cycle = new RunningCycle();
    cycle.finish();
    const push = { isRunning: true };
    const done = new UserLogout(repo, cycle, location, push).call();

    await vi.advanceTimersByTimeAsync(1000);
    expect(prefs.getString('access_token')).toBeUndefined();
    expect(steps).not.toContain('database dropped');
    push.isRunning = false;
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(steps.slice(-2)).toEqual(['database dropped', 'preferences removed']);
  });

  it('goes on when the location service fails to stop', async () => {
    location.failOn('stopSchedule', new Error('not running'));
    location.failOn('stop', new Error('not running'));
    const cycle = new RunningCycle();
    cycle.finish();
    const result = await new UserLogout(repo, cycle, location).call();
    expect(isRight(result)).toBe(true);
    expect(prefs.keys()).toEqual([]);
  });
});

describe('exit', () => {
  it('sets the exit mark, stops the cycle and tracking, sends the exit notice, then closes the app', async () => {
    const cycle = new RunningCycle();
    cycle.finish();
    const process = new PageProcess();
    process.onExit(() => steps.push('closed'));
    const quitApp = vi.fn(() => (steps.push('exit notice'), Promise.reject(new Error('offline'))));
    const markClosed = vi.fn(() => (steps.push('exit mark'), Promise.resolve()));
    let settled = false;
    void new UserExitApp({ quitApp, markClosed }, cycle, location, process)
      .call()
      .finally(() => (settled = true))
      .catch(() => undefined);

    await vi.waitFor(() => expect(process.closed).toBe(true));
    expect(steps).toEqual([
      'exit mark',
      'stop requested',
      'cycle stopped',
      'stopSchedule',
      'stop',
      'exit notice',
      'closed',
    ]);
    expect(process.code).toBe(0);
    await new Promise((r) => setTimeout(r, 1));
    expect(settled).toBe(false);
  });

  it('an app closed while the sync stops and the server keeps the notice unanswered still asks for the PIN', async () => {
    const cycle = new RunningCycle();
    const sync = {
      quitApp: () => new Promise<boolean>(() => undefined),
      markClosed: () => prefs.setBool('close', true),
    };
    void new UserExitApp(sync, cycle, location, new PageProcess()).call().catch(() => undefined);
    await vi.waitFor(() => expect(steps).toEqual(['stop requested']));
    expect(prefs.getBool('close')).toBe(true);
    const manager = new AuthorizationManager(repo);
    expect(manager.check()).toBe(appStartType.pinRequired);
    cycle.finish();
  });
});

describe('log-out and the old session', () => {
  let emulator: Emulator;
  beforeAll(async () => {
    emulator = await startEmulator({ seed: 4, size: 5 });
  });
  afterAll(() => emulator.close());

  it('a task that arrives while the data is deleted is not stored', async () => {
    await prefs.setString('domain', emulator.host);
    await prefs.setString('access_token', emulator.account.token);
    const online = new OnlineRemoteDataSourcesImpl(new FetchHttpClient(5000), db, '1', prefs);
    const task = emulator.account.tasks.find((t) => !t.live && !t.deleted && !t.headerOnly)!;
    emulator.faults.once('/api2.0/get-task.php', { kind: 'delay', ms: 20 });
    const load = online.getCurrentTask(task.id, true).then(
      () => 'stored',
      () => 'dropped',
    );
    // The answer is taken in after the tables are new and before the preferences are gone.
    const drop = db.clear.bind(db);
    db.clear = async () => {
      await drop();
      await load;
    };
    const cycle = new RunningCycle();
    cycle.finish();

    await new UserLogout(repo, cycle, location).call();

    expect(await load).toBe('dropped');
    expect(await db.getTaskIdByServerId(task.id)).toBe(0);
  });
});
