import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator';
import type { ServiceLocator } from '../../core/locator';
import { T } from '../../tokens';
import { passwordDigest } from '../../core/security/password_digest';
import { isRight } from '../../core/usecases/usecase';
import { initNodeLocator } from '../../locator_node';
import { FakeLocationService } from '../../platform/location/fake';
import { authorizationStack } from '../../../test/support/authorization_stack';
import { Authorization, AuthorizationParams } from './authorization';
import { UserLogout } from './user_logout';

let first: Emulator;
let second: Emulator;
let dir: string;
let sl: ServiceLocator;

beforeAll(async () => {
  first = await startEmulator({ seed: 31, size: 3 });
  second = await startEmulator({ seed: 32, size: 3 });
  dir = await mkdtemp(join(tmpdir(), 'accounts-'));
  sl = await initNodeLocator({ dataDir: dir, requestTimeoutMs: 5000 });
});
afterAll(async () => {
  await sl.get(T.DBProvider).close();
  await Promise.all([first.close(), second.close()]);
  await rm(dir, { recursive: true, force: true });
});

/** What each server received of the exit notice, and with which token. */
const notices = (server: Emulator) =>
  server.state.requests.filter((r) => r.path === '/api2.0/send-update.php').map((r) => r.authorization);

describe('a login to another account', () => {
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
    expect(notices(first)).toEqual(['quoted']);

    await new UserLogout(repo, sl.get(T.ModelImpl), new FakeLocationService(), sl.get(T.SyncToServer)).call();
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
    expect(isRight(await signIn(first))).toBe(true);
    await sync.quitApp();

    expect(notices(first)).toEqual(['quoted']);
    expect(notices(second)).toEqual(['quoted']);
    expect(prefs.getString('domain')).toBe(second.host);
  });
});
