/*
 * Checks on a fake clock which texts a `SearchTimer` passes on after a series of changes, and that
 * cancelling drops the waiting one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchTimer } from './search_timer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the picker search pause', () => {
  it.each([
    {
      typed: ['а', 'ан'],
      gaps: [500],
      searches: ['ан'],
      what: 'a second key within a second searches once, with both',
    },
    { typed: ['а', 'ан'], gaps: [1000], searches: ['а', 'ан'], what: 'keys a second apart search each' },
    { typed: ['ан', ''], gaps: [300], searches: [], what: 'an emptied field searches nothing' },
  ])('$what', ({ typed, gaps, searches }) => {
    const seen: string[] = [];
    const timer = new SearchTimer((q) => seen.push(q));
    typed.forEach((text, i) => {
      timer.changed(text);
      // `gaps` is one entry shorter than `typed`, so the last text waits the default 1000 ms, just
      // enough to fire. With a gap of 500, the second key cancels the first, and the one search
      // comes at 1500 ms.
      vi.advanceTimersByTime(gaps[i] ?? 1000);
    });
    expect(seen).toEqual(searches);
  });

  it('searches nothing once cancelled (the sheet closed)', () => {
    const seen: string[] = [];
    const timer = new SearchTimer((q) => seen.push(q));
    timer.changed('насос');
    timer.cancel();
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([]);
  });
});
