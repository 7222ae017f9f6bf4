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
  /** Stores a new picture with its thumbnail and file row; a failure when the bytes are no picture or no row was made. */
  savePicture(bytes: Uint8Array): Promise<Either<Failure, FileModel>>;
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
    // The thumbnail first: bytes that are no picture leave neither a row nor a file behind.
    let thumbnail: Uint8Array;
    try {
      thumbnail = await makeThumbnail(this.images, bytes, THUMBNAIL_WIDTH, THUMBNAIL_QUALITY);
    } catch (e) {
      if (!(e instanceof ImageDecodeError)) throw e;
      console.warn('savePicture: the bytes are no picture:', e.message);
      return left(new ServerFailure());
    }
    const id = await this.source.newTaskPicture();
    if (id <= 0) {
      console.warn('savePicture: no file row could be made');
      return left(new ServerFailure());
    }
    await this.documents.writeFile(photoFileName(id), bytes);
    await this.documents.writeFile(thumbnailFileName(id), thumbnail);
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
