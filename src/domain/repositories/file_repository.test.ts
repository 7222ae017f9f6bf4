/*
 * Tests how pictures and their descriptions are stored, running the use cases through the real
 * repository and data source over an in-memory database. Only the picker and the documents
 * directory are fakes, so a test can queue a photo, run the use case and then look at the result,
 * the written files and the table rows. Everything but the image processor is rebuilt before each
 * test, so no rows or files carry over. Storage failures are provoked with SQL triggers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../../core/db/db_provider';
import { ServerFailure } from '../../core/error/failures';
import { isRight, type Either } from '../../core/usecases/usecase';
import { FileModel } from '../../data/models/file_model';
import { TaskRemoteDataSourcesImpl } from '../../data/datasources/task_remote_data_sources';
import { memoryPreferences } from '../../platform/preferences/fake';
import { FieldValueReference } from '../entity/field_value_reference';
import { MemoryDocumentsDirectory } from '../../platform/files/fake';
import { NodeImageProcessor } from '../../platform/image/node';
import { BLUE, RED, closeTo, jpegBytes, pixel, pngBytes, quadrants } from '../../../test/support/pictures';
import { FakeImagePicker } from '../../platform/picker/fake';
import {
  GetPictureFromCamera,
  GetPictureFromCameraParams,
  PictureSourceEnum,
} from '../usecases/get_picture_from_camera';
import { SaveFileDescription, SaveFileDescriptionParams } from '../usecases/save_file_description';
import { FileRepositoryImpl, type TaskFileSource } from './file_repository';
import { memoryDb } from '../../../test/support/memory_db';

let db: DBProvider;
let documents: MemoryDocumentsDirectory;
let picker: FakeImagePicker;
let getPicture: GetPictureFromCamera;
/**
 * Shared by all tests, and also used by the helper below to decode the thumbnails that the
 * repository wrote.
 */
const images = new NodeImageProcessor();

let source: TaskFileSource;

beforeEach(async () => {
  db = memoryDb();
  source = new TaskRemoteDataSourcesImpl(db, '1.0.0', await memoryPreferences());
  documents = new MemoryDocumentsDirectory();
  picker = new FakeImagePicker();
  // The repository gets the same source and documents objects that the tests hold, which is why
  // they can inspect its writes directly.
  getPicture = new GetPictureFromCamera(new FileRepositoryImpl(source, documents, images), picker);
});
afterEach(() => db.close());

/**
 * Unwraps a success; a failure throws with its left value, so the test stops there and not at a
 * later, less clear assertion.
 */
function saved(result: Either<unknown, FileModel>): FileModel {
  if (!isRight(result)) throw new Error(`expected a stored picture, got ${String(result.left)}`);
  return result.right;
}

/**
 * Reads the thumbnail straight from the fake directory. A missing file fails the expectation
 * first, so the non-null assertion after it is never reached with undefined.
 */
async function thumbnailOf(id: number) {
  const bytes = documents.files.get(`tmb_photo_${id}.jpg`);
  expect(bytes?.subarray(0, 2)).toEqual(new Uint8Array([0xff, 0xd8])); // JPEG
  return images.decodeUpright(bytes!);
}

describe('taking a picture in', () => {
  it('stores a camera photo as taken, a thumbnail 120 wide turned upright, and a hidden file row', async () => {
    // Left half red, right half blue; EXIF 6: shown turned 90° clockwise, so red on top.
    const photo = jpegBytes(quadrants(240, 160, [RED, BLUE, RED, BLUE]), 6);
    // The fake picker hands out queued answers, so this photo is what the camera returns.
    picker.answers.push(photo);

    const file = saved(await getPicture.call(new GetPictureFromCameraParams(PictureSourceEnum.camera)));

    // Compares the whole call list, so a second pick or a changed option fails the test too.
    expect(picker.calls).toEqual([
      {
        name: 'pickImage',
        source: 'camera',
        options: {
          maxWidth: 2000,
          maxHeight: 2000,
          imageQuality: 80,
          requestFullMetadata: true,
          preferredCameraDevice: 'rear',
        },
      },
    ]);
    // The returned model is built by the repository and not read back from the table: it says
    // deleted false and usn 0, while the row checked below has deleted 1 and usn null.
    expect(file).toMatchObject({ deleted: false, downloaded: true, size: photo.length, usn: 0 });
    expect([file.serverId, file.description, file.parent]).toEqual([undefined, undefined, undefined]);
    expect(file.id).toBeGreaterThan(0);
    // The stored photo keeps its original bytes, orientation mark included; only the thumbnail is
    // turned.
    expect(documents.files.get(`photo_${file.id}.jpg`)).toEqual(photo);
    const thumb = await thumbnailOf(file.id);
    // Upright, the 240 x 160 photo is 160 x 240; scaled to a width of 120 it is 240 * 120 / 160 =
    // 180 high.
    expect([thumb.width, thumb.height]).toEqual([120, 180]);
    // The colours meet at a height of 90, so rows 20 and 160 lie well inside the red and blue
    // halves. The match is approximate because JPEG is lossy.
    expect(closeTo(pixel(thumb, 60, 20), RED)).toBe(true);
    expect(closeTo(pixel(thumb, 60, 160), BLUE)).toBe(true);
    // Hidden until the picture is linked to a field value or a comment.
    expect(await db.queryRows('SELECT id, deleted, downloaded, usn FROM file')).toEqual([
      { id: file.id, deleted: 1, downloaded: 1, usn: null },
    ]);
  });

  // PNG bytes end up under a .jpg name, since the repository names files by row id and does not
  // convert the picture. The thumbnail is 100 * 120 / 300 = 40 high.
  it('keeps given signature bytes unchanged under the photo name; the thumbnail is a JPEG', async () => {
    const signature = pngBytes(quadrants(300, 100, [RED, RED, BLUE, BLUE]));
    const file = saved(
      await getPicture.call(new GetPictureFromCameraParams(PictureSourceEnum.bytes, signature)),
    );
    expect(picker.calls).toEqual([]);
    expect(documents.files.get(`photo_${file.id}.jpg`)).toEqual(signature);
    const thumb = await thumbnailOf(file.id);
    expect([thumb.width, thumb.height]).toEqual([120, 40]);
  });

  // At 1000 x 1 the scaled height is 1 * 120 / 1000 = 0.12, which plain rounding would turn into
  // 0, a size no picture can have.
  it('gives a very wide picture a thumbnail one pixel high', async () => {
    const file = saved(
      await getPicture.call(
        new GetPictureFromCameraParams(
          PictureSourceEnum.bytes,
          jpegBytes(quadrants(1000, 1, [RED, RED, RED, RED])),
        ),
      ),
    );
    const thumb = await thumbnailOf(file.id);
    expect([thumb.width, thumb.height]).toEqual([120, 1]);
  });

  // Nothing is queued in the picker, so the camera and gallery cases get no picture. The parameter
  // named source hides the data source of the same name inside this test.
  it.each([
    ['the camera is cancelled', PictureSourceEnum.camera, undefined],
    ['nothing is picked from the gallery', PictureSourceEnum.gallery, undefined],
    ['no bytes are given', PictureSourceEnum.multipleImages, undefined],
    ['the bytes are empty', PictureSourceEnum.bytes, new Uint8Array(0)],
  ])('fails and stores nothing when %s', async (_what, source, bytes) => {
    const result = await getPicture.call(new GetPictureFromCameraParams(source, bytes));
    expect(result).toEqual({ left: new ServerFailure() });
    expect(documents.files.size).toBe(0);
    // An empty table shows that the bytes are checked before a row is made, so no orphan row is
    // left behind.
    expect(await db.queryRows('SELECT * FROM file')).toEqual([]);
  });

  it('stores bytes it cannot decode as they are, without a thumbnail', async () => {
    // A camera format this device's decoder does not read: the worker's photo all the same.
    const heic = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 1, 2, 3]);
    const repository = new FileRepositoryImpl(source, documents, images);
    const file = saved(await getPicture.call(new GetPictureFromCameraParams(PictureSourceEnum.bytes, heic)));
    expect(file).toMatchObject({ deleted: false, downloaded: true, size: heic.length });
    expect(documents.files.get(`photo_${file.id}.jpg`)).toEqual(heic);
    expect(documents.files.has(`tmb_photo_${file.id}.jpg`)).toBe(false);
    // A missing thumbnail is a success holding undefined, not a failure, so callers must handle
    // both.
    expect(await repository.readThumbnail(file.id)).toEqual({ right: undefined });
    expect(await db.queryRows('SELECT id FROM file')).toEqual([{ id: file.id }]);
  });

  it('gives the thumbnail of a picture it could decode', async () => {
    // Built here because readThumbnail belongs to the repository and the use case does not offer
    // it; it shares the documents with the other one.
    const repository = new FileRepositoryImpl(source, documents, images);
    const file = saved(await repository.savePicture(jpegBytes(quadrants(240, 180, [RED, RED, BLUE, BLUE]))));
    const thumb = await repository.readThumbnail(file.id);
    // A failure would make the left side false, which cannot equal the stored bytes.
    expect(isRight(thumb) && thumb.right).toEqual(documents.files.get(`tmb_photo_${file.id}.jpg`));
  });

  // The file names need the row id, so the row comes first and a failed insert leaves nothing on
  // disk. The thumbnail is made earlier, but only in memory.
  it('fails and writes no file when the file row cannot be made', async () => {
    await (
      await db.database
    ).execute("CREATE TRIGGER full_disk BEFORE INSERT ON file BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const result = await getPicture.call(
      new GetPictureFromCameraParams(
        PictureSourceEnum.bytes,
        jpegBytes(quadrants(16, 16, [RED, RED, RED, RED])),
      ),
    );
    expect(result).toEqual({ left: new ServerFailure() });
    expect(documents.files.size).toBe(0);
  });
});

describe('a picture description', () => {
  let field: number;
  let fileId: number;
  // A function, so the repository is built inside each test, after the outer beforeEach has
  // replaced the source.
  const saveDescription = () => new SaveFileDescription(new FileRepositoryImpl(source, documents, images));
  const picture = (id: number, parent: number, description?: string) =>
    new FileModel({
      id,
      serverId: undefined,
      description,
      usn: 0,
      deleted: false,
      downloaded: true,
      size: 0,
      parent: new FieldValueReference(parent, 0, false, true),
    });

  // Runs after the outer beforeEach, so both rows go into a fresh database. Their description and
  // usn start as null, which later tests rely on to show that nothing was touched.
  beforeEach(async () => {
    field = await db.insertRow('tasksfields', { external_id: 70 });
    fileId = await db.insertRow('file', { link_object: field, link_object_type: 1, deleted: 0 });
  });

  // One call changes two tables: the text goes on the file row, and the usn of the linked field
  // value goes from null to 1.
  it('is stored on the file row and queues its field value', async () => {
    const result = await saveDescription().call(
      new SaveFileDescriptionParams(picture(fileId, field, 'door')),
    );
    expect(result).toEqual({ right: 1 });
    expect(await db.queryRows('SELECT description FROM file')).toEqual([{ description: 'door' }]);
    expect(await db.queryRows('SELECT usn FROM tasksfields')).toEqual([{ usn: 1 }]);
  });

  // The table holds functions because it is evaluated while tests are being collected, before
  // fileId and field have values. Each case makes just one id negative (-3 for the picture, -1 for
  // its parent) to show that either is enough to skip the write and still return 1.
  it.each([
    ['the picture', (_file: number, parent: number) => picture(-3, parent, 'door')],
    ['its field value', (file: number) => picture(file, -1, 'door')],
  ])('of a task not stored yet (a temporary id of %s) touches no row', async (_what, make) => {
    expect(await saveDescription().call(new SaveFileDescriptionParams(make(fileId, field)))).toEqual({
      right: 1,
    });
    expect(await db.queryRows('SELECT description FROM file')).toEqual([{ description: null }]);
    expect(await db.queryRows('SELECT usn FROM tasksfields')).toEqual([{ usn: null }]);
  });

  // The trigger blocks the update of the file row; the field value must then keep its null usn, or
  // it would be queued for a description that was never stored.
  it('that cannot be stored is a failure and queues nothing', async () => {
    await (
      await db.database
    ).execute(
      "CREATE TRIGGER locked BEFORE UPDATE ON file BEGIN SELECT RAISE(ABORT, 'database is locked'); END",
    );
    const result = await saveDescription().call(
      new SaveFileDescriptionParams(picture(fileId, field, 'door')),
    );
    expect(result).toEqual({ left: new ServerFailure() });
    expect(await db.queryRows('SELECT usn FROM tasksfields')).toEqual([{ usn: null }]);
  });
});
