/** The platform's camera and gallery picker. */

export type PickSource = 'camera' | 'gallery';

export type CameraDevice = 'rear' | 'front';

export interface PickOptions {
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality of a picture the picker has to scale down, 0..100. */
  imageQuality?: number;
  /** Keep the picture's metadata (EXIF orientation among it). */
  requestFullMetadata?: boolean;
  /** Single picks from the camera only. */
  preferredCameraDevice?: CameraDevice;
}

/** A picture the worker took or picked. */
export interface PickedImage {
  readonly name: string;
  readAsBytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** One picture; none when the worker took or picked none. */
  pickImage(source: PickSource, options: PickOptions): Promise<PickedImage | undefined>;
  /** Several gallery pictures; an empty list when none was picked. */
  pickMultiImage(options: Omit<PickOptions, 'preferredCameraDevice'>): Promise<PickedImage[]>;
}
