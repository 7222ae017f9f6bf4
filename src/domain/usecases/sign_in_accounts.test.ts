/*
 * Runs two emulated servers and one locator, so a phone with a single database and preference
 * store moves from one account to another. Login requests go to the first server; a one-time
 * canned answer carrying the second server's id, token and domain turns such a login into a switch
 * of account. The first test checks which host receives the exit notice after the switch, the
 * second that an unsent comment does not follow the worker. Both tests share the servers, the
 * database and the request logs, so they depend on running in the order written.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator';
import type { ServiceLocator } from '../../core/locator';
import { T } from '../../tokens';
import { passwordDigest } from '../../core/security/password_digest';
import { isLeft, isRight } from '../../core/usecases/usecase';
import { initNodeLocator } from '../../locator_node';
import { FakeLocationService } from '../../platform/location/fake';
import { authorizationStack } from '../../../test/support/authorization_stack';
import { Authorization, AuthorizationParams } from './authorization';
import { UserLogout, UserLogoutParams } from './user_logout';
import { LocalDataFailure } from '../../core/error/failures';
import { UnsentChanges } from '../entity/unsent_changes';
import { TaskReference } from '../entity/task_reference';
import { workerComment } from '../../../test/support/sync_cycle_scenario';
import { AddTaskCommentParams } from './task_use_cases';

let first: Emulator;
let second: Emulator;
let dir: string;
let sl: ServiceLocator;

// Different seeds give the two servers different data to tell the accounts apart. The locator
// keeps its data in a fresh temporary directory.
beforeAll(async () => {
  first = await startEmulator({ seed: 31, size: 3 });
  second = await startEmulator({ seed: 32, size: 3 });
  dir = await mkdtemp(join(tmpdir(), 'accounts-'));
  sl = await initNodeLocator({ dataDir: dir, requestTimeoutMs: 5000 });
});
// The database closes before its directory is removed, since the files must not be in use by then.
afterAll(async () => {
  await sl.get(T.DBProvider).close();
  await Promise.all([first.close(), second.close()]);
  await rm(dir, { recursive: true, force: true });
});

/** What each server received of the exit notice, and with which token. */
const notices = (server: Emulator) =>
  server.state.requests.filter((r) => r.path === '/api2.0/send-update.php').map((r) => r.authorization);

/**
 * Push, sync repository and database come from the shared locator, so the unsent count is the real
 * one; only the location service is a fake.
 */
const logout = (repo: ReturnType<typeof authorizationStack>) =>
  new UserLogout(repo, sl.get(T.ModelImpl), new FakeLocationService(), sl.get(T.SyncToServer), () =>
    sl.get(T.SyncRepository).countUnsentChanges(sl.get(T.DBProvider)),
  );

/** Signs in to `e` through the first server's login, which answers with `e`'s account. */
function signInTo(repo: ReturnType<typeof authorizationStack>, e: Emulator) {
  // The fault is used up by one request, so it has to be set again before another switched login.
  // The domain in the answer is what moves later requests to the host of `e`.
  first.faults.once('/api2.0/autorization.php', {
    kind: 'status',
    status: 200,
    body: { id: String(e.account.selfId), name: e.account.selfName, hash: e.account.token, domain: e.host },
  });
  return new Authorization(repo, sl.get(T.SyncRepository)).call(
    new AuthorizationParams(e.account.login, passwordDigest(e.account.password), e.account.domain, undefined),
  );
}

describe('a login to another account', () => {
  // `notices` reads the whole request log of a server, so this test relies on running before the
  // next one, which aims comments at the same path.
  it('sends nothing to the previous account host after the log-out', async () => {
    const prefs = sl.get(T.Preferences);
    // The default exchange server is the first one; it signs the worker in to either account.
    const repo = authorizationStack({ db: sl.get(T.DBProvider), prefs, host: first.host });
    const sync = sl.get(T.SyncRepository);
    const login = new Authorization(repo, sync);
    const signIn = (e: Emulator) =>
      login.call(
        new AuthorizationParams(
          e.account.login,
          passwordDigest(e.account.password),
          e.account.domain,
          undefined,
        ),
      );

    expect(isRight(await signIn(first))).toBe(true);
    await sync.quitApp();
    // The baseline: one notice at the first server while its account is signed in. The same list
    // is expected again after the switch.
    expect(notices(first)).toEqual(['quoted']);

    await logout(repo).call();
    first.faults.once('/api2.0/autorization.php', {
      kind: 'status',
      status: 200,
      body: {
        id: String(second.account.selfId),
        name: second.account.selfName,
        hash: second.account.token,
        domain: second.host,
      },
    });
    // The credentials are still those of the first account, but the canned answer decides who is
    // signed in: the second account.
    expect(isRight(await signIn(first))).toBe(true);
    await sync.quitApp();

    // Still one entry: the second `quitApp` added nothing here, and its notice shows up in the
    // second server's list instead.
    expect(notices(first)).toEqual(['quoted']);
    expect(notices(second)).toEqual(['quoted']);
    expect(prefs.getString('domain')).toBe(second.host);
  });
});

describe('the local data of one account', () => {
  it('never reach another account, also when a log-out could not delete them', async () => {
    const prefs = sl.get(T.Preferences);
    const db = sl.get(T.DBProvider);
    const repo = authorizationStack({ db, prefs, host: first.host });
    expect(isRight(await signInTo(repo, first))).toBe(true);
    // A comment the first server never takes.
    first.faults.always('/api2.0/send-update.php', { kind: 'status', status: 500, body: {} });
    const comment = workerComment(
      new TaskReference(1, first.account.tasks[0].id),
      'Не отправлено',
      1_715_766_000,
    );
    // Adding succeeds although the server answers 500, because the comment is kept on the phone;
    // the count below finds it as one unsent change.
    expect(isRight(await sl.get(T.AddTaskComment).call(new AddTaskCommentParams(comment)))).toBe(true);
    const unsent = await sl.get(T.SyncRepository).countUnsentChanges(db);
    expect(unsent).toEqual(new UnsentChanges(1, 0));

    // The worker agrees to lose it, but the database cannot be dropped.
    const clear = db.clear.bind(db);
    // The database object is shared through the locator, so this override reaches the log-out and
    // the login alike until the original is put back.
    db.clear = () => Promise.reject(new Error('disk I/O error'));
    // Passing the current count stands for the worker's consent, so the failure comes from the
    // deletion and not from the question about unsent changes.
    expect(isLeft(await logout(repo).call(new UserLogoutParams(unsent)))).toBe(true);
    // The token is gone even though the deletion failed, so the session does not outlive the
    // failed log-out.
    expect(prefs.getString('access_token')).toBeUndefined();

    // Nor can it at the next login: the login fails and nothing is stored.
    second.state.clearReceived();
    const refused = await signInTo(repo, second);
    // The `&&` narrows the type for `left`; if the login had succeeded, the value would be `false`
    // and the comparison would fail.
    expect(isLeft(refused) && refused.left).toEqual(new LocalDataFailure());
    expect(prefs.getString('access_token')).toBeUndefined();

    db.clear = clear;
    expect(isRight(await signInTo(repo, second))).toBe(true);
    await sl.get(T.SyncToServer).call();
    // With the deletion working again, the same login succeeds and the change number is back at 0.
    // The push just run therefore had no old comment to carry to the second server.
    expect(await db.getLastUSN()).toBe(0);
    expect(second.state.received.updates.filter((u) => u.objectType === 'comment')).toEqual([]);
    // The 500 answer was set for good, so it has to be lifted explicitly.
    first.faults.clear();
  });
});
