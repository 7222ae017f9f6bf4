/*
 * Checks the order in which log-out and exit stop their work, and what is left on the phone
 * afterwards. The first groups use hand-made parts: a fake cycle, a wrapped location service,
 * database and preferences that append to `steps`, so one array shows the sequence across objects.
 * `beforeEach` rebuilds that shared state for each test. The later groups bring in an emulated
 * server, first for an answer that arrives during the deletion, then for a whole signed-in phone
 * with unsent comments, a push under way and syncs requested in mid log-out.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator';
import { DBProvider } from '../../core/db/db_provider';
import { makePinRecord } from '../../core/security/pin_record';
import { isRight, right } from '../../core/usecases/usecase';
import { UnsentChanges } from '../entity/unsent_changes';
import { OnlineRemoteDataSourcesImpl } from '../../data/datasources/online_remote_data_sources';
import { EmployeeModel } from '../../data/models/employee_model';
import { PageProcess } from '../../platform/app_process';
import { FetchHttpClient } from '../../platform/http/fetch';
import { FakeLocationService } from '../../platform/location/fake';
import type { PreferenceStore } from '../../platform/preferences';
import { memoryPreferences } from '../../platform/preferences/fake';
import { AuthorizationRepositoryImpl } from '../repositories/authorization_repository_impl';
import { UserExitApp } from './user_exit_app';
import { UserLogout, UserLogoutParams, UserLogoutResult } from './user_logout';
import { appStartType, AuthorizationManager } from './authorization_manager';
import { authorizationStack } from '../../../test/support/authorization_stack';
import { memoryDb } from '../../../test/support/memory_db';
import { SignIn } from '../../locator_sign_in';
import { T } from '../../tokens';
import { TaskReference } from '../entity/task_reference';
import {
  firstSync,
  signedInPhone,
  workerComment,
  type CyclePhone,
} from '../../../test/support/sync_cycle_scenario';
import { AddTaskCommentParams } from './task_use_cases';

/** Everything the two flows touch, each step written to one log in the order it happened. */
let steps: string[];
/**
 * Rebuilt before each test. The helpers below read these variables when called, so they see the
 * current test's objects.
 */
let db: DBProvider;
let prefs: PreferenceStore;
let location: FakeLocationService;
let repo: AuthorizationRepositoryImpl;

/** A sync cycle that runs until `finish`; `stopUpdate` polls every 500 ms, as the real one does. */
class RunningCycle {
  /**
   * A cycle starts out running, so a test that is not about waiting for it calls `finish` before
   * the log-out.
   */
  running = true;
  finish(): void {
    this.running = false;
  }
  async stopUpdate(): Promise<void> {
    steps.push('stop requested');
    // The flag is looked at between sleeps: after `finish`, the stop completes at the next 500 ms
    // tick, not at once.
    while (this.running) await new Promise((r) => setTimeout(r, 500));
    steps.push('cycle stopped');
  }
  /**
   * Goes through `stopUpdate`, so a suspended cycle logs the same two steps as a stopped one; the
   * returned function logs the resume.
   */
  async suspend(): Promise<() => void> {
    await this.stopUpdate();
    return () => steps.push('sync resumed');
  }
}

/** A push with nothing left to send. */
const idlePush = () => ({ isRunning: false, call: () => Promise.resolve(right(undefined)) });
const nothingUnsent = () => Promise.resolve(new UnsentChanges(0, 0));
/**
 * The default `push` is evaluated per call, so a test that changes `isRunning` on its own object
 * does not affect others.
 */
const logout = (cycle: RunningCycle, push = idlePush()) =>
  new UserLogout(repo, cycle, location, push, nothingUnsent);

beforeEach(async () => {
  steps = [];
  db = memoryDb();
  // A token, a PIN and a filter are seeded together so that an empty key list after log-out proves
  // more than the loss of the session. The PIN is also what the exit test needs to be asked for
  // it.
  prefs = await memoryPreferences({
    access_token: 't',
    domain: '127.0.0.1:1',
    pin: await makePinRecord('1234'),
    task_filter_date_from: 5,
  });
  location = new FakeLocationService();
  for (const name of ['stopSchedule', 'stop'] as const) {
    // The original is bound before the method is replaced; calling `location[name]` inside the
    // wrapper would recurse.
    const original = location[name].bind(location);
    // The step is logged before the call, so it is recorded even when the original fails.
    location[name] = () => (steps.push(name), original());
  }
  const clearDb = db.clear.bind(db);
  db.clear = () => (steps.push('database dropped'), clearDb());
  const clearPrefs = prefs.clear.bind(prefs);
  prefs.clear = () => (steps.push('preferences removed'), clearPrefs());
  repo = authorizationStack({ db, prefs });
});
afterEach(async () => {
  // Done here rather than at the end of a test, so a failed expectation cannot leave fake timers
  // on for the close or the next test.
  vi.useRealTimers();
  await db.close();
});

describe('log-out', () => {
  it('waits for the sync cycle to stop, stops tracking, then deletes the data', async () => {
    vi.useFakeTimers();
    // A row to look for afterwards: server id 9 must no longer be found once the tables are
    // dropped.
    await EmployeeModel.fromJson({ id: '9', usn: '1', name: 'Анна', login: 'a' }).insertToDB(db);
    const cycle = new RunningCycle();
    let answer: unknown;
    // Not awaited: the log-out cannot finish until the test moves the clock.
    const done = logout(cycle)
      .call()
      .then((r) => (answer = r));

    // The looks at 500, 1000 and 1500 ms all find the cycle running, so nothing beyond the request
    // is logged and the token is still there.
    await vi.advanceTimersByTimeAsync(1500);
    expect(steps).toEqual(['stop requested']);
    expect(prefs.getString('access_token')).toBe('t');
    cycle.finish();
    // Releases the sleep begun at 1500 ms; the look at 2000 ms finds the cycle finished and the
    // log-out runs on.
    await vi.advanceTimersByTimeAsync(500);
    await done;

    // The resume comes last: a cycle allowed to start earlier could write into the new tables or
    // use preferences about to be removed.
    expect(steps).toEqual([
      'stop requested',
      'cycle stopped',
      'stopSchedule',
      'stop',
      'database dropped',
      'preferences removed',
      'sync resumed',
    ]);
    expect(answer).toEqual(right(new UserLogoutResult()));
    expect(prefs.keys()).toEqual([]);
    expect(await db.getEmployeeByServerId(9)).toBeUndefined();
  });

  it('deletes the data only after a push under way has stopped, with the session already ended', async () => {
    vi.useFakeTimers();
    const cycle = new RunningCycle();
    // The cycle is finished beforehand, so the push is the one thing the log-out waits for.
    cycle.finish();
    // The test keeps this very object, because the wait reads `isRunning` anew at each look.
    const push = { ...idlePush(), isRunning: true };
    const done = logout(cycle, push).call();

    // After 1000 ms of waiting the token is already removed while the database still stands: the
    // session ends before the wait for the push, not after it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(prefs.getString('access_token')).toBeUndefined();
    expect(steps).not.toContain('database dropped');
    push.isRunning = false;
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(steps.slice(-3)).toEqual(['database dropped', 'preferences removed', 'sync resumed']);
  });

  it('goes on when the location service fails to stop', async () => {
    // Both steps fail, and `stopLocationTracking` catches each on its own, so neither error
    // reaches the log-out.
    location.failOn('stopSchedule', new Error('not running'));
    location.failOn('stop', new Error('not running'));
    const cycle = new RunningCycle();
    cycle.finish();
    const result = await logout(cycle).call();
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
    // The notice is logged and then rejected as if offline, which shows that closing does not
    // depend on the server.
    const quitApp = vi.fn(() => (steps.push('exit notice'), Promise.reject(new Error('offline'))));
    const markClosed = vi.fn(() => (steps.push('exit mark'), Promise.resolve()));
    let settled = false;
    // The call is not expected to settle once the app is closed, so it is not awaited; `settled`
    // records whether it does.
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
    // One timer turn gives a pending promise the chance to settle; `settled` still being false
    // shows that no caller gets to continue after the close.
    await new Promise((r) => setTimeout(r, 1));
    expect(settled).toBe(false);
  });

  it('an app closed while the sync stops and the server keeps the notice unanswered still asks for the PIN', async () => {
    const cycle = new RunningCycle();
    const sync = {
      // Neither the notice nor the cycle completes here, so the flow hangs in the stop, as when
      // the app is killed at that point.
      quitApp: () => new Promise<boolean>(() => undefined),
      markClosed: () => prefs.setBool('close', true),
    };
    void new UserExitApp(sync, cycle, location, new PageProcess()).call().catch(() => undefined);
    await vi.waitFor(() => expect(steps).toEqual(['stop requested']));
    // The mark is already stored although the stop has not completed. Were it written after the
    // stop, this start would not know of the exit.
    expect(prefs.getBool('close')).toBe(true);
    const manager = new AuthorizationManager(repo);
    // A new manager reads the same preferences, as the next start does: the seeded token and PIN
    // together with the mark lead to the PIN.
    expect(manager.check()).toBe(appStartType.pinRequired);
    // Ends the polling loop, which would otherwise keep its 500 ms timer going after the test.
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
    // Replaces the seeded address and token, so the request below reaches the emulator with a
    // valid session.
    await prefs.setString('domain', emulator.host);
    await prefs.setString('access_token', emulator.account.token);
    const online = new OnlineRemoteDataSourcesImpl(new FetchHttpClient(5000), db, '1', prefs);
    // Picks an ordinary dated task with full content; the `!` relies on the seed producing at
    // least one.
    const task = emulator.account.tasks.find((t) => !t.live && !t.deleted && !t.headerOnly)!;
    emulator.faults.once('/api2.0/get-task.php', { kind: 'delay', ms: 20 });
    // Both outcomes become plain strings, so a rejection is handled at once and `await load`
    // inside the deletion cannot throw.
    const load = online.getCurrentTask(task.id, true).then(
      () => 'stored',
      () => 'dropped',
    );
    // The answer is taken in after the tables are new and before the preferences are gone.
    const drop = db.clear.bind(db);
    // Holds the deletion open until the delayed answer is in. The order matters: with the tables
    // already new, a task stored now would survive the log-out and be found below.
    db.clear = async () => {
      const dropped = await drop();
      await load;
      return dropped;
    };
    const cycle = new RunningCycle();
    cycle.finish();

    await logout(cycle).call();

    expect(await load).toBe('dropped');
    // 0 means that the new database has no task with this server id.
    expect(await db.getTaskIdByServerId(task.id)).toBe(0);
  });
});

describe('log-out of a phone with a session', () => {
  let server: Emulator;
  let dir: string;
  let phone: CyclePhone;
  beforeAll(async () => {
    server = await startEmulator({ seed: 12, size: 3 });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'log-out-'));
    phone = await signedInPhone(server, { dataDir: dir, requestTimeoutMs: 5000 });
    await firstSync(phone);
    // Forgets what the first sync sent, so the tests judge what arrives from here on.
    server.state.clearReceived();
  });
  // Faults are lifted before the phone closes, and the phone closes before its directory is
  // removed.
  afterEach(async () => {
    server.faults.clear();
    await phone.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Looks up `phone` at each call, since `beforeEach` puts a new one there for each test.
  const get: CyclePhone['sl']['get'] = (token) => phone.sl.get(token);
  const comments = () =>
    server.state.received.updates
      .filter((u) => u.objectType === 'comment')
      .map((u) => (u.data as { message?: string }).message);

  it('asks before deleting changes the server did not take, and deletes them once the worker agrees', async () => {
    const [task] = (await get(T.DBProvider).queryRows('SELECT id, external_id FROM task LIMIT 1')).map(
      (r) => new TaskReference(Number(r.id), Number(r.external_id)),
    );
    // The server takes the first comment and refuses the rest.
    server.faults.add(
      '/api2.0/send-update.php',
      { kind: 'status', status: 401, body: {} },
      {
        times: Infinity,
        // Refuses a body that holds a comment of this test but not the first one. Comments 2 to 5
        // are refused, while requests without such text pass. A tenth comment would match
        // "Комментарий 1" too and be let through.
        when: (r) =>
          JSON.stringify(r.body).includes('Комментарий ') &&
          !JSON.stringify(r.body).includes('Комментарий 1'),
      },
    );
    for (let i = 1; i <= 5; i++) {
      const added = await get(T.AddTaskComment).call(
        new AddTaskCommentParams(workerComment(task, `Комментарий ${i}`, 1_715_766_000 + i)),
      );
      expect(isRight(added)).toBe(true);
    }
    const userLogout = get(SignIn.UserLogout);

    // Called without consent, so it may only ask. Of five comments one was delivered, and the
    // answer carries the remaining 4.
    const first = await userLogout.call();

    expect(first).toEqual(right(new UserLogoutResult(new UnsentChanges(4, 0))));
    expect(comments()).toContain('Комментарий 1');
    // The token and the four changes are untouched: an unanswered question leaves the phone as it
    // was.
    expect(get(T.Preferences).getString('access_token')).toBe(server.account.token);
    expect(await get(T.SyncRepository).countUnsentChanges(get(T.DBProvider))).toEqual(
      new UnsentChanges(4, 0),
    );
    // The sync goes on as before.
    const requests = server.state.requests.length;
    // The asking log-out must have let the sync go again; had it stayed suspended, no further
    // request would reach the server.
    await phone.model.startUpdate();
    expect(server.state.requests.length).toBeGreaterThan(requests);

    // The consent names the same count the first call answered, and the data goes although the
    // four comments remain undelivered.
    const agreed = await userLogout.call(new UserLogoutParams(new UnsentChanges(4, 0)));

    expect(agreed).toEqual(right(new UserLogoutResult()));
    expect(get(T.Preferences).keys()).toEqual([]);
    expect(await get(T.DBProvider).getLastUSN()).toBe(0);
  });

  it('sends what a push under way and one more push can deliver, and then asks nothing', async () => {
    const [task] = (await get(T.DBProvider).queryRows('SELECT id, external_id FROM task LIMIT 1')).map(
      (r) => new TaskReference(Number(r.id), Number(r.external_id)),
    );
    // Keeps the first push waiting for 50 ms, so that the log-out begins while it is still under
    // way.
    server.faults.once('/api2.0/send-update.php', { kind: 'delay', ms: 50 });
    await get(T.AddTaskComment).call(new AddTaskCommentParams(workerComment(task, 'Сделано', 1_715_766_000)));
    // Started but not awaited, to overlap with the log-out; it is awaited further down so that it
    // does not outlast the test.
    const underWay = get(T.SyncToServer).call();

    const result = await get(SignIn.UserLogout).call();

    await underWay;
    expect(result).toEqual(right(new UserLogoutResult()));
    // Exactly one entry: the further push of the log-out did not send the comment a second time.
    expect(comments()).toEqual(['Сделано']);
    expect(get(T.Preferences).keys()).toEqual([]);
  });

  it('starts no cycle asked for while it runs, and nothing of the session lands after it', async () => {
    const model = phone.model;
    const location = get(T.LocationService) as FakeLocationService;
    // A push message arrives while tracking stops: it asks for a cycle, and the full sync screen for its loop.
    const stop = location.stop.bind(location);
    // Tracking stops after the sync is suspended and before the data is deleted, so both requests
    // for a cycle fall in the middle of the log-out. They are not awaited, so the stop itself is
    // not held up.
    location.stop = () => {
      void model.startUpdate();
      void get(T.FullSyncImpl).startUpdate();
      return stop();
    };
    // A cycle that slipped through would still be waiting for this answer when the log-out ends,
    // which makes a late write visible.
    server.faults.add('/api2.0/get-updates.php', { kind: 'delay', ms: 100 }, { times: Infinity });

    const result = await get(SignIn.UserLogout).call();

    expect(result).toEqual(right(new UserLogoutResult()));
    // Outlasts the 100 ms delay, so a stray answer would have landed before the checks on the
    // cycle, the requests and the preferences.
    await new Promise((r) => setTimeout(r, 300));
    expect(model.isRunning).toBe(false);
    expect(server.state.requests.filter((r) => r.path === '/api2.0/get-updates.php')).toEqual([]);
    expect(get(T.Preferences).keys()).toEqual([]);
  });
});
