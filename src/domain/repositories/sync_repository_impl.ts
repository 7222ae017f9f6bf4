import type { DBProvider } from '../../core/db/db_provider';
import { ServerException } from '../../core/error/exceptions';
import {
  NoInternetConnection,
  OldVersionFailure,
  ServerFailure,
  type Failure,
} from '../../core/error/failures';
import type { NetworkInfo } from '../../core/platform/network_info';
import { left, right, type Either } from '../../core/usecases/usecase';
import type { OnlineRemoteDataSources } from '../../data/datasources/online_remote_data_sources';
import { photoFileName } from '../../data/datasources/photo_files';
import {
  UPDATES_OUTDATED,
  WRITE_ACCEPTED,
  WRITE_OUTDATED,
  type UpdatesRemoteDataSources,
} from '../../data/datasources/updates_remote_data_sources';
import { FileModel } from '../../data/models/file_model';
import { asObject, JsonFormatError } from '../../data/models/json';
import type { SyncModel } from '../../data/models/sync_model';
import type { LocationErrorModel } from '../../data/models/location_error_model';
import type { QueueElement } from '../../data/models/queue_to_sync';
import { UNCARRIED_CHANGE } from '../../core/db/stores/queue_store';
import type { BatteryService } from '../../platform/battery';
import type { CrashReporter } from '../../platform/crash';
import type { DocumentsDirectory } from '../../platform/files';
import type { Preferences } from '../../platform/preferences';
import { UnsentChanges } from '../entity/unsent_changes';
import { AUTH_PREFS, localDataAccount } from './authorization_preferences';
import { fullSyncMapObjects } from '../../data/models/full_sync_records';
import { commentData, taskFieldData, taskStatusData, taskUpdateData } from './push_bodies';
import {
  lastUpdateCountKey,
  NOTICE_DELIVERED,
  PULL_PREFS,
  SYNC_OBJECT_TYPES,
  SYNC_PREFS,
  type PulledObject,
  type PushRunControl,
  type SyncRepository,
} from './sync_repository';
import { errorText } from '../../core/error/error_text';
import { sleep } from '../../core/sleep';

/** How long the push waits before it meets a change of unknown kind the second time. */
export const UNKNOWN_CHANGE_WAIT_MS = 3000;

export type SyncRepositoryDeps = {
  updates: UpdatesRemoteDataSources;
  /** Stores location errors (the online source's one local operation). */
  online: Pick<OnlineRemoteDataSources, 'saveLocationError'>;
  network: NetworkInfo;
  prefs: Preferences;
  documents: DocumentsDirectory;
  battery: BatteryService;
  crash: CrashReporter;
  /** The device's clock; status changes are stamped with its zone and local time. */
  clock?: () => Date;
  /** Waits the given milliseconds. */
  wait?: (ms: number) => Promise<void>;
};

/** What became of one queued change. */
type Outcome = 'delivered' | 'unknown' | Failure;

const ALWAYS: PushRunControl = { proceed: () => true };

export class SyncRepositoryImpl implements SyncRepository {
  readonly updates: UpdatesRemoteDataSources;
  readonly online: Pick<OnlineRemoteDataSources, 'saveLocationError'>;
  readonly network: NetworkInfo;
  readonly prefs: Preferences;
  readonly documents: DocumentsDirectory;
  readonly battery: BatteryService;
  readonly crash: CrashReporter;
  private readonly clock: () => Date;
  private readonly wait: (ms: number) => Promise<void>;

  // ---- pull state ----
  readonly objectsType: readonly string[] = SYNC_OBJECT_TYPES;
  /** The update counter of each pull type, in the order of `objectsType`. */
  objectsTypeLastUpdateId: number[];
  /** Index of the type in work; kept in memory only. */
  objectsTypeId = 0;
  /** Number of holders of the exchange lock. */
  exchangeSemaphoreLock = 0;
  /** Exchanges waiting for the lock: each announces its intent and withdraws it once. */
  private exchangeWaiters = 0;
  lastSyncTime: number;

  // ---- push state ----
  localUSN: number;
  localFileUSN: number;
  lastSyncedLocationErrorId: number;
  /** How often the change `lastUnknownUSN` was met in a row with a kind the push cannot send. */
  attempts = 0;
  lastUnknownUSN = 0;

  constructor(deps: SyncRepositoryDeps) {
    this.updates = deps.updates;
    this.online = deps.online;
    this.network = deps.network;
    this.prefs = deps.prefs;
    this.documents = deps.documents;
    this.battery = deps.battery;
    this.crash = deps.crash;
    this.clock = deps.clock ?? (() => new Date());
    this.wait = deps.wait ?? sleep;
    this.objectsTypeLastUpdateId = this.readUpdateCounters();
    this.lastSyncTime = this.prefs.getInt(SYNC_PREFS.lastSyncTime) ?? 0;
    this.localUSN = this.prefs.getInt(SYNC_PREFS.localUsn) ?? 0;
    this.localFileUSN = this.prefs.getInt(SYNC_PREFS.localFileUsn) ?? 0;
    this.lastSyncedLocationErrorId = this.prefs.getInt(SYNC_PREFS.lastSyncedLocationErrorId) ?? 0;
  }

  // ---- account ----

  /**
   * The account host and token are read for every request, never kept: after a log-out and a
   * login to another account nothing goes to the previous host, and nothing at all while none is
   * stored.
   */
  get domain(): string {
    return this.prefs.getString(SYNC_PREFS.domain) ?? '';
  }

  get accessToken(): string {
    return this.prefs.getString(SYNC_PREFS.accessToken) ?? '';
  }

  getDomain(): string {
    return this.domain;
  }

  /**
   * True when the local data may be exchanged with the signed-in account: a session is stored and
   * the data are recorded as its own. A store signed in by an earlier build records nothing; its
   * data are that session's (every login of this build records the account before the token).
   */
  private async exchangeAllowed(what: string): Promise<boolean> {
    const { domain, accessToken } = this;
    if (!domain || !accessToken) {
      console.info(`${what}: not signed in; nothing is exchanged`);
      return false;
    }
    const account = localDataAccount(this.prefs.getInt(AUTH_PREFS.selfId) ?? 0, domain);
    const owner = this.prefs.getString(AUTH_PREFS.localDataAccount);
    if (owner === undefined) {
      await this.prefs.setString(AUTH_PREFS.localDataAccount, account);
      return true;
    }
    if (owner === account) return true;
    console.warn(`${what}: the local data belong to another account; nothing is exchanged`);
    return false;
  }

  private readUpdateCounters(): number[] {
    return this.objectsType.map((type) => this.prefs.getInt(lastUpdateCountKey(type)) ?? 0);
  }

  // ---- pull ----

  async getUpdates(): Promise<Either<Failure, SyncModel<PulledObject>>> {
    if (!(await this.exchangeAllowed('pull'))) return left(new ServerFailure());
    if (!(await this.network.isConnected())) {
      await this.sendExchangeErrorSync('NoInternetConnection');
      return left(new NoInternetConnection());
    }
    const type = this.objectsType[this.objectsTypeId];
    try {
      const page = await this.updates.getDataList(
        this.accessToken,
        this.domain,
        this.lastSyncTime,
        this.objectsTypeLastUpdateId[this.objectsTypeId],
        pullMapObjects(type),
        type,
      );
      return right(page);
    } catch (e) {
      if (!(e instanceof ServerException)) throw e;
      await this.sendExchangeErrorSync(`catch exception ${e.code}`);
      return left(e.code === UPDATES_OUTDATED ? new OldVersionFailure() : new ServerFailure());
    }
  }

  advanceUpdateCount(usn: number): void {
    const i = this.objectsTypeId;
    // A record older than the cursor (sent again, or out of order) never takes it back.
    this.objectsTypeLastUpdateId[i] = Math.max(this.objectsTypeLastUpdateId[i], usn);
  }

  async commit(): Promise<boolean> {
    const i = this.objectsTypeId;
    await this.prefs.setInt(lastUpdateCountKey(this.objectsType[i]), this.objectsTypeLastUpdateId[i]);
    return true;
  }

  setComplete(): boolean {
    this.objectsTypeId++;
    if (this.objectsTypeId < this.objectsType.length) return false;
    this.objectsTypeId = 0;
    return true;
  }

  dbCheckVersion(version: number): boolean {
    return this.prefs.getInt(PULL_PREFS.dbVersion) !== version;
  }

  async dbSetVersion(version: number): Promise<boolean> {
    await this.prefs.setInt(PULL_PREFS.dbVersion, version);
    return true;
  }

  async dbClearVersion(): Promise<void> {
    if (this.prefs.containsKey(PULL_PREFS.dbVersion)) await this.prefs.remove(PULL_PREFS.dbVersion);
  }

  isFullSyncStarted(): boolean {
    return this.prefs.getBool(PULL_PREFS.fullSync) ?? false;
  }

  async hasUnsentChanges(db: DBProvider): Promise<boolean> {
    if ((await db.getLastUSN()) > this.getLocalUSN()) return true;
    return (await db.readFilesUpdates(this.getLocalFileUSN())).length > 0;
  }

  async countUnsentChanges(db: DBProvider): Promise<UnsentChanges> {
    const { changes, files } = await db.countUpdates(this.getLocalUSN(), this.getLocalFileUSN());
    return new UnsentChanges(changes, files);
  }

  async sendToken(token: string | undefined): Promise<boolean> {
    if (!token || !this.accessToken || !this.domain) return false;
    const answer = await this.updates.sendUpdate(this.accessToken, this.domain, 'fcmtoken', {
      mapObjects: { fcmToken: token },
    });
    return answer === NOTICE_DELIVERED;
  }

  async quitApp(): Promise<boolean> {
    try {
      return (await this.updates.sendUpdate(this.accessToken, this.domain, 'quit')) === NOTICE_DELIVERED;
    } finally {
      // Set also when the notice could not be sent.
      await this.prefs.setBool(PULL_PREFS.close, true);
    }
  }

  async markClosed(): Promise<void> {
    await this.prefs.setBool(PULL_PREFS.close, true);
  }

  async sendExchangeErrorSync(text: string): Promise<void> {
    // Signed out there is no server to tell.
    if (!this.accessToken || !this.domain) return;
    await this.updates.sendExchangeErrorSync(this.accessToken, this.domain, text);
  }

  // ---- exchange lock ----

  get exchangeIntent(): boolean {
    return this.exchangeWaiters > 0;
  }

  setExchangeIntent(): void {
    this.exchangeWaiters++;
    console.debug(`set _exchangeIntent: ${this.exchangeIntent}`);
  }

  cancelExchangeIntent(): void {
    // Another exchange may still be waiting: the intent stays until the last one withdraws.
    this.exchangeWaiters = Math.max(0, this.exchangeWaiters - 1);
    console.debug(`cancel _exchangeIntent: ${this.exchangeIntent}`);
  }

  incLockSemaphore(): void {
    this.exchangeSemaphoreLock++;
    console.debug(`inc exchangeSemaphoreLock: ${this.exchangeSemaphoreLock}`);
  }

  decLockSemaphore(): void {
    this.exchangeSemaphoreLock = Math.max(0, this.exchangeSemaphoreLock - 1);
    console.debug(`dec exchangeSemaphoreLock: ${this.exchangeSemaphoreLock}`);
  }

  // ---- push ----

  getLocalUSN(): number {
    if (this.localUSN === 0) this.localUSN = this.prefs.getInt(SYNC_PREFS.localUsn) ?? 0;
    return this.localUSN;
  }

  /** The file cursor, read again from the store while it is 0, like the change cursor. */
  private getLocalFileUSN(): number {
    if (this.localFileUSN === 0) this.localFileUSN = this.prefs.getInt(SYNC_PREFS.localFileUsn) ?? 0;
    return this.localFileUSN;
  }

  reloadUSN(): void {
    this.localUSN = 0;
    this.localFileUSN = 0;
    this.lastSyncTime = this.prefs.getInt(SYNC_PREFS.lastSyncTime) ?? 0;
    this.objectsTypeLastUpdateId = this.readUpdateCounters();
  }

  async sendUpdates(db: DBProvider, control: PushRunControl = ALWAYS): Promise<Either<Failure, number>> {
    if (!(await this.exchangeAllowed('push'))) return left(new ServerFailure());
    const queue = await db.readUpdates(this.getLocalUSN());
    if (queue.length > 0) return this.sendQueue(db, queue, control);
    const files = await this.sendFiles(db, control);
    return right(files + (await this.sendLocationBatch(db, control)));
  }

  /** Sends the queue in order; each element is in the store as sent before the next one leaves. */
  private async sendQueue(
    db: DBProvider,
    queue: readonly QueueElement[],
    control: PushRunControl,
  ): Promise<Either<Failure, number>> {
    let count = 0;
    for (const element of queue) {
      if (!control.proceed()) break;
      const outcome = await this.sendElement(db, element);
      if (outcome !== 'delivered' && outcome !== 'unknown') {
        console.warn(`push: change ${element.usn} not delivered, error code ${errorCode(element, outcome)}`);
        return left(outcome);
      }
      if (outcome === 'unknown') {
        if (element.usn !== this.lastUnknownUSN) this.attempts = 0;
        this.attempts++;
        if (this.attempts === 1) {
          // Met for the first time: its row may still be on its way. Look again in a while.
          this.lastUnknownUSN = element.usn;
          await this.wait(UNKNOWN_CHANGE_WAIT_MS);
          return right(count === 0 ? 1 : count);
        }
      } else {
        this.attempts = 0;
      }
      count++;
      this.localUSN = element.usn;
      await this.prefs.setInt(SYNC_PREFS.localUsn, this.localUSN);
    }
    return right(count);
  }

  private async sendElement(db: DBProvider, element: QueueElement): Promise<Outcome> {
    // A superseded number: its row went out under the newer number, so there is nothing to send
    // and nothing to report (a report and a 3 s wait per re-edited field would stall the push).
    if (element.type === 'error' && element.object === UNCARRIED_CHANGE) return 'delivered';
    const { accessToken, domain } = this;
    const send = (data: unknown) =>
      this.updates.sendUpdate(accessToken, domain, element.type, { mapObjects: data, usn: element.usn });
    switch (element.type) {
      // Field values, task changes and comments count as taken only with an id: the server
      // answers -1 when it did not take them.
      case 'taskfield':
        return refusal(await send(taskFieldData(element.object)), ID_ONLY) ?? 'delivered';
      case 'task':
        return refusal(await send(taskUpdateData(element.object)), ID_ONLY) ?? 'delivered';
      case 'comment': {
        const answer = await send(commentData(element.object));
        const refused = refusal(answer, ID_ONLY);
        if (refused) return refused;
        const id = element.object.id;
        if (answer > 0) await writeBack(`comment ${id}`, () => db.setTasksCommentsServerID(id, answer));
        return 'delivered';
      }
      case 'taskstatus': {
        const answer = await send(taskStatusData(element.object, this.clock()));
        const refused = refusal(answer);
        if (refused) return refused;
        const id = element.object.id;
        if (answer > 0) await writeBack(`status change ${id}`, () => db.setTasksStatusServerID(id, answer));
        return 'delivered';
      }
      default: {
        const report = `UNKNOWN type(${element.type}) to send, USN: ${element.usn}`;
        return refusal(await this.updates.sendExchangeErrorSync(accessToken, domain, report)) ?? 'unknown';
      }
    }
  }

  /**
   * Uploads the photos in file-change order. A refused upload keeps its photo first in line and
   * ends the step; a photo whose file is gone can never be sent, so once the server has its
   * report it is stepped over instead of holding every later photo back.
   */
  private async sendFiles(db: DBProvider, control: PushRunControl): Promise<number> {
    const files = await db.readFilesUpdates(this.getLocalFileUSN());
    let count = 0;
    for (const file of files) {
      if (!control.proceed()) break;
      const { accessToken, domain } = this;
      const name = photoFileName(file.id);
      const path = `${this.documents.path}/${name}`;
      const report = `FILES CANNOT SEND, PATH ${path}`;
      if (!(await this.documents.exists(name))) {
        this.capture(`Cannot send file ${file.id}, skipped: its photo file is missing`);
        if (refusal(await this.updates.sendExchangeErrorSync(accessToken, domain, report))) break;
      } else {
        const serverId = await this.updates.sendFile(accessToken, domain, path, file.id);
        if (serverId < 1) {
          this.capture(`Cannot send file ${file.id}, break`);
          await this.updates.sendExchangeErrorSync(accessToken, domain, report);
          break;
        }
        await writeBack(`file ${file.id}`, () => db.setFileServerID(file.id, serverId));
      }
      await this.passFile(file);
      count++;
    }
    return count;
  }

  private async passFile(file: FileModel): Promise<void> {
    this.localFileUSN = file.usn;
    await this.prefs.setInt(SYNC_PREFS.localFileUsn, this.localFileUSN);
  }

  /** Sends the next batch of location errors; an accepted batch is deleted. 1 when it was. */
  private async sendLocationBatch(db: DBProvider, control: PushRunControl): Promise<number> {
    try {
      const errors = await db.readLocationsErrors(this.lastSyncedLocationErrorId);
      const lastId = errors.at(-1)?.id;
      if (lastId === undefined || !control.proceed()) return 0;
      const answer = await this.updates.sendLocationErrors(this.accessToken, this.domain, errors);
      // Only an id says the batch was taken; any other answer keeps the rows for a later pass.
      if (refusal(answer, ID_ONLY)) return 0;
      await db.deleteLocationsErrors(lastId);
      return 1;
    } catch (e) {
      console.warn('push: location errors not sent:', errorText(e));
      return 0;
    }
  }

  private capture(message: string): void {
    void this.crash
      .captureMessage(message)
      .catch((e: unknown) => console.warn('crash report failed:', errorText(e)));
  }

  async saveLocationError(record: LocationErrorModel): Promise<Either<Failure, boolean>> {
    try {
      const level = await this.battery.batteryLevel();
      if (level !== undefined) record.batteryLevel = level;
    } catch (e) {
      console.warn('battery level unknown:', errorText(e));
    }
    await this.online.saveLocationError(record);
    // The stored row goes again with the next location batch, which deletes it once accepted.
    void this.updates
      .sendLocationErrors(this.accessToken, this.domain, [record])
      .catch((e: unknown) => console.warn('location error not sent:', errorText(e)));
    return right(true);
  }
}

/**
 * Reads a page's raw "dataList" by the type in work (never the page's own label), as the full sync
 * does; "file" is known to the pull only. One record of the wrong form refuses the page.
 */
export function pullMapObjects(type: string): (dataList: unknown) => PulledObject[] {
  if (type !== 'file') return fullSyncMapObjects(type);
  return (dataList) => {
    if (dataList === undefined || dataList === null) return [];
    if (!Array.isArray(dataList)) throw new JsonFormatError('"dataList": expected a list');
    return dataList.map((item, i) => FileModel.fromJson(asObject(item, `dataList[${i}]`)));
  };
}

/** Answers that count as taken: an id, or also -1 (accepted without id) for `ID_OR_ACCEPTED`. */
type Takes = 'idOnly' | 'idOrAccepted';
const ID_ONLY: Takes = 'idOnly';

/** The failure a write answer stands for; none when the server took the change. */
function refusal(answer: number, takes: Takes = 'idOrAccepted'): Failure | undefined {
  if (answer > 0 || (answer === WRITE_ACCEPTED && takes === 'idOrAccepted')) return undefined;
  return answer === WRITE_OUTDATED ? new OldVersionFailure() : new ServerFailure();
}

/**
 * Stores a server id the server gave. The change is delivered whether or not the id can be
 * stored, so a failed write is logged and the change is not sent again.
 */
async function writeBack(what: string, write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (e) {
    console.warn(`push: the server id of ${what} could not be stored:`, errorText(e));
  }
}

/** The console's code of a change that was not delivered. */
function errorCode(element: QueueElement, failure: Failure): number {
  if (failure instanceof OldVersionFailure) return 105;
  if (element.type === 'taskfield') return 1;
  if (element.type === 'comment' || element.type === 'task') return 2;
  return 3;
}
