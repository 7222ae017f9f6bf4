/*
 * Checks PinPadModel through its public members, on fake timers, so the 500 ms pause is stepped
 * through exactly instead of waited for. Every test starts with a fresh pad and an empty list;
 * `type` plays a row of keys and `entries` collects what the pad hands over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PinPadModel } from './pin_pad_model';

let entries: string[];
let pad: PinPadModel;
const type = (...keys: (number | 'erase')[]) =>
  keys.forEach((k) => (k === 'erase' ? pad.erase() : pad.press(k)));

beforeEach(() => {
  vi.useFakeTimers();
  entries = [];
  pad = new PinPadModel((pin) => entries.push(pin));
});
afterEach(() => vi.useRealTimers());

describe('PIN pad', () => {
  it('reports four digits in the order typed 500 ms after the fourth, then is empty', () => {
    type(0, 7, 0, 3);
    // One millisecond short of the pause the four digits are still held; the next one hands them
    // over.
    vi.advanceTimersByTime(499);
    expect(entries).toEqual([]);
    expect(pad.count).toBe(4);
    vi.advanceTimersByTime(1);
    expect(entries).toEqual(['0703']);
    expect(pad.count).toBe(0);
  });

  it.each<[string, (number | 'erase')[], string[]]>([
    ['erasing after three digits keeps the first two', [1, 2, 3, 'erase', 8, 9], ['1289']],
    ['the erase key with no digits does nothing', ['erase', 'erase', 5, 6, 7, 8], ['5678']],
    ['keys pressed during the pause store nothing', [1, 1, 1, 1, 9, 'erase', 9], ['1111']],
  ])('%s', (_name, keys, expected) => {
    // In the last row 9, erase and 9 all fall into the pause after 1111, so they neither shorten
    // that entry nor begin another.
    type(...keys);
    vi.advanceTimersByTime(500);
    expect(entries).toEqual(expected);
    expect(pad.count).toBe(0);
  });

  it('takes the next entry after the pause', () => {
    type(1, 2, 3, 4);
    vi.advanceTimersByTime(500);
    type(4, 3, 2, 1);
    vi.advanceTimersByTime(500);
    expect(entries).toEqual(['1234', '4321']);
  });
});
