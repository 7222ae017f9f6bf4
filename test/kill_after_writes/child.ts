/**
 * One run of the app in a process of its own, for the tests that kill it: the Node composition
 * root on a data folder, one piece of work (the sign-in, the first sync, the push of what the
 * worker changed), and a count of the writes it makes. With `killAfter` N the process kills
 * itself with SIGKILL right after its N-th write (a preference write or a database commit); with
 * 0 it runs to the end and prints the number of writes.
 *
 *   node child.mjs '{"work":"sync","dataDir":"…","host":"127.0.0.1:…","killAfter":0}'
 */
import { LockedDatabase } from '../../src/core/db/locked';
import type { ServiceLocator } from '../../src/core/locator';
import { SignIn } from '../../src/locator_sign_in';
import { T } from '../../src/tokens';
import { passwordDigest } from '../../src/core/security/password_digest';
import { isRight } from '../../src/core/usecases/usecase';
import { TaskFieldTypeEnum as K } from '../../src/domain/entity/task_field_type';
import { TaskReference } from '../../src/domain/entity/task_reference';
import { AuthorizationParams } from '../../src/domain/usecases/authorization';
import {
  GetPictureFromCameraParams,
  PictureSourceEnum,
} from '../../src/domain/usecases/get_picture_from_camera';
import { appStartType } from '../../src/domain/usecases/authorization_manager';
import * as U from '../../src/domain/usecases/task_use_cases';
import { EMPTY_SETTINGS } from '../../src/installation_settings';
import { initNodeLocator } from '../../src/locator_node';
import { jpegBytes } from '../support/pictures';
import { BLUE, GREEN, RED, WHITE, quadrants } from '../support/pixels';
import type { Preferences } from '../../src/platform/preferences';
import { CycleReports, workerComment } from '../support/sync_cycle_scenario';

export type ChildWork =
  /** Signs in to the account; a store already signed in is left as it is. */
  | 'login'
  /** Syncs until nothing is left to exchange, running the full sync when the cycle calls for it. */
  | 'sync'
  /** Makes the worker's edits on a synced store (not counted), for the push to send. */
  | 'edit'
  /** Pushes until nothing is left to send. */
  | 'push';

export type ChildOptions = {
  work: ChildWork;
  dataDir: string;
  /** The account host and, for the sign-in, the default exchange server's. */
  host: string;
  account?: { domain: string; login: string; password: string };
  killAfter: number;
};

/** What a run prints as its last line. */
export type ChildReport = { writes: number; firstScreen: appStartType };

const options = JSON.parse(process.argv[2] ?? '{}') as ChildOptions;
let writes = 0;
let counting = false;

function wrote(): void {
  if (!counting) return;
  writes++;
  if (writes === options.killAfter) process.kill(process.pid, 'SIGKILL');
}

/** Counts every commit: a transaction's, and each write statement outside one. */
function countCommits(): void {
  const proto = LockedDatabase.prototype as unknown as Record<
    string,
    (this: LockedDatabase, ...a: unknown[]) => Promise<unknown>
  >;
  for (const name of ['transaction', 'insert', 'update', 'delete', 'execute', 'query']) {
    const run = proto[name];
    proto[name] = async function (this: LockedDatabase, ...a: unknown[]): Promise<unknown> {
      const result = await run.apply(this, a);
      // An INSERT … RETURNING is a write that answers rows; other queries only read.
      if (name !== 'query' || /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(String(a[0]))) wrote();
      return result;
    };
  }
}

function countPreferenceWrites(prefs: Preferences): void {
  for (const name of ['setString', 'setInt', 'setBool', 'remove', 'clear'] as const) {
    const run = prefs[name].bind(prefs) as (...a: unknown[]) => Promise<void>;
    (prefs as unknown as Record<string, (...a: unknown[]) => Promise<void>>)[name] = async (...a) => {
      await run(...a);
      wrote();
    };
  }
}

async function login(sl: ServiceLocator): Promise<void> {
  if (sl.get(T.AuthorizationManager).check() !== appStartType.loginRequired) return;
  const account = options.account!;
  const result = await sl
    .get(SignIn.Authorization)
    .call(
      new AuthorizationParams(account.login, passwordDigest(account.password), account.domain, undefined),
    );
  if (!isRight(result)) throw new Error(`the login failed: ${result.left.name}`);
}

async function syncUntilQuiet(sl: ServiceLocator): Promise<void> {
  const model = sl.get(T.ModelImpl);
  const reports = new CycleReports(model);
  const lazy = sl.get(T.LazySyncFromServer);
  const db = sl.get(T.DBProvider);
  for (let i = 0; i < 30; i++) {
    reports.clear();
    await model.startUpdate();
    while (lazy.isRunning) await new Promise((r) => setTimeout(r, 2));
    const phases = reports.of('task list');
    if (phases.includes('fullSyncResume')) {
      await sl.get(T.FullSyncImpl).startUpdate();
      continue;
    }
    if (
      phases.includes('normalEmptySyncComplete') &&
      !(await sl.get(T.SyncRepository).hasUnsentChanges(db)) &&
      (await db.getUnloadedTaskList()).length === 0
    )
      return;
  }
  throw new Error('the sync did not come to rest');
}

/** A text value, a photo on a picture field, a read mark and a comment on the first task with both fields. */
async function edit(sl: ServiceLocator): Promise<void> {
  const all = await sl.get(T.GetAllTasks).call(new U.ListTaskParams(0, false));
  if (!isRight(all)) throw new Error('no task list');
  for (const item of all.right.tasks) {
    const got = await sl.get(T.GetTask).call(new U.TaskParams(item.id));
    if (!isRight(got)) continue;
    const task = got.right;
    const field = (kind: K) => task.propsList?.find((f) => f.taskField?.type.value === kind && !f.deleted);
    const text = field(K.text);
    const picture = field(K.picture);
    if (!text || !picture) continue;
    text.stringValue = 'Замена фильтра';
    await sl.get(T.SetTaskFieldSelectionValue).call(new U.SetTaskFieldSelectionValueParams(text));
    const photo = await sl
      .get(T.GetPictureFromCamera)
      .call(
        new GetPictureFromCameraParams(
          PictureSourceEnum.bytes,
          jpegBytes(quadrants(32, 24, [RED, GREEN, BLUE, WHITE])),
        ),
      );
    if (!isRight(photo)) throw new Error('no photo');
    await sl.get(T.AddPictureToTaskField).call(new U.AddPictureToTaskFieldParams(picture.id, photo.right.id));
    task.readedAt = 1_715_756_400;
    await sl.get(T.SetTaskRead).call(new U.SetTaskReadParams(task));
    const ref = new TaskReference(task.id, task.serverId);
    await sl
      .get(T.AddTaskComment)
      .call(new U.AddTaskCommentParams(workerComment(ref, 'Счётчик заменён', 1_715_766_000)));
    return;
  }
  throw new Error('no task with a text and a picture field');
}

async function push(sl: ServiceLocator): Promise<void> {
  const repository = sl.get(T.SyncRepository);
  const db = sl.get(T.DBProvider);
  for (let i = 0; i < 10; i++) {
    await sl.get(T.SyncToServer).call();
    if (!(await repository.hasUnsentChanges(db))) return;
  }
  throw new Error('changes are still unsent');
}

async function main(): Promise<void> {
  for (const level of ['debug', 'info', 'log', 'warn'] as const) console[level] = () => undefined;
  countCommits();
  const sl = await initNodeLocator({
    dataDir: options.dataDir,
    requestTimeoutMs: 5000,
    settings: { ...EMPTY_SETTINGS, exchangeHost: options.host },
  });
  countPreferenceWrites(sl.get(T.Preferences));
  const firstScreen = sl.get(T.AuthorizationManager).check();
  counting = options.work !== 'edit';
  if (options.work === 'login') await login(sl);
  else if (options.work === 'sync') await syncUntilQuiet(sl);
  else if (options.work === 'edit') await edit(sl);
  else await push(sl);
  await sl.get(T.DBProvider).close();
  const report: ChildReport = { writes, firstScreen };
  process.stdout.write(`${JSON.stringify(report)}\n`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
    process.exit(1);
  },
);
