/*
 * Runs the login, PIN, first-screen and log-out paths of the authorization repository against a
 * local server emulator, an in-memory database and an in-memory preference backend. One emulator
 * serves the whole run, while build replaces the database, the store, the network switch and the
 * repository before each test; a test that needs other starting data calls build again. Checks
 * read either prefs, the store the repository works through, or backend.saved, which shows what
 * reached the backend. The emulator's request log is shared between tests, so a recorder has to be
 * taken before the login it observes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5Hex, startEmulator, type Emulator, type Fault } from '../../../emulator';
import { DBProvider } from '../../core/db/db_provider';
import { LocalDataFailure, NetworkFailure, ServerFailure } from '../../core/error/failures';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { isPinRecord, makePinRecord, pinMatches } from '../../core/security/pin_record';
import { passwordDigest } from '../../core/security/password_digest';
import { isLeft, isRight } from '../../core/usecases/usecase';
import { LOGIN_PATH } from '../../data/datasources/authorization_remote_data_sources';
import { EmployeeModel } from '../../data/models/employee_model';
import { PreferenceStore, type PrefValue } from '../../platform/preferences';
import { MemoryPrefBackend } from '../../platform/preferences/fake';
import { FakeInternetChecker } from '../../platform/reachability/fake';
import { AuthorizationManager, appStartType } from '../usecases/authorization_manager';
import { AuthorizationRepositoryImpl } from './authorization_repository_impl';
import { authorizationStack } from '../../../test/support/authorization_stack';
import { memoryDb } from '../../../test/support/memory_db';

const VERSION = '2.7.1';
/** What a worker had before this login: a PIN, the exit mark, the schema mark, a list filter. */
const EARLIER: Record<string, PrefValue> = {
  pin: await makePinRecord('1234'),
  close: true,
  db_version: 67,
  hide_complete_task: true,
};

let emulator: Emulator;
/**
 * build reassigns these, so a reference copied out before a second build points to the earlier
 * set.
 */
let db: DBProvider;
let backend: MemoryPrefBackend;
let prefs: PreferenceStore;
let network: FakeInternetChecker;
let repo: AuthorizationRepositoryImpl;

// Started once for the file; isolation between tests comes from clearing the faults and rebuilding
// the rest.
beforeAll(async () => {
  emulator = await startEmulator({ seed: 11, size: 5 });
});
afterAll(() => emulator.close());

/**
 * `backendOf` is a class, not an instance, so a test can pass a subclass whose save fails.
 * `timeoutMs` is there for the delayed-answer case, which needs a limit shorter than the delay.
 */
async function build(
  initial: Record<string, PrefValue> = EARLIER,
  backendOf = MemoryPrefBackend,
  timeoutMs = 5000,
) {
  db = memoryDb();
  backend = new backendOf(initial);
  prefs = await PreferenceStore.getInstance(backend);
  network = new FakeInternetChecker();
  repo = authorizationStack({ db, prefs, host: emulator.host, network, timeoutMs, version: VERSION });
}

beforeEach(async () => {
  // A fault that was queued but not used up would otherwise strike the next test's login.
  emulator.faults.clear();
  await build();
});
afterEach(() => db.close());

/**
 * A function, because emulator is assigned in beforeAll, after the describe bodies have already
 * run.
 */
const account = () => emulator.account;
/**
 * Without arguments this is a login the emulator accepts; firstLogin takes the digest, not the
 * password.
 */
const login = (password = account().password, user = account().login) =>
  repo.firstLogin(account().domain, undefined, user, passwordDigest(password));

/** The login requests the emulator received from here on. */
function recorder() {
  // Remembers the log's length now and slices later: with 3 requests already logged, slice(3)
  // gives those that came after this call.
  const mark = emulator.state.requests.length;
  return () => emulator.state.requests.slice(mark).filter((r) => r.path === LOGIN_PATH);
}

describe('login', () => {
  it('posts the body keys in order, without a token, and stores the answer', async () => {
    // The local data are this account's already: the rest of the store stays.
    const own = `${account().selfId}@${emulator.host}`;
    await build({ ...EARLIER, local_data_account: own });
    const sent = recorder();
    const result = await repo.firstLogin(
      account().domain,
      'device-token-1',
      account().login,
      passwordDigest(account().password),
    );

    expect(isRight(result) && result.right).toMatchObject({
      id: account().selfId,
      name: account().selfName,
      hash: account().token,
      domain: emulator.host,
    });
    const [request] = sent();
    // Comparing the key array checks the order too, which the toMatchObject below does not.
    expect(Object.keys(request.body as object)).toEqual([
      'domain',
      'login',
      'pass',
      'fcmToken',
      'appName',
      'packageName',
      'version',
      'buildNumber',
      'deviceId',
      'manufacture',
      'model',
      'product',
      'osVersion',
    ]);
    // `pass` has to be the digest the emulator holds for the account, not the password typed in.
    expect(request.body).toMatchObject({
      domain: account().domain,
      pass: account().passwordDigest,
      fcmToken: 'device-token-1',
      deviceId: 'TEST.0001',
      manufacture: 'TestMaker',
    });
    expect(request.authorization).toBe('missing');
    expect(request.userAgent).toBe(`ver:${VERSION}`);
    expect(request.contentType).toBe('application/json');
    // `domain` is the host taken from the answer, not the account domain that was posted.
    // Comparing the whole backend also shows that the PIN and the exit mark survive a login to the
    // same account.
    expect(backend.saved).toEqual({
      ...EARLIER,
      local_data_account: own,
      self_id: account().selfId,
      self_name: account().selfName,
      access_token: account().token,
      domain: emulator.host,
      start_sync_position: -1,
      start_sync_length: -1,
      last_update_count: 0,
      last_sync_time: 0,
    });
  });

  it('deletes the local data of another account, and every preference, before it signs in', async () => {
    // The mark names a different account from the one logging in, and that difference is what
    // causes the deletion. `local_usn` adds a preference outside EARLIER that has to go as well.
    await build({ ...EARLIER, local_data_account: `77@other.example.ru`, local_usn: 40 });
    await EmployeeModel.fromJson({ id: '31', usn: '1', name: 'Ирина', login: 'ik' }).insertToDB(db);

    expect(isRight(await login())).toBe(true);

    expect(await db.getEmployeeByServerId(31)).toBeUndefined();
    expect(prefs.getString('local_data_account')).toBe(`${account().selfId}@${emulator.host}`);
    // EARLIER includes `pin` and `close`, so after a change of account the previous worker's PIN
    // no longer applies.
    for (const key of [...Object.keys(EARLIER), 'local_usn']) expect(prefs.containsKey(key)).toBe(false);
    expect(prefs.getString('access_token')).toBe(account().token);
  });

  it("fails with its own failure, storing nothing, when the other account's data cannot be deleted", async () => {
    await build({ local_data_account: '77@other.example.ru' });
    // Replaces the method on this test's provider alone; beforeEach builds a new one for the next
    // test.
    db.clear = () => Promise.reject(new Error('disk I/O error'));

    const result = await login();

    expect(isLeft(result) && result.left).toEqual(new LocalDataFailure());
    // The mark must outlive the failed deletion. It still names account 77, so a later login can
    // tell that the remaining rows are not its own; overwriting it would hand them to the new
    // account.
    expect(prefs.keys()).toEqual(['local_data_account']);
    expect(prefs.getString('local_data_account')).toBe('77@other.example.ru');
  });

  it('sends "fcmToken": null while the device has no push token', async () => {
    const sent = recorder();
    expect(isRight(await login())).toBe(true);
    // JSON.stringify leaves out a key whose value is undefined, so the absent token has to become
    // null for the key to be sent.
    expect(sent()[0].body).toMatchObject({ fcmToken: null });
  });

  it('stores "self_id" 0 for an answer without "id"', async () => {
    // A missing `id` is accepted and read as 0, whereas one that is present but malformed, such as
    // "5a", is refused in the table below.
    emulator.faults.once(LOGIN_PATH, {
      kind: 'status',
      status: 200,
      body: { name: 'A', hash: 'tok', domain: 'acct.example.org' },
    });
    expect(isRight(await login())).toBe(true);
    expect(prefs.getInt('self_id')).toBe(0);
    expect(prefs.getString('domain')).toBe('acct.example.org');
  });

  // Usable as it stands, so a case below fails because of its own override. An override of
  // undefined drops the key from the JSON text, which keeps "no hash" distinct from "hash": null.
  const answer = (over: Record<string, unknown>) => ({
    id: '5',
    name: 'A',
    hash: 'tok',
    domain: 'acct.example.org:8443',
    ...over,
  });
  it.each<[string, Fault | 'wrong password']>([
    ['a wrong password', 'wrong password'],
    ['status 401', { kind: 'status', status: 401 }],
    ['status 500', { kind: 'status', status: 500 }],
    ['a body that is no JSON', { kind: 'garbage' }],
    ['a JSON list', { kind: 'status', status: 200, body: [answer({})] }],
    ['"id" as a JSON number', { kind: 'status', status: 200, body: answer({ id: 5 }) }],
    ['"id" that is not decimal digits', { kind: 'status', status: 200, body: answer({ id: '5a' }) }],
    ['no "hash"', { kind: 'status', status: 200, body: answer({ hash: undefined }) }],
    ['"hash": null', { kind: 'status', status: 200, body: answer({ hash: null }) }],
    ['an empty "hash"', { kind: 'status', status: 200, body: answer({ hash: '' }) }],
    ['no "domain"', { kind: 'status', status: 200, body: answer({ domain: undefined }) }],
    [
      'a host with a scheme',
      { kind: 'status', status: 200, body: answer({ domain: 'https://acct.example.org' }) },
    ],
    ['a host with a path', { kind: 'status', status: 200, body: answer({ domain: 'acct.example.org/x' }) }],
    ['a host with credentials', { kind: 'status', status: 200, body: answer({ domain: 'me@evil.example' }) }],
    [
      'a host with a query',
      { kind: 'status', status: 200, body: answer({ domain: 'evil.example?acct.example.org' }) },
    ],
    ['a host with a fragment', { kind: 'status', status: 200, body: answer({ domain: 'evil.example#x' }) }],
    ['a dropped connection', { kind: 'drop' }],
    ['no answer within the time limit', { kind: 'delay', ms: 400 }],
  ])('%s: a failed login that stores nothing', async (_name, fault) => {
    // This case goes through the emulator's own password check instead of a queued fault, and
    // asserts a failure without fixing its class.
    if (fault === 'wrong password') {
      expect(isLeft(await login('not-the-password'))).toBe(true);
    } else {
      // With a limit of 30 ms the client gives up before the answer delayed by 400 ms; under the
      // default 5000 ms the login would succeed. The rebuild has to come before login, which uses
      // the current repo.
      if (fault.kind === 'delay') await build(EARLIER, MemoryPrefBackend, 30);
      emulator.faults.once(LOGIN_PATH, fault);
      const result = await login();
      expect(isLeft(result) && result.left).toBeInstanceOf(ServerFailure);
    }
    // EARLIER holds no token or host, so equality rules out a half-stored login as well as damage
    // to the older preferences.
    expect(backend.saved).toEqual(EARLIER);
  });

  it('without a connection answers NetworkFailure and sends nothing', async () => {
    network.connected = false;
    const sent = recorder();
    const result = await login();
    expect(isLeft(result) && result.left).toBeInstanceOf(NetworkFailure);
    // Only the checker reports no connection; the emulator is still running, so a request sent
    // anyway would be counted here. Zero shows that the check comes before the post.
    expect(sent()).toHaveLength(0);
    expect(backend.saved).toEqual(EARLIER);
  });

  it('takes back a login that could not be stored whole', async () => {
    class FailingOnDomain extends MemoryPrefBackend {
      override save(key: string, value: PrefValue | undefined, all: Readonly<Record<string, PrefValue>>) {
        // Rejects writing a host but lets its removal through, where the value is undefined, so
        // the clean-up after the failed login can work. By then the worker's id and name have been
        // written.
        if (key === 'domain' && value !== undefined) return Promise.reject(new Error('disk full'));
        return super.save(key, value, all);
      }
    }
    await build({}, FailingOnDomain);
    const result = await login();
    expect(isLeft(result) && result.left).toBeInstanceOf(ServerFailure);
    expect(prefs.getString('access_token')).toBeUndefined();
    // The leftovers of the login must not count as a session: the worker is asked to log in again.
    expect(new AuthorizationManager(repo).check()).toBe(appStartType.loginRequired);
  });

  it('writes neither the token nor the password digest to the console', async () => {
    const lines: string[] = [];
    // The mocks collect what would be printed and keep it off the real console.
    const spies = (['log', 'info', 'debug', 'warn', 'error'] as const).map((level) =>
      vi
        .spyOn(console, level)
        .mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' '))),
    );
    await login();
    // The answer pairs the real token with the unusable host x/y, so the refusal path has a token
    // in hand that it could print. Together the three logins cover success, a refused answer and a
    // wrong password.
    emulator.faults.once(LOGIN_PATH, {
      kind: 'status',
      status: 200,
      body: { id: '1', hash: account().token, domain: 'x/y' },
    });
    await login();
    await login('wrong');
    // Restored before the assertions, so a failing one does not leave the console mocked for later
    // tests.
    for (const spy of spies) spy.mockRestore();
    const logged = lines.join('\n');
    expect(logged).not.toContain(account().token);
    expect(logged).not.toContain(account().passwordDigest);
  });

  // Cyrillic letters and outer spaces make the second case fail if the password is trimmed or
  // encoded other than as UTF-8.
  it.each([
    ['demo-1234', md5Hex('demo-1234')],
    [' пароль с пробелами ', md5Hex(' пароль с пробелами ')],
  ])('the password digest of %j is the MD5 of its UTF-8 bytes', (password, digest) => {
    expect(passwordDigest(password)).toBe(digest);
  });
});

describe('PIN record', () => {
  it('stores a salted digest, never the PIN, with a fresh salt each time', async () => {
    expect(isRight(await repo.setPinCode('4711'))).toBe(true);
    const first = repo.getPin();
    expect(isRight(await repo.setPinCode('4711'))).toBe(true);
    const second = repo.getPin();

    for (const record of [first, second]) {
      // The parts are the scheme, the rounds, a 16-byte salt as 32 hex digits and a 32-byte key as
      // 64.
      expect(record).toMatch(/^pbkdf2:100000:[0-9a-f]{32}:[0-9a-f]{64}$/);
      expect(record).not.toContain('4711');
      expect(await pinMatches(record, '4711')).toBe(true);
      expect(await pinMatches(record, '4712')).toBe(false);
    }
    // The PIN and the rounds are the same in both records, so the salt is what makes them differ.
    expect(second).not.toBe(first);
  });

  // The texts break the record form in different ways: a digest of 63 digits is one short, capital
  // A is not accepted as a hex digit, and the rounds may be neither 0 nor 99999999999. The text
  // 1234 equals the PIN tried below, so a PIN stored as plain text must not match itself.
  it.each([
    '',
    'garbage',
    '1234',
    `${'a'.repeat(32)}:${'b'.repeat(63)}`,
    `${'A'.repeat(32)}:${'b'.repeat(64)}`,
    `pbkdf2:0:${'a'.repeat(32)}:${'b'.repeat(64)}`,
    `pbkdf2:99999999999:${'a'.repeat(32)}:${'b'.repeat(64)}`,
    `pbkdf2:1000:${'a'.repeat(32)}:${'b'.repeat(63)}`,
  ])('the stored text %j is no record and matches no PIN', async (text) => {
    expect(isPinRecord(text)).toBe(false);
    expect(await pinMatches(text, '1234')).toBe(false);
  });

  it('reads a record of the earlier salted SHA-256 form and stores it anew at the next correct PIN', async () => {
    const salt = '00112233445566778899aabbccddeeff';
    // The earlier form is salt:digest, where the digest covers the 16 salt bytes followed by the
    // PIN's bytes. Hashing the salt's hex text instead would give a record that no PIN matches.
    const earlier = `${salt}:${bytesToHex(sha256(concatBytes(hexToBytes(salt), utf8ToBytes('2580'))))}`;
    await build({ access_token: 't', domain: 'demo.example.ru', close: true, pin: earlier });
    const manager = new AuthorizationManager(repo);
    expect(manager.check()).toBe(appStartType.pinRequired);

    expect(await manager.checkPin(earlier, '2581')).toBe(false);
    // A wrong PIN must leave the old record alone; renewing it at this point would make 2581 the
    // worker's PIN.
    expect(repo.getPin()).toBe(earlier);
    expect(await manager.checkPin(earlier, '2580')).toBe(true);
    const renewed = repo.getPin();
    expect(renewed).toMatch(/^pbkdf2:100000:[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(await manager.checkPin(renewed, '2580')).toBe(true);
    // A record already in the current form is not written again, so its salt stays the same.
    expect(repo.getPin()).toBe(renewed);
    // checkPin does not clear the exit mark; that is left to openApp, so the first screen still
    // asks for the PIN.
    expect(manager.check()).toBe(appStartType.pinRequired);
  });

  it('a slow derivation: a record takes PBKDF2 with its own rounds, so a change of rounds keeps old records', async () => {
    // A given salt makes the record repeatable, so it can be compared with a direct PBKDF2 call.
    // Its 1000 rounds differ from the 100000 of new records, so pinMatches succeeds only by taking
    // the count from the record.
    const fewer = await makePinRecord('1357', new Uint8Array(16), 1000);
    expect(fewer).toBe(
      `pbkdf2:1000:${'0'.repeat(32)}:${bytesToHex(pbkdf2(sha256, utf8ToBytes('1357'), new Uint8Array(16), { c: 1000, dkLen: 32 }))}`,
    );
    expect(await pinMatches(fewer, '1357')).toBe(true);
  });

  it('reports a record it could not store as a failure', async () => {
    class Failing extends MemoryPrefBackend {
      override save() {
        return Promise.reject(new Error('quota'));
      }
    }
    await build({}, Failing);
    // The backend's rejection has to come back as a Left, not escape as an exception.
    expect(isLeft(await repo.setPinCode('1111'))).toBe(true);
  });
});

/**
 * Awaited at module level because the table below needs the record while the tests are being
 * collected, before a hook could supply it.
 */
const pin = await makePinRecord('2580');

describe('first screen', () => {
  const host = 'demo.example.ru';
  // The rows fix the order of the decision. Without both a token and a host the answer is login,
  // whatever else is stored; with both, the PIN is asked for only if `close` is true and `pin` is
  // a well-formed record. A token stored as empty text still counts as present.
  it.each<[Record<string, PrefValue>, appStartType]>([
    [{}, appStartType.loginRequired],
    [{ pin, close: true }, appStartType.loginRequired],
    // A token without its host (a login stopped half-way) is no session.
    [{ access_token: 't', close: true, pin }, appStartType.loginRequired],
    [{ domain: host, close: true, pin }, appStartType.loginRequired],
    [{ access_token: '', domain: host }, appStartType.ok],
    [{ access_token: 't', domain: host, close: true }, appStartType.ok],
    [{ access_token: 't', domain: host, close: true, pin: 'not a record' }, appStartType.ok],
    [{ access_token: 't', domain: host, close: true, pin }, appStartType.pinRequired],
    [{ access_token: 't', domain: host, close: false, pin }, appStartType.ok],
    [{ access_token: 't', domain: host, pin }, appStartType.ok],
  ])('%j gives %s', async (stored, expected) => {
    await build(stored);
    expect(new AuthorizationManager(repo).check()).toBe(expected);
  });

  it('opening the app clears the exit mark', async () => {
    await build({ access_token: 't', domain: host, close: true, pin });
    expect(isRight(await repo.openApp())).toBe(true);
    // The mark is set to false rather than removed; the table above gives the same first screen
    // for either.
    expect(prefs.getBool('close')).toBe(false);
    expect(new AuthorizationManager(repo).check()).toBe(appStartType.ok);
  });

  it("gives the stored worker's name, or the empty text", async () => {
    await build({ self_id: 31 });
    const manager = new AuthorizationManager(repo);
    // No employee with server id 31 is stored yet. The same manager finds the row inserted next,
    // so the name is read anew at each call and not kept from the first.
    expect(await manager.getName()).toBe('');
    await EmployeeModel.fromJson({ id: '31', usn: '1', name: 'Ирина Котова', login: 'ik' }).insertToDB(db);
    expect(await manager.getName()).toBe('Ирина Котова');
  });
});

describe('log-out', () => {
  it('drops the local data and every preference', async () => {
    // A real login first, so that there is a token and a host for the log-out to remove.
    expect(isRight(await login())).toBe(true);
    await EmployeeModel.fromJson({ id: '31', usn: '1', name: 'Ирина', login: 'ik' }).insertToDB(db);

    const result = await repo.logout();

    expect(isRight(result) && result.right).toBe(1);
    // Checks the backend as well as the store below: keys dropped from memory alone would be back
    // after a restart.
    expect(backend.saved).toEqual({});
    expect(prefs.keys()).toEqual([]);
    // The query still runs after the log-out, so the database has been emptied but remains usable
    // for the next login.
    expect(await db.getEmployeeByServerId(31)).toBeUndefined();
    expect(new AuthorizationManager(repo).check()).toBe(appStartType.loginRequired);
  });

  it('is a failure when the database could not be dropped, and still signs out', async () => {
    expect(isRight(await login())).toBe(true);
    // The failed drop must not stop the step after it: the preferences go and the worker is signed
    // out, while the result reports the failure. A login that cannot delete another account's data
    // behaves differently and keeps its preferences.
    db.clear = () => Promise.reject(new Error('disk I/O error'));
    expect(isLeft(await repo.logout())).toBe(true);
    expect(prefs.keys()).toEqual([]);
  });
});
