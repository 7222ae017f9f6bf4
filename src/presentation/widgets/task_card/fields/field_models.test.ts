/*
 * Checks the field models without a screen or a real clock: delayed saving of typed text, joining
 * of barcodes, number filtering and display, local date-times and the parsing of button settings.
 * The saving tests share a hand-driven timer and a list that records each saved text in order, so
 * both the moment and the number of saves can be asserted. The remaining tests are mostly tables
 * of inputs with expected results.
 */
import { describe, expect, it } from 'vitest';
import {
  buttonAction,
  decimalFilter,
  DebouncedText,
  localDateTime,
  numberText,
  withBarcode,
  type Timer,
} from './field_models';

/** A timer moved by hand: `advance` runs what is due. */
function manualClock() {
  let now = 0;
  const pending: { at: number; run: () => void }[] = [];
  const timer: Timer = (run, ms) => {
    const entry = { at: now + ms, run };
    pending.push(entry);
    return () => {
      // An entry that has already run is gone from the list, so a late cancel finds index -1 and
      // must not splice, as that would remove the last entry.
      const i = pending.indexOf(entry);
      if (i >= 0) pending.splice(i, 1);
    };
  };
  const advance = (ms: number) => {
    now += ms;
    // filter makes a copy, so removing from pending inside the loop skips nothing; a timer started
    // by a run waits for the next advance.
    for (const e of pending.filter((p) => p.at <= now)) {
      pending.splice(pending.indexOf(e), 1);
      e.run();
    }
  };
  return { timer, advance };
}

/**
 * Builds a fresh model, clock and save log per call, so tests share no state.
 */
function typed(initial = '') {
  const clock = manualClock();
  const saved: string[] = [];
  const model = new DebouncedText(initial, (t) => saved.push(t), clock.timer);
  return { model, saved, advance: clock.advance };
}

describe('a typed text', () => {
  // The last keystroke comes at 500 ms and is due at 1500: at 1499 nothing is saved, one
  // millisecond later "123" is, and the earlier texts never are.
  it('is saved once a second after the last keystroke', () => {
    const { model, saved, advance } = typed();
    model.changed('1');
    model.changed('12');
    advance(500);
    model.changed('123');
    advance(999);
    expect(saved).toEqual([]);
    advance(1);
    expect(saved).toEqual(['123']);
  });

  it('is saved once when the card goes away within the second, and not at all when unchanged', () => {
    const { model, saved, advance } = typed('a');
    model.changed('ab');
    model.leave();
    advance(2000);
    expect(saved).toEqual(['ab']);
    const other = typed('a');
    other.model.leave();
    expect(other.saved).toEqual([]);
  });

  // clear also sets the last saved text to empty, so leave sees no difference and adds no second
  // save.
  it('saves the empty text at once on a clear, dropping the pending save', () => {
    const { model, saved, advance } = typed('old');
    model.changed('olde');
    model.clear();
    advance(2000);
    model.leave();
    expect(saved).toEqual(['']);
  });

  // replace leaves the last saved text at its initial empty value, so leave still finds "A; B"
  // different and saves it once more.
  it('saves each scan at once and the text after the last scan again on leaving', () => {
    const { model, saved } = typed();
    model.replace(withBarcode(model.text, 'A') ?? model.text);
    model.replace(withBarcode(model.text, 'B') ?? model.text);
    model.leave();
    expect(saved).toEqual(['A', 'A; B', 'A; B']);
  });

  it('changes nothing for an empty scan', () => {
    expect([withBarcode('A', ''), withBarcode('A', undefined)]).toEqual([undefined, undefined]);
  });
});

describe('the number input', () => {
  it.each([
    ['', '1,5', '1.5'],
    ['', '-', '-'],
    ['1', '', ''],
    ['1.5', '1.5.', '1.5'],
    ['1', '1a', '1'],
    ['-', '-2', '-2'],
    ['', '.5', '.5'],
    ['12', '12.', '12.'],
  ])('from "%s" takes "%s" as "%s"', (old, next, shown) => {
    expect(decimalFilter(old, next)).toBe(shown);
  });

  it.each([
    [12, '12.0'],
    [0, '0.0'],
    [1.5, '1.5'],
    [-3, '-3.0'],
    [1700000000, '1700000000.0'],
    [undefined, ''],
  ])('shows %s as "%s"', (n, text) => {
    expect(numberText(n)).toBe(text);
  });
});

describe('a picked date and time', () => {
  // In many European zones 02:30 on this date falls in the hour skipped for daylight saving, and
  // Date moves it to 03:30. The hour is therefore left out of the comparison.
  it('shows the chosen fields on the local clock', () => {
    const d = localDateTime(2026, 3, 29, 2, 30);
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getMinutes(), d.getSeconds()]).toEqual([
      2026, 3, 29, 30, 0,
    ]);
  });
});

describe('a button field', () => {
  const link = {
    button_version: 1,
    action: { call_external_link: { url: 'https://x.ru/{{externalLinkId}}' } },
  };
  // field_id is unknown because settings may carry it as a number or as text; both 17 and "17"
  // must give the id 17.
  const setTime = (value: string, field_id: unknown = 17, resultMessage?: string) => ({
    button_version: 1,
    action: { set_field_value: { field_id, value, resultMessage } },
  });
  it.each([
    ['a link', link, { kind: 'link', url: 'https://x.ru/{{externalLinkId}}' }],
    ['version 2', { ...link, button_version: 2 }, { kind: 'none' }],
    ['the version as text', { ...link, button_version: '1' }, { kind: 'none' }],
    [
      'the current time',
      setTime('{{currentDate()}}', '17', 'Done'),
      { kind: 'setTime', fieldServerId: 17, message: 'Done' },
    ],
    ['another value', setTime('now'), { kind: 'none' }],
    ['no action', { button_version: 1 }, { kind: 'none' }],
    [
      'an empty message',
      setTime('{{currentDate()}}', 17, ''),
      { kind: 'setTime', fieldServerId: 17, message: undefined },
    ],
  ])('%s', (_name, settings, action) => {
    // JSON.stringify leaves out a resultMessage that is undefined, so those cases also cover
    // settings without that key.
    expect(buttonAction(JSON.stringify(settings))).toEqual(action);
  });

  it('does nothing for settings that are not JSON', () => {
    expect(buttonAction('{oops')).toEqual({ kind: 'none' });
  });
});
