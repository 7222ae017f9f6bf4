import { ServerFailure, type Failure } from '../../core/error/failures';
import { left, right, type Either } from '../../core/usecases/usecase';
import { FileModel } from '../../data/models/file_model';
import { photoFileName, thumbnailFileName } from '../../data/datasources/photo_files';
import { LocalWriteError, type TaskRemoteDataSources } from '../../data/datasources/task_remote_data_sources';
import type { DocumentsDirectory } from '../../platform/files';
import { ImageDecodeError, type ImageProcessor } from '../../platform/image';
import { makeThumbnail } from '../../platform/image/scale';

export const THUMBNAIL_WIDTH = 120;
export const THUMBNAIL_QUALITY = 80;

/** What the file repository uses of the local task data source. */
export type TaskFileSource = Pick<
  TaskRemoteDataSources,
  'newTaskPicture' | 'saveFileDescription' | 'loadFileFromWeb' | 'loadFromWebTempPicture'
>;

export interface FileRepository {
  /**
   * Stores a new picture with its file row, and its thumbnail when this device can decode it; a
   * failure when there are no bytes or no row was made.
   */
  savePicture(bytes: Uint8Array): Promise<Either<Failure, FileModel>>;
  /**
   * The picture's JPEG thumbnail, or none: a downloaded picture has none, and neither has one
   * whose bytes this device could not decode. Where there is none the gallery shows a placeholder.
   */
  readThumbnail(fileId: number): Promise<Either<Failure, Uint8Array | undefined>>;
  loadFromWebPicture(fileId: number): Promise<Either<Failure, FileModel>>;
  loadFromWebTempPicture(file: FileModel): Promise<Either<Failure, FileModel>>;
  /** 1; a failure when the description could not be stored. */
  saveFileDescription(file: FileModel): Promise<Either<Failure, number>>;
}

export class FileRepositoryImpl implements FileRepository {
  constructor(
    private readonly source: TaskFileSource,
    private readonly documents: DocumentsDirectory,
    private readonly images: ImageProcessor,
  ) {}

  async savePicture(bytes: Uint8Array): Promise<Either<Failure, FileModel>> {
    if (bytes.length === 0) {
      console.warn('savePicture: no bytes');
      return left(new ServerFailure());
    }
    // Bytes this device cannot decode (a camera format its decoder lacks) are still the worker's
    // photo: they are stored and sent as they are, only without a thumbnail.
    let thumbnail: Uint8Array | undefined;
    try {
      thumbnail = await makeThumbnail(this.images, bytes, THUMBNAIL_WIDTH, THUMBNAIL_QUALITY);
    } catch (e) {
      if (!(e instanceof ImageDecodeError)) throw e;
      console.warn('savePicture: the picture cannot be decoded here; stored without a thumbnail:', e.message);
    }
    const id = await this.source.newTaskPicture();
    if (id <= 0) {
      console.warn('savePicture: no file row could be made');
      return left(new ServerFailure());
    }
    await this.documents.writeFile(photoFileName(id), bytes);
    if (thumbnail) await this.documents.writeFile(thumbnailFileName(id), thumbnail);
    return right(
      new FileModel({
        id,
        deleted: false,
        downloaded: true,
        size: bytes.length,
        usn: 0,
        serverId: undefined,
        description: undefined,
        parent: undefined,
      }),
    );
  }

  async readThumbnail(fileId: number): Promise<Either<Failure, Uint8Array | undefined>> {
    const name = thumbnailFileName(fileId);
    if (!(await this.documents.exists(name))) return right(undefined);
    return right(await this.documents.readFile(name));
  }

  async loadFromWebPicture(fileId: number): Promise<Either<Failure, FileModel>> {
    return right(await this.source.loadFileFromWeb(fileId));
  }

  async loadFromWebTempPicture(file: FileModel): Promise<Either<Failure, FileModel>> {
    return right(await this.source.loadFromWebTempPicture(file));
  }

  async saveFileDescription(file: FileModel): Promise<Either<Failure, number>> {
    // A picture of a task not stored yet has a temporary id (0 or negative): no row is its own.
    const temporary = file.id <= 0 || (file.parent !== undefined && file.parent.id <= 0);
    if (temporary) return right(1);
    try {
      await this.source.saveFileDescription(file);
    } catch (e) {
      if (!(e instanceof LocalWriteError)) throw e;
      console.warn('saveFileDescription:', e.message);
      return left(new ServerFailure());
    }
    return right(1);
  }
}
