import { ServerFailure, type Failure } from '../../core/error/failures';
import { isRight, left, type Either, type UseCase } from '../../core/usecases/usecase';
import type { FileModel } from '../../data/models/file_model';
import type { ImagePicker, PickOptions } from '../../platform/picker';
import type { FileRepository } from '../repositories/file_repository';

/** Where a picture comes from; `camera` and `gallery` open the picker, the others bring bytes. */
export enum PictureSourceEnum {
  camera = 'camera',
  gallery = 'gallery',
  multipleImages = 'multipleImages',
  bytes = 'bytes',
}

/** "PictureSourceEnum." and the member's name. */
export function pictureSourceText(source: PictureSourceEnum): string {
  return `PictureSourceEnum.${source}`;
}

/** The picker's options for every pick; a pick of several gallery images leaves out the camera. */
export const PICTURE_PICK_OPTIONS: Readonly<PickOptions> = {
  maxWidth: 2000,
  maxHeight: 2000,
  imageQuality: 80,
  requestFullMetadata: true,
};

export class GetPictureFromCameraParams {
  /** `bytes` is absent for `camera` and `gallery` and required for the other sources. */
  constructor(
    readonly source: PictureSourceEnum,
    readonly bytes?: Uint8Array,
  ) {}
}

/** Takes a picture in from the camera, the gallery or as ready bytes and stores it with its thumbnail. */
export class GetPictureFromCamera implements UseCase<FileModel, GetPictureFromCameraParams> {
  constructor(
    private readonly repository: FileRepository,
    private readonly picker: ImagePicker,
  ) {}

  async call(params: GetPictureFromCameraParams): Promise<Either<Failure, FileModel>> {
    let bytes: Uint8Array | undefined;
    if (params.source === PictureSourceEnum.camera || params.source === PictureSourceEnum.gallery) {
      const picked = await this.picker.pickImage(params.source, {
        ...PICTURE_PICK_OPTIONS,
        preferredCameraDevice: 'rear',
      });
      bytes = picked && (await picked.readAsBytes());
    } else {
      bytes = params.bytes;
    }
    if (bytes === undefined) return left(new ServerFailure());
    const saved = await this.repository.savePicture(bytes);
    return isRight(saved) ? saved : left(new ServerFailure());
  }
}
