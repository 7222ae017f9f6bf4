/**
 * A phone wired for the push against an exchange server: a database, preferences signed in to
 * the account, documents in memory and the account's tasks and comments stored as received, with
 * the local edits a worker makes. The push tests and the push benchmark build on it.
 */
import { DBProvider } from '../../src/core/db/db_provider';
import { openNodeDatabase } from '../../src/core/db/node';
import { NetworkInfoImpl } from '../../src/core/platform/network_info';
import { photoFileName } from '../../src/data/datasources/photo_files';
import { OnlineRemoteDataSourcesImpl } from '../../src/data/datasources/online_remote_data_sources';
import { UpdatesRemoteDataSourcesImpl } from '../../src/data/datasources/updates_remote_data_sources';
import { FileModel } from '../../src/data/models/file_model';
import { isObject, type Json } from '../../src/data/models/json';
import { TaskCommentModel } from '../../src/data/models/task_comment_model';
import { TaskModel } from '../../src/data/models/task_model';
import { TaskStatusModel } from '../../src/data/models/task_status_model';
import { TasksStatusesModel } from '../../src/data/models/tasks_statuses_model';
import { FakeBatteryService } from '../../src/platform/battery/fake';
import { FakeCrashReporter } from '../../src/platform/crash/fake';
import type { SqlDatabase } from '../../src/core/db/port';
import type { DocumentsDirectory } from '../../src/platform/files';
import { MemoryDocumentsDirectory } from '../../src/platform/files/fake';
import { NodeDocumentsDirectory } from '../../src/platform/files/node';
import { FetchHttpClient } from '../../src/platform/http/fetch';
import { PreferenceStore, type PrefBackend, type PrefValue } from '../../src/platform/preferences/index';
import { JsonFilePrefBackend } from '../../src/platform/preferences/node';
import { memoryPreferences } from '../../src/platform/preferences/fake';
import { FakeInternetChecker } from '../../src/platform/reachability/fake';
import { TaskReference } from '../../src/domain/entity/task_reference';
import type { TaskFieldTypeEnum } from '../../src/domain/entity/task_field_type';
import { SyncToServer } from '../../src/domain/usecases/sync_to_server';
import {
  SyncRepositoryImpl,
  type SyncRepositoryDeps,
} from '../../src/domain/repositories/sync_repository_impl';

export type PhoneOptions = {
  /** The account host, host:port. */
  host: string;
  token: string;
  /** The time limit of each exchange request. */
  timeoutMs?: number;
  /** The database file; ":memory:" by default. */
  dbFile?: string;
  /** A JSON file for the preferences, as on a device; in memory by default. */
  prefsFile?: string;
  /** Further preferences (a cursor, another host). */
  prefs?: Record<string, PrefValue>;
  /** The documents folder of a phone whose files outlive the process; in memory by default. */
  documentsDir?: string;
  /** Wraps the database as it is opened (a test counting its commits). */
  wrapDatabase?: (db: SqlDatabase) => SqlDatabase;
  /** Wraps the preference file (a test counting its writes). */
  wrapPrefs?: (backend: PrefBackend) => PrefBackend;
} & Pick<SyncRepositoryDeps, 'clock' | 'wait'>;

export type StoredFieldValue = { id: number; serverId: number; task: number; type: TaskFieldTypeEnum };

export class Phone {
  private constructor(
    readonly db: DBProvider,
    readonly prefs: PreferenceStore,
    readonly documents: DocumentsDirectory,
    readonly crash: FakeCrashReporter,
    readonly battery: FakeBatteryService,
    readonly source: UpdatesRemoteDataSourcesImpl,
    readonly repository: SyncRepositoryImpl,
    readonly push: SyncToServer,
  ) {}

  static async open(options: PhoneOptions): Promise<Phone> {
    const wrap = options.wrapDatabase ?? ((d: SqlDatabase) => d);
    const db = DBProvider.internal(async () => wrap(await openNodeDatabase(options.dbFile ?? ':memory:')));
    const signedIn = { domain: options.host, access_token: options.token, ...options.prefs };
    const backend = (b: PrefBackend) => (options.wrapPrefs ? options.wrapPrefs(b) : b);
    const prefs = options.prefsFile
      ? await PreferenceStore.getInstance(backend(new JsonFilePrefBackend(options.prefsFile)))
      : await memoryPreferences(signedIn);
    if (options.prefsFile) {
      for (const [key, v] of Object.entries(signedIn)) {
        await (typeof v === 'number'
          ? prefs.setInt(key, v)
          : typeof v === 'boolean'
            ? prefs.setBool(key, v)
            : prefs.setString(key, v));
      }
    }
    const documents: DocumentsDirectory = options.documentsDir
      ? new NodeDocumentsDirectory(options.documentsDir)
      : new MemoryDocumentsDirectory();
    const crash = new FakeCrashReporter();
    const battery = new FakeBatteryService(57);
    const source = new UpdatesRemoteDataSourcesImpl('7.1.0', new FetchHttpClient(), documents, {
      timeoutMs: options.timeoutMs,
    });
    const repository = new SyncRepositoryImpl({
      updates: source,
      online: new OnlineRemoteDataSourcesImpl(new FetchHttpClient(), db, '7.1.0', prefs),
      network: new NetworkInfoImpl(new FakeInternetChecker()),
      prefs,
      documents,
      battery,
      crash,
      clock: options.clock,
      wait: options.wait,
    });
    const push = new SyncToServer(repository, db);
    return new Phone(db, prefs, documents, crash, battery, source, repository, push);
  }

  close(): Promise<void> {
    return this.db.close();
  }

  /** Stores the account's tasks and then their comments, as the pull receives them. */
  async storeAccount(): Promise<void> {
    await this.storeType('task', (j) => TaskModel.fromJson(j));
    await this.storeType('taskcomment', (j) => TaskCommentModel.fromJson(j));
  }

  private async storeType(
    type: string,
    read: (json: Json) => { insertToDB(db: DBProvider): Promise<number>; usn?: number },
  ) {
    const token = this.repository.accessToken;
    const host = this.repository.domain;
    let cursor = 0;
    for (;;) {
      const page = await this.source.getDataList(
        token,
        host,
        0,
        cursor,
        (list) => (list as unknown[]).map((j) => read(isObject(j) ? j : {})),
        type,
      );
      if (page.dataList.length === 0) return;
      for (const record of page.dataList) await record.insertToDB(this.db);
      const next = page.dataList[page.dataList.length - 1].usn ?? 0;
      if (next <= cursor) throw new Error(`the ${type} pages do not advance`);
      cursor = next;
    }
  }

  async tasks(): Promise<TaskReference[]> {
    const rows = await this.db.queryRows('SELECT id, external_id FROM task ORDER BY id');
    return rows.map((r) => new TaskReference(Number(r.id), Number(r.external_id)));
  }

  /** The stored field values of the given kinds, in local-id order. */
  async fieldValues(...types: TaskFieldTypeEnum[]): Promise<StoredFieldValue[]> {
    const rows = await this.db.queryRows(
      'SELECT v.id, v.external_id, v.task, f.type FROM tasksfields v JOIN taskfield f ON f.id = v.task_field ORDER BY v.id',
    );
    return rows
      .map((r) => ({
        id: Number(r.id),
        serverId: Number(r.external_id),
        task: Number(r.task),
        type: Number(r.type),
      }))
      .filter((v) => types.includes(v.type));
  }

  /** A status change made on the phone; its local id. */
  async changeStatus(
    task: TaskReference,
    statusServerId: number,
    createdTime: number,
    comment = '',
  ): Promise<number> {
    const row = (
      await this.db.queryRows('SELECT * FROM taskstatus WHERE external_id = ?', [statusServerId])
    )[0];
    if (!row) throw new Error(`status ${statusServerId} is not stored`);
    const change = new TasksStatusesModel({
      id: 0,
      task,
      createdTime,
      manualTime: createdTime,
      lat: 0,
      lon: 0,
      usn: 0,
      dirty: true,
      status: TaskStatusModel.fromMap(row),
      comment,
    });
    const id = await this.db.addStatusToTask(undefined, false, change);
    if (id === 0) throw new Error('the status change was not stored');
    return id;
  }

  /** A comment written on the phone, with a picture when `photo` is given; its local id. */
  async addComment(
    task: TaskReference,
    message: string,
    createdTime: number,
    photo?: Uint8Array,
  ): Promise<number> {
    const fileId = photo ? await this.newPhoto(photo) : undefined;
    const comment = new TaskCommentModel({
      id: 0,
      serverId: undefined,
      task,
      createdTime,
      readedTime: createdTime,
      message,
      localUsn: await this.db.getNewUSN(),
      usn: 0,
      mobile: true,
      author: undefined,
      file:
        fileId === undefined
          ? undefined
          : new FileModel({ id: fileId, size: photo?.length ?? 0, deleted: false, downloaded: true, usn: 0 }),
    });
    await this.db.insertTaskComment(comment);
    if (comment.id === 0) throw new Error('the comment was not stored');
    if (fileId !== undefined) await this.db.addPictureToTaskComment(fileId, comment.id);
    return comment.id;
  }

  /** A photo taken for a field value; its local file id. */
  async addPhoto(fieldValueId: number, bytes: Uint8Array): Promise<number> {
    const id = await this.newPhoto(bytes);
    if ((await this.db.addPictureToTaskField(id, fieldValueId)) === 0)
      throw new Error('the photo was not linked');
    return id;
  }

  private async newPhoto(bytes: Uint8Array): Promise<number> {
    const id = await this.db.newFileRecord();
    if (id === 0) throw new Error('no file row');
    await this.documents.writeFile(photoFileName(id), bytes);
    return id;
  }
}
