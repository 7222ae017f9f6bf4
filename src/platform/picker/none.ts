import type { ImagePicker, PickedImage, PickOptions, PickSource } from './index';

/** No camera or gallery: the worker never picks anything. */
export class NoneImagePicker implements ImagePicker {
  pickImage(_source: PickSource, _options: PickOptions): Promise<PickedImage | undefined> {
    return Promise.resolve(undefined);
  }

  pickMultiImage(_options: Omit<PickOptions, 'preferredCameraDevice'>): Promise<PickedImage[]> {
    return Promise.resolve([]);
  }
}
