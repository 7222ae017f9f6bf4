/*
 * Runs the online use cases and the template repository over real HTTP against a local emulator,
 * with a database in memory and a fake reachability check. The emulator is started once and
 * shared, while the database, preferences, checker and repository are built anew before each test.
 * Since only the emulator's faults are cleared between tests, checks on its logs count from a mark
 * taken in the test or look at the last entry. The first group covers the offline rules, the
 * second how server answers become results or failures.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator';
import { DBProvider } from '../../core/db/db_provider';
import { NotFoundFailure, ServerFailure } from '../../core/error/failures';
import { NetworkInfoImpl } from '../../core/platform/network_info';
import { isLeft, isRight, type Either } from '../../core/usecases/usecase';
import { OnlineRemoteDataSourcesImpl } from '../../data/datasources/online_remote_data_sources';
import { TaskModel } from '../../data/models/task_model';
import { FetchHttpClient } from '../../platform/http/fetch';
import { memoryPreferences } from '../../platform/preferences/fake';
import { FakeInternetChecker } from '../../platform/reachability/fake';
import type { Failure } from '../../core/error/failures';
import {
  ContractorParams,
  CreateTaskOnServer,
  CreateTaskOnServerParams,
  EquipmentParams,
  GetContractors,
  GetCurrentContractor,
  GetCurrentEquipment,
  GetCurrentTemplate,
  GetEquipment,
  GetLiveTaskFromServer,
  GetLiveTaskFromServerParams,
  ListContractorParams,
  ListEquipmentParams,
  LoadTask,
  LoadTaskParams,
  StartExternalUrl,
  StartExternalUrlParams,
  TemplateParams,
  type ExchangeLock,
} from '../usecases/online_use_cases';
import { TemplateRepositoryImpl } from './template_repository_impl';
import { memoryDb } from '../../../test/support/memory_db';

let emulator: Emulator;
let db: DBProvider;
let checker: FakeInternetChecker;
let repository: TemplateRepositoryImpl;

/** A free exchange lock: `LoadTask` takes and gives it back at once. */
const freeLock = (): ExchangeLock & { exchangeSemaphoreLock: number } => ({
  exchangeSemaphoreLock: 0,
  // The intent calls do nothing because no exchange competes for the lock here; only the counter
  // matters.
  setExchangeIntent() {},
  cancelExchangeIntent() {},
  incLockSemaphore() {
    this.exchangeSemaphoreLock++;
  },
  decLockSemaphore() {
    this.exchangeSemaphoreLock--;
  },
});

beforeAll(async () => {
  emulator = await startEmulator({ seed: 11, size: 12 });
});
afterAll(() => emulator.close());

// Needs the emulator already running, since its host, token and account id go into the
// preferences. The checker is kept in a variable so that a test can cut the connection and count
// how often it was asked.
beforeEach(async () => {
  db = memoryDb();
  const prefs = await memoryPreferences({
    domain: emulator.host,
    access_token: emulator.account.token,
    self_id: emulator.account.selfId,
  });
  checker = new FakeInternetChecker(true);
  const source = new OnlineRemoteDataSourcesImpl(new FetchHttpClient(5000), db, '2.0.0', prefs);
  repository = new TemplateRepositoryImpl(source, new NetworkInfoImpl(checker));
  emulator.faults.clear();
});
afterEach(() => db.close());

const live = () => emulator.state.addLiveTask({ name: 'На выезд' });
/**
 * Builds the model from the emulator's own JSON, so it has the shape a server answer would give.
 * The id must be known to the emulator; the `!` hides an unknown one until `fullTaskJson` gets it.
 */
const liveModel = (id: number) =>
  TaskModel.fromJson(JSON.parse(emulator.state.fullTaskJson(emulator.state.task(id)!)));
/**
 * Picks a task that is neither live, deleted nor header-only; the emulator's account must hold at
 * least one, or the tests using it break on undefined.
 */
const assigned = () => emulator.account.tasks.find((t) => !t.live && !t.deleted && !t.headerOnly)!;
const template = () => emulator.account.templates.find((t) => t.addFromMobile)!;

/**
 * Answers undefined for a success, so an `instanceof` check on the result fails when the call
 * unexpectedly succeeded.
 */
function failureOf<T>(answer: Either<Failure, T>): Failure | undefined {
  return isLeft(answer) ? answer.left : undefined;
}

describe('without a connection', () => {
  // The calls are wrapped in functions because the table is built while tests are being collected,
  // before `beforeEach` has assigned `repository` or the emulator has started.
  it.each<[string, () => Promise<Either<Failure, unknown>>]>([
    ['live tasks', () => repository.getLiveTasks(0)],
    [
      'LoadTask',
      () => new LoadTask(freeLock(), repository).call(new LoadTaskParams(liveModel(assigned().id), true)),
    ],
    [
      'GetLiveTaskFromServer',
      () => new GetLiveTaskFromServer(repository).call(new GetLiveTaskFromServerParams(liveModel(live().id))),
    ],
    [
      'CreateTaskOnServer',
      () =>
        new CreateTaskOnServer(repository).call(
          new CreateTaskOnServerParams(new TaskModel(0, 0, 0, { propsList: [] })),
        ),
    ],
    ['GetCurrentTemplate', () => new GetCurrentTemplate(repository).call(new TemplateParams(template().id))],
    ['GetCurrentEquipment', () => new GetCurrentEquipment(repository).call(new EquipmentParams(1))],
    ['GetEquipment', () => new GetEquipment(repository).call(new ListEquipmentParams('a', undefined))],
    ['GetCurrentContractor', () => new GetCurrentContractor(repository).call(new ContractorParams(1))],
    ['GetContractors', () => new GetContractors(repository).call(new ListContractorParams(''))],
    [
      'StartExternalUrl',
      () => new StartExternalUrl(repository).call(new StartExternalUrlParams('https://x.example/')),
    ],
  ])('%s answers ServerFailure and sends nothing', async (_name, call) => {
    checker.connected = false;
    // Taken before the call, because the emulator's request log also holds what earlier tests
    // sent. `live()` changes the emulator's state directly, so it must not count as a request.
    const before = emulator.state.requests.length;
    expect(failureOf(await call())).toBeInstanceOf(ServerFailure);
    // The checker is new for each test, so 1 means that the operation asked exactly once before
    // giving up.
    expect(checker.asked).toBe(1);
    expect(emulator.state.requests).toHaveLength(before);
  });

  it('the tracker log is sent all the same, and a failed send is ServerFailure', async () => {
    checker.connected = false;
    expect(isRight(await repository.sendGeoLog('offline log'))).toBe(true);
    expect(emulator.state.received.geologs.at(-1)?.log).toBe('offline log');
    // The fault is set only after the first send has succeeded, so the 502 hits the second one.
    emulator.faults.once('/api2.0/send-geolog.php', { kind: 'status', status: 502 });
    expect(failureOf(await repository.sendGeoLog('x'))).toBeInstanceOf(ServerFailure);
    // Zero after two sends shows that the tracker log does not consult the reachability check at
    // all, whether the send works or fails.
    expect(checker.asked).toBe(0);
  });
});

describe('answers of the server', () => {
  it('accepting a task no longer offered is NotFoundFailure; a refused accept is ServerFailure', async () => {
    const accept = new GetLiveTaskFromServer(repository);
    const gone = live();
    // The task is withdrawn before the accept call, so the server turns down a task that it knows
    // but no longer offers. The second half uses a task still on offer and a 500, to keep the two
    // failures apart.
    emulator.state.withdrawLiveTask(gone.id);
    expect(failureOf(await accept.call(new GetLiveTaskFromServerParams(liveModel(gone.id))))).toBeInstanceOf(
      NotFoundFailure,
    );
    const other = live();
    emulator.faults.once('/api2.0/accept-live-task.php', { kind: 'status', status: 500 });
    expect(failureOf(await accept.call(new GetLiveTaskFromServerParams(liveModel(other.id))))).toBeInstanceOf(
      ServerFailure,
    );
  });

  it('an accepted task comes back as stored', async () => {
    const task = live();
    const answer = await new GetLiveTaskFromServer(repository).call(
      new GetLiveTaskFromServerParams(liveModel(task.id)),
    );
    // Throwing on a left narrows the type for the lines below and names the cause, instead of
    // failing on a missing property.
    if (!isRight(answer)) throw new Error('expected the task');
    expect(answer.right).toMatchObject({ serverId: task.id, live: false });
    // A local id above 0 shows that the answer was read from a stored row and is not just the
    // server's data passed through.
    expect(answer.right.id).toBeGreaterThan(0);
  });

  it('a missing template is ServerFailure, not NotFoundFailure', async () => {
    const answer = await new GetCurrentTemplate(repository).call(new TemplateParams(999_999));
    expect(failureOf(answer)).toBeInstanceOf(ServerFailure);
    // Checked separately so that the test holds whatever the relation between the two failure
    // classes.
    expect(failureOf(answer)).not.toBeInstanceOf(NotFoundFailure);
  });

  it('GetEquipment sends the search as the OR group and the contractor as the one rule', async () => {
    // The length before the call is the index of the next grid request, so `grids[mark]` is the
    // first one this test sends.
    const mark = emulator.state.received.grids.length;
    const answer = await new GetEquipment(repository).call(new ListEquipmentParams('насос', 2001));
    expect(isRight(answer)).toBe(true);
    // The filters travel as a JSON string inside the request body and need a parse of their own.
    const filters = JSON.parse((emulator.state.received.grids[mark].body as { filters: string }).filters) as {
      rules: unknown[];
      groups: { groupOp: string; rules: { data: string }[] }[];
    };
    // The contractor goes in as the number 2001 and is sent as the string '2001'.
    expect(filters.rules).toEqual([{ field: 'contractor', op: 'cn', data: '2001' }]);
    expect(filters.groups[0].groupOp).toBe('OR');
    // The same search word is repeated in eight rules, and with OR between them one matching rule
    // is enough.
    expect(filters.groups[0].rules.map((r) => r.data)).toEqual(Array(8).fill('насос'));
  });

  it('LoadTask of a live task fetches it as a live task and stores it even without the store flag', async () => {
    const task = live();
    const before = emulator.state.requests.length;
    const answer = await new LoadTask(freeLock(), repository).call(
      new LoadTaskParams(new TaskModel(0, task.id, 0, { live: true }), false),
    );
    if (!isRight(answer)) throw new Error('expected the task');
    // Compares the whole list of new requests, so an extra call or the ordinary task endpoint
    // would fail the test.
    expect(emulator.state.requests.slice(before).map((r) => r.path)).toEqual(['/api2.0/get-live-task.php']);
    expect(answer.right.id).toBeGreaterThan(0);
    // Reads the row back from the database by the answered id, which proves the storing
    // independently of the answer itself.
    expect((await db.getTask(answer.right.id)).serverId).toBe(task.id);
  });

  it('LoadTask of a task the server deleted answers the deleted placeholder', async () => {
    const task = emulator.state.addTask();
    emulator.state.deleteTask(task.id);
    const answer = await new LoadTask(freeLock(), repository).call(
      new LoadTaskParams(new TaskModel(0, task.id, 0), true),
    );
    // A left makes the expression false, which does not match the object, so a failure cannot pass
    // unnoticed. Id 0 shows that nothing was stored although `store` was true.
    expect(isRight(answer) && answer.right).toMatchObject({ id: 0, serverId: task.id, deleted: true });
  });

  it('a created task comes back as stored', async () => {
    // The template is fetched through its own use case first, since the new task carries the whole
    // template model and not just its id.
    const chosen = await new GetCurrentTemplate(repository).call(new TemplateParams(template().id));
    if (!isRight(chosen)) throw new Error('expected the template');
    // Both ids start at 0; the local and the server id checked below can come only from the
    // creation.
    const task = new TaskModel(0, 0, 0, { template: chosen.right, address: 'пр. Мира, 1', propsList: [] });
    const answer = await new CreateTaskOnServer(repository).call(new CreateTaskOnServerParams(task));
    if (!isRight(answer)) throw new Error('expected the task');
    expect(answer.right.id).toBeGreaterThan(0);
    // The last entry is the one this test caused, as the emulator's log may hold earlier
    // creations.
    expect(answer.right.serverId).toBe(emulator.state.received.creates.at(-1)?.taskId);
  });
});
