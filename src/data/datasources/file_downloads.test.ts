/*
 * Downloads pictures from a local emulator through the whole chain of `LoadFile`, the file
 * repository, the task data source and `FileDownloads`, over an in-memory database and documents
 * directory. The tests look at the record that comes back, the files written and the rows of the
 * file table. One emulator serves all tests, while database, preferences, directory and time limit
 * are set anew before each. The limit is read when a request is made, so a test can shorten it
 * after the chain is built.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator';
import { DBProvider } from '../../core/db/db_provider';
import { FileRepositoryImpl } from '../../domain/repositories/file_repository';
import { LoadFile, LoadFileParams } from '../../domain/usecases/load_file';
import { MemoryDocumentsDirectory } from '../../platform/files/fake';
import { FetchHttpClient } from '../../platform/http/fetch';
import { NodeImageProcessor } from '../../platform/image/node';
import { RED, jpegBytes, quadrants } from '../../../test/support/pictures';
import { memoryPreferences } from '../../platform/preferences/fake';
import type { Preferences } from '../../platform/preferences';
import { FileModel } from '../models/file_model';
import { FileDownloads } from './file_downloads';
import { TaskRemoteDataSourcesImpl } from './task_remote_data_sources';
import { memoryDb } from '../../../test/support/memory_db';

/** A documents directory whose writes fail, as on a full disk. */
class FullDocuments extends MemoryDocumentsDirectory {
  /**
   * Rejects instead of throwing at the call, as a real asynchronous write would.
   */
  override writeFile(name: string): Promise<void> {
    return Promise.reject(new Error(`${name}: no space left on device`));
  }
}

let emulator: Emulator;
let db: DBProvider;
let prefs: Preferences;
let documents: MemoryDocumentsDirectory;
let loadFile: LoadFile;
const body = jpegBytes(quadrants(32, 24, [RED, RED, RED, RED]));
let serverId: number;
/** The download's time limit; short only where a test waits for it. */
let limitMs: number;

beforeAll(async () => {
  emulator = await startEmulator({ size: 1 });
  // The emulator assigns the id, so the tests take it from here instead of fixing a number.
  serverId = emulator.state.addFile('photo.jpg', 'image/jpeg', Buffer.from(body)).id;
});
afterAll(() => emulator.close());

beforeEach(async () => {
  db = memoryDb();
  prefs = await memoryPreferences({ domain: emulator.host, access_token: emulator.account.token });
  limitMs = 5000;
  documents = new MemoryDocumentsDirectory();
  loadFile = loader(documents);
  // A fault left over from one test would otherwise hit the next request to the same path.
  emulator.faults.clear();
});
afterEach(() => db.close());

function loader(documents: MemoryDocumentsDirectory): LoadFile {
  const downloads = new FileDownloads({
    db,
    prefs,
    documents,
    images: new NodeImageProcessor(),
    version: '3.1.4',
    // Called once per download, so the client gets the value `limitMs` has at that moment; the
    // getter below does the same for the idle time.
    newClient: () => new FetchHttpClient(limitMs),
    get transferIdleMs() {
      return limitMs;
    },
  });
  const source = new TaskRemoteDataSourcesImpl(db, '3.1.4', prefs, { downloads });
  return new LoadFile(new FileRepositoryImpl(source, documents, new NodeImageProcessor()));
}

/** A received picture row: deleted by the worker, and a local stamp that must survive. */
async function storedFile(external: number): Promise<number> {
  return db.insertRow('file', {
    external_id: external,
    link_object: 9,
    link_object_type: 1,
    deleted: 1,
    downloaded: 0,
    usn: 7,
    size: 4096,
    description: 'meter',
  });
}

/**
 * Whole rows are read, so comparing before and after shows a change in any column as well as a row
 * added or lost.
 */
const fileRows = () => db.queryRows('SELECT * FROM file');

/**
 * The description stays undefined here while the stored row has "meter", which shows whether a
 * returned record was read from the row.
 */
function record(id: number, server: number | undefined): FileModel {
  return new FileModel({
    id,
    serverId: server,
    description: undefined,
    usn: 0,
    deleted: false,
    downloaded: false,
    size: 0,
    parent: undefined,
    downloading: true,
  });
}

async function load(file: FileModel): Promise<FileModel> {
  const result = await loadFile.call(new LoadFileParams(file));
  // A failed download is a right value too, with `downloaded` false; a left here means the use
  // case itself went wrong.
  if (!('right' in result)) throw new Error('LoadFile always succeeds');
  return result.right;
}

/**
 * The request log grows over the whole run, so a test notes its length first and looks only at
 * what came later.
 */
const downloadRequests = () => emulator.state.requests.filter((r) => r.path === '/api2.0/get-file.php');

describe('downloading a stored picture', () => {
  it('writes the body to its photo file and marks only downloaded, so a deleted picture stays deleted', async () => {
    const id = await storedFile(serverId);
    const before = (await fileRows())[0];
    const seen = downloadRequests().length;

    const file = await load(record(id, serverId));

    // "meter" can only come from the database, because the record passed in has no description.
    expect(file).toMatchObject({ id, serverId, downloaded: true, downloading: false, description: 'meter' });
    expect(documents.files.get(`photo_${id}.jpg`)).toEqual(body);
    expect([...documents.files.keys()]).toEqual([`photo_${id}.jpg`]); // no thumbnail
    // The row as it was with one column replaced: `deleted` 1, `usn` 7 and the size must come
    // through unchanged.
    expect(await fileRows()).toEqual([{ ...before, downloaded: 1 }]);
    const request = downloadRequests().slice(seen);
    expect(request).toMatchObject([
      { method: 'GET', query: `?id=${serverId}`, authorization: 'quoted', userAgent: 'ver:3.1.4', status: 200 },
    ]);
  });

  it.each([
    ['the server does not know the file', 'unknown', undefined],
    ['the server fails', 'known', { kind: 'status', status: 500 }],
    ['a page that is no picture comes with status 200', 'known', { kind: 'garbage', status: 200 }],
    ['the connection drops', 'known', { kind: 'drop' }],
    ['the server does not answer in time', 'known', { kind: 'delay', ms: 300 }],
  ] as const)('gives the record back not downloaded and stores nothing when %s', async (_what, which, fault) => {
    // The first case needs no fault: id 987654 is simply not known to the emulator, which answers
    // that by itself.
    if (fault) emulator.faults.once('/api2.0/get-file.php', fault);
    // The answer is held back for 300 ms against a limit of 30 ms, so the client gives up first.
    if (fault?.kind === 'delay') limitMs = 30;
    const id = await storedFile(which === 'known' ? serverId : 987654);
    const before = await fileRows();

    const file = await load(record(id, which === 'known' ? serverId : 987654));

    expect([file.downloaded, file.downloading]).toEqual([false, false]);
    // The body is decoded as a picture before it is written, so the garbage page with status 200
    // leaves no file behind either.
    expect(documents.files.size).toBe(0);
    expect(await fileRows()).toEqual(before);
  });

  it('finishes a download over a slow link that takes longer than the time limit, as long as bytes move', async () => {
    // About twelve pieces 40 ms apart take some 480 ms, well over the limit of 250 ms set below,
    // while each pause stays far under it. A limit on the whole transfer would fail here; one on
    // idle time does not.
    emulator.faults.once('/api2.0/get-file.php', { kind: 'slow', chunkBytes: Math.ceil(body.length / 12), intervalMs: 40 });
    limitMs = 250;
    const id = await storedFile(serverId);
    const file = await load(record(id, serverId));
    expect(file.downloaded).toBe(true);
    expect(await documents.readFile(`photo_${id}.jpg`)).toEqual(body);
  });

  it('fails the same way when the photo file cannot be written', async () => {
    const id = await storedFile(serverId);
    const before = await fileRows();
    // The transfer succeeds and the write fails. Since the row is marked only after the write, it
    // must still say not downloaded.
    loadFile = loader(new FullDocuments());
    const file = await load(record(id, serverId));
    expect([file.downloaded, file.downloading]).toEqual([false, false]);
    expect(await fileRows()).toEqual(before);
  });

  it('sends no token when no account host is stored', async () => {
    // The token stays in the preferences; just the host is gone.
    await prefs.remove('domain');
    const seen = downloadRequests().length;
    const id = await storedFile(serverId);
    expect((await load(record(id, serverId))).downloaded).toBe(false);
    expect(downloadRequests().length).toBe(seen);
  });
});

describe('downloading a picture of a task not stored', () => {
  it.each([
    ['no local id', 0],
    ['a temporary id', -4],
  ])('with %s writes the temporary photo file and touches no row', async (_what, id) => {
    // A stored row whose id a temporary one could be mistaken for.
    await storedFile(serverId);
    const before = await fileRows();

    const file = await load(record(id, serverId));

    expect([file.downloaded, file.downloading]).toEqual([true, false]);
    // The file is named after the server id, since neither 0 nor -4 is the id of a stored row. The
    // stored row must not be marked although it has the same server id.
    expect([...documents.files.keys()]).toEqual([`photo_temp_${serverId}.jpg`]);
    expect(documents.files.get(`photo_temp_${serverId}.jpg`)).toEqual(body);
    expect(await fileRows()).toEqual(before);
  });
});
