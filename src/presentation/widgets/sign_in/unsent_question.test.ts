import { describe, expect, it } from 'vitest';
import { UnsentChanges } from '../../../domain/entity/unsent_changes';
import { unsentMessage } from './unsent_question';

const ru = (r: string) => r;
const en = (_r: string, e: string) => e;

describe('the question about unsent changes', () => {
  it.each([
    [1, 0, 'Не удалось отправить на сервер изменений: 1.', 'Could not send 1 change to the server.'],
    [4, 0, 'изменений: 4.', 'Could not send 4 changes to the server.'],
    [0, 1, 'Не удалось отправить на сервер фото: 1.', 'Could not send 1 photo to the server.'],
    [2, 3, 'изменений: 2, фото: 3.', 'Could not send 2 changes and 3 photos to the server.'],
  ])('names %i changes and %i photos, leaving out what is none', (changes, photos, russian, english) => {
    const unsent = new UnsentChanges(changes, photos);
    expect(unsentMessage(ru, unsent)).toContain(russian);
    expect(unsentMessage(en, unsent)).toContain(english);
  });
});
