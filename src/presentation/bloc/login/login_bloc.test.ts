/*
 * Checks the login controller from typed account to final state, together with the account-name
 * helper. Login runs through the authorization stack against an emulated server, while log-out and
 * exit are mocks, so nothing is really deleted or closed. Two records carry most of the checks:
 * `states` holds what the controller emitted, and `steps` holds the order in which mocks and
 * screen callbacks ran. The emulator is shared by the whole run; database, preferences, fakes and
 * controller are made anew for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../../../emulator';
import { DBProvider } from '../../../core/db/db_provider';
import { passwordDigest } from '../../../core/security/password_digest';
import { left, right } from '../../../core/usecases/usecase';
import { ServerFailure } from '../../../core/error/failures';
import { Authorization } from '../../../domain/usecases/authorization';
import type { UserExitApp } from '../../../domain/usecases/user_exit_app';
import { UserLogoutParams, UserLogoutResult, type UserLogout } from '../../../domain/usecases/user_logout';
import { UnsentChanges } from '../../../domain/entity/unsent_changes';
import type { PreferenceStore } from '../../../platform/preferences';
import { memoryPreferences } from '../../../platform/preferences/fake';
import { FakePushNotificationService } from '../../../platform/push/fake';
import { FakeInternetChecker } from '../../../platform/reachability/fake';
import { accountName } from './account_name';
import { LoginBloc } from './login_bloc';
import { ExitApp, Logout, OpenApp, TryToLogin } from './login_event';
import {
  LoginError,
  LoginOK,
  LoginReady,
  LoginWaitingServerAnswer,
  LogoutCancelled,
  LogoutStart,
  SoftLogoutStart,
  type LoginState,
} from './login_state';
import { authorizationStack } from '../../../../test/support/authorization_stack';
import { memoryDb } from '../../../../test/support/memory_db';
import { recordStates } from '../../../../test/support/states';

describe('account name', () => {
  it.each([
    ['https://acme.example.org', 'acme'],
    ['acme.example.org', 'acme'],
    ['https://a://b.c', 'a://b'],
    ['https://acme', 'acme'],
    ['acme', 'acme'],
    ['  acme  ', 'acme'],
    ['  https:// acme .example.org', 'acme'],
    ['', ''],
  ])('%j gives %j', (text, name) => {
    expect(accountName(text)).toBe(name);
  });
});

let emulator: Emulator;
let db: DBProvider;
let prefs: PreferenceStore;
let network: FakeInternetChecker;
let push: FakePushNotificationService;
let reloads: number;
let steps: string[];
let exitApp: { call: ReturnType<typeof vi.fn>; markClosed: ReturnType<typeof vi.fn> };
let logout: { call: ReturnType<typeof vi.fn<(params?: UserLogoutParams) => Promise<unknown>>> };
let bloc: LoginBloc;
let states: LoginState[];

beforeAll(async () => {
  emulator = await startEmulator({ seed: 3, size: 5 });
});
afterAll(() => emulator.close());

beforeEach(async () => {
  db = memoryDb();
  // The exit mark starts as set, so the test of opening the app can see it being cleared.
  prefs = await memoryPreferences({ close: true });
  network = new FakeInternetChecker();
  push = new FakePushNotificationService();
  reloads = 0;
  steps = [];
  const repo = authorizationStack({ db, prefs, host: emulator.host, network });
  // Counts the calls of `reloadUSN`: a successful login is expected to make one, a failed login
  // none.
  const authorization = new Authorization(repo, { reloadUSN: () => void reloads++ });
  // `call` gives a promise that never settles, as the controller expects of the real exit: its
  // handler stays pending there and no later event runs.
  exitApp = {
    call: vi.fn(() => (steps.push('exit'), new Promise<never>(() => undefined))),
    markClosed: vi.fn(() => (steps.push('exit mark'), Promise.resolve())),
  };
  logout = {
    call: vi.fn<(params?: UserLogoutParams) => Promise<unknown>>(() => {
      // Each mock notes its name as it is called, so `steps` shows its order relative to the
      // screen callbacks.
      steps.push('logout');
      return Promise.resolve(right(new UserLogoutResult()));
    }),
  };
  bloc = new LoginBloc(
    authorization,
    push,
    exitApp as unknown as UserExitApp,
    logout as unknown as UserLogout,
  );
  states = recordStates(bloc);
});
afterEach(async () => {
  // The exit test fakes the timers; the real ones are back before the database is closed and the
  // next test starts.
  vi.useRealTimers();
  bloc.close();
  await db.close();
});

/**
 * Functions rather than constants, because `emulator` is assigned only in `beforeAll`, after this
 * line has run.
 */
const account = () => emulator.account;
const sentLogins = () => emulator.state.received.logins;

describe('login', () => {
  it('signs in with the account name, the login as typed and the trimmed digest', async () => {
    // The emulator outlives the single test, so logins received earlier are dropped first.
    emulator.state.received.logins.length = 0;
    push.setToken('tok-7');
    // Spaces surround the account and the digest but not the login: the controller strips the
    // first two and passes the login through untouched.
    bloc.add(
      new TryToLogin(
        ` https://${account().domain}.example.org `,
        account().login,
        ` ${passwordDigest(account().password)} `,
      ),
    );
    await bloc.whenIdle();

    expect(states).toEqual([new LoginWaitingServerAnswer(), new LoginOK()]);
    expect(sentLogins().at(-1)?.body).toMatchObject({
      domain: account().domain,
      login: account().login,
      fcmToken: 'tok-7',
    });
    expect(reloads).toBe(1);
    expect(prefs.getString('access_token')).toBe(account().token);
  });

  // The counterpart of the trimming above: the spaces reach the server, which refuses the login,
  // and the result is the error without the network flag.
  it('sends a login with spaces around it as typed', async () => {
    bloc.add(new TryToLogin(account().domain, ` ${account().login} `, passwordDigest(account().password)));
    await bloc.whenIdle();
    expect(sentLogins().at(-1)?.body).toMatchObject({ login: ` ${account().login} ` });
    expect(states.at(-1)).toEqual(new LoginError(false));
  });

  it('shows the error again on a second failed attempt, the network error without a connection', async () => {
    bloc.add(new TryToLogin(account().domain, account().login, passwordDigest('wrong')));
    // Posted without waiting for the first attempt. Events are handled one after another, so the
    // waiting state stands between the two equal errors and the view sees the second as a new one.
    bloc.add(new TryToLogin(account().domain, account().login, passwordDigest('wrong')));
    await bloc.whenIdle();
    network.connected = false;
    // The password is right this time, so the lost connection alone causes the failure, and the
    // error carries `network` as true.
    bloc.add(new TryToLogin(account().domain, account().login, passwordDigest(account().password)));
    await bloc.whenIdle();

    expect(states).toEqual([
      new LoginWaitingServerAnswer(),
      new LoginError(false),
      new LoginWaitingServerAnswer(),
      new LoginError(false),
      new LoginWaitingServerAnswer(),
      new LoginError(true),
    ]);
    expect(reloads).toBe(0);
    expect(prefs.getString('access_token')).toBeUndefined();
  });

  it('starts a log-out posted while the login waits only after the login', async () => {
    // The 20 ms delay keeps the login pending while the log-out is already queued. Were the two
    // handled at once, `LogoutStart` would come before `LoginOK`.
    emulator.faults.once('/api2.0/autorization.php', { kind: 'delay', ms: 20 });
    bloc.add(new TryToLogin(account().domain, account().login, passwordDigest(account().password)));
    bloc.add(new Logout(() => steps.push('login screen')));
    await bloc.whenIdle();
    expect(states).toEqual([
      new LoginWaitingServerAnswer(),
      new LoginOK(),
      new LogoutStart(),
      new LoginReady(),
    ]);
    expect(steps).toEqual(['logout', 'login screen']);
  });
});

/** The next log-out answers `value`. */
function logoutAnswers(value: unknown): void {
  // Replaces the default answer for one call only; the call after it succeeds again. The step has
  // to be noted here too, since the default implementation does not run.
  logout.call.mockImplementationOnce(() => {
    steps.push('logout');
    return Promise.resolve(value);
  });
}

describe('leaving the account', () => {
  it('exit sets the exit mark, shows the farewell with the name, opens the login screen, and exits after 1 s', async () => {
    // Must come before the event is posted, so that the farewell wait is started on the fake
    // clock.
    vi.useFakeTimers();
    bloc.add(new ExitApp(() => steps.push('login screen'), 'Анна'));
    // The clock is moved by hand instead of waiting for the controller to be idle, since its exit
    // handler never finishes. At 999 ms the farewell of 1000 ms is still running; one more
    // millisecond brings the exit.
    await vi.advanceTimersByTimeAsync(999);
    expect(states).toEqual([new SoftLogoutStart('Анна')]);
    expect(steps).toEqual(['exit mark', 'login screen']);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps).toEqual(['exit mark', 'login screen', 'exit']);
  });

  it('log-out shows the waiting view, then the empty form; a failed one the error', async () => {
    bloc.add(new Logout(() => steps.push('login screen')));
    await bloc.whenIdle();
    logoutAnswers(left(new ServerFailure()));
    bloc.add(new Logout(() => steps.push('login screen')));
    await bloc.whenIdle();
    expect(states).toEqual([new LogoutStart(), new LoginReady(), new LogoutStart(), new LoginError(false)]);
    // The login screen opens after the failed log-out as well, because the controller treats the
    // session as ended either way.
    expect(steps).toEqual(['logout', 'login screen', 'logout', 'login screen']);
  });

  // With agreement the log-out is called twice: the first call reports 4 changes and 1 photo, the
  // question is answered with true, and the second call gets the default success, after which the
  // login screen opens. A refusal ends the loop right after the question, without the callback.
  it.each([
    [
      'agrees: the changes are deleted with the rest',
      true,
      ['logout', 'asked 4/1', 'logout', 'login screen'],
    ],
    ['declines: nothing is deleted and the worker stays', false, ['logout', 'asked 4/1']],
  ])('asks about unsent changes; the worker %s', async (_case, agrees, expected) => {
    const unsent = new UnsentChanges(4, 1);
    logoutAnswers(right(new UserLogoutResult(unsent)));
    bloc.add(
      new Logout(
        () => steps.push('login screen'),
        (u) => (steps.push(`asked ${u.changes}/${u.photos}`), Promise.resolve(agrees)),
      ),
    );
    await bloc.whenIdle();
    expect(steps).toEqual(expected);
    // The second call must carry the same unsent counts the worker was asked about.
    if (agrees) expect(logout.call).toHaveBeenLastCalledWith(new UserLogoutParams(unsent));
    expect(states.at(-1)).toEqual(agrees ? new LoginReady() : new LogoutCancelled());
  });

  // Without `confirmUnsent` the controller takes the answer as false, so there is one log-out call
  // and no login screen.
  it('never deletes unsent changes for a screen that cannot ask', async () => {
    logoutAnswers(right(new UserLogoutResult(new UnsentChanges(1, 0))));
    bloc.add(new Logout(() => steps.push('login screen')));
    await bloc.whenIdle();
    expect(steps).toEqual(['logout']);
    expect(states.at(-1)).toEqual(new LogoutCancelled());
  });

  it('opening the app clears the exit mark and emits nothing', async () => {
    bloc.add(new OpenApp(() => steps.push('task list')));
    await bloc.whenIdle();
    // The controller does not wait for the mark to be cleared, so it may be idle before the write
    // is done; hence the polling.
    await vi.waitFor(() => expect(prefs.getBool('close')).toBe(false));
    expect(steps).toEqual(['task list']);
    expect(states).toEqual([]);
  });
});
