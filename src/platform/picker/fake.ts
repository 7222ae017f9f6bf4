import type { ImagePicker, PickOptions, PickSource, PickedImage } from './index';

export type PickerCall =
  | { name: 'pickImage'; source: PickSource; options: PickOptions }
  | { name: 'pickMultiImage'; options: PickOptions };

function picked(bytes: Uint8Array, index: number): PickedImage {
  return { name: `picked_${index}.jpg`, readAsBytes: () => Promise.resolve(bytes) };
}

/**
 * A picker that records its calls and hands over the bytes it was given: each pick takes the next
 * entry of `answers`; an empty queue or an undefined entry is a cancelled pick, and an `Error`
 * entry is a picker that fails with it (no access to the camera or the gallery).
 */
export class FakeImagePicker implements ImagePicker {
  readonly calls: PickerCall[] = [];
  readonly answers: (Uint8Array | Uint8Array[] | Error | undefined)[] = [];

  pickImage(source: PickSource, options: PickOptions): Promise<PickedImage | undefined> {
    this.calls.push({ name: 'pickImage', source, options });
    const answer = this.answers.shift();
    if (answer instanceof Error) return Promise.reject(answer);
    const bytes = Array.isArray(answer) ? answer[0] : answer;
    return Promise.resolve(bytes && picked(bytes, 0));
  }

  pickMultiImage(options: PickOptions): Promise<PickedImage[]> {
    this.calls.push({ name: 'pickMultiImage', options });
    const answer = this.answers.shift();
    if (answer instanceof Error) return Promise.reject(answer);
    const list = answer === undefined ? [] : Array.isArray(answer) ? answer : [answer];
    return Promise.resolve(list.map(picked));
  }
}
