import type { ImagePicker, PickedImage, PickOptions, PickSource } from './index';

/** A picked file as the picker contract hands it on. */
function picked(file: File): PickedImage {
  return { name: file.name, readAsBytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

/**
 * The browser's file chooser on `<input type="file" accept="image/*">`: the camera through
 * `capture`, the gallery without it, several pictures with `multiple`. A closed chooser picks none.
 */
export class WebImagePicker implements ImagePicker {
  async pickImage(source: PickSource, options: PickOptions): Promise<PickedImage | undefined> {
    const capture =
      source === 'camera' ? (options.preferredCameraDevice === 'front' ? 'user' : 'environment') : undefined;
    const [file] = await choose(false, capture);
    return file && picked(file);
  }

  async pickMultiImage(_options: Omit<PickOptions, 'preferredCameraDevice'>): Promise<PickedImage[]> {
    return (await choose(true, undefined)).map(picked);
  }
}

function choose(multiple: boolean, capture: 'user' | 'environment' | undefined): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}
