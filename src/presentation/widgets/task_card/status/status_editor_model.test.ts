/*
 * Exercises the editor's model without any drawing, on a clock fixed at `NOW`. Each case builds a
 * model from a few overridden inputs, changes it as the sheet would, and reads the answer of
 * `save`, which is either refusal texts or values. A refused save leaves the model usable, so one
 * case goes on with the same instance.
 */
import { describe, expect, it } from 'vitest';
import { entry, resolution, status } from '../../../../../test/support/status_fixtures';
import { isRefusal, StatusEditorModel, type StatusEditorInputs } from './status_editor_model';

/**
 * Months count from zero, so this is noon on 14 January 2026, local time.
 */
const NOW = new Date(2026, 0, 14, 12, 0, 0);
const s = (d: Date) => Math.floor(d.getTime() / 1000);
const inWork = status(2, 'В работе', '#2196F3', 2);
const done = status(3, 'Выполнена', '#4CAF50', 3);

const editor = (f: Partial<StatusEditorInputs> = {}) =>
  new StatusEditorModel({ initialComment: '', target: done, edit: false, ...f }, () => NOW);

describe('the status editor', () => {
  it('chooses a single resolution on offer by itself, and none of two', () => {
    // The name is empty although 'Ок' was offered, because the model hands a choice over by id
    // alone.
    expect(editor({ resolutions: [resolution(4, 'Ок')] }).save()).toMatchObject({
      resolution: { id: 4, name: '' },
    });
    const two = editor({ resolutions: [resolution(4, 'Ок'), resolution(5, 'Отказ')] });
    expect(two.save()).toMatchObject({ resolution: undefined });
    two.pickResolution(5);
    expect(two.save()).toMatchObject({ resolution: { id: 5 } });
  });

  it('keeps the opening time unless the node lets the time or the date change', () => {
    const fixed = editor();
    fixed.pickTime(new Date(2026, 0, 14, 9, 0));
    expect(fixed.save()).toEqual({ time: NOW, manualTime: NOW, comment: '', resolution: undefined });
    const free = editor({ timeChanging: true });
    free.pickTime(new Date(2026, 0, 14, 9, 0));
    expect(free.save()).toMatchObject({ time: NOW, manualTime: new Date(2026, 0, 14, 9, 0) });
  });

  it('refuses a time outside its neighbours and keeps every choice for the next try', () => {
    const previous = entry(1, inWork, s(new Date(2026, 0, 14, 10, 0)));
    const m = editor({ timeChanging: true, previous, resolutions: [resolution(4, 'Ок')] });
    m.comment = 'перенос';
    // The previous entry is at 10:00, so 09:45 is 15 minutes too early: the elapsed text turns
    // negative, and the refusal quotes the chosen time.
    m.pickTime(new Date(2026, 0, 14, 9, 45));
    const refusal = m.save();
    expect(isRefusal(refusal) && refusal.en).toBe(
      "Can't set date. Сurrent status date is less than previous status date (14.01.2026 09:45)",
    );
    expect(m.sincePrevious).toMatchObject({ en: '-  15 min', negative: true });
    m.pickTime(new Date(2026, 0, 14, 10, 15));
    expect(m.save()).toMatchObject({
      comment: 'перенос',
      resolution: { id: 4 },
      manualTime: new Date(2026, 0, 14, 10, 15),
    });
    expect(m.sincePrevious).toMatchObject({ en: '15 min', negative: false });
  });

  it('an edited entry starts at its own time and may not pass its newer neighbour', () => {
    const next = entry(3, done, s(new Date(2026, 0, 14, 11, 0)));
    const m = editor({ edit: true, timeChanging: true, manualTime: s(new Date(2026, 0, 14, 10, 30)), next });
    expect(m.chosenTime).toEqual(new Date(2026, 0, 14, 10, 30));
    // Five minutes past the newer entry at 11:00 but still before `NOW`, so it is the neighbour
    // that refuses it. The message names the picked 11:05, not 11:00.
    m.pickTime(new Date(2026, 0, 14, 11, 5));
    const refusal = m.save();
    expect(isRefusal(refusal) && refusal.ru).toBe(
      'Нельзя установить дату смены текущего статуса позже, чем дата смены последующего статуса (14.01.2026 11:05)',
    );
  });
});
