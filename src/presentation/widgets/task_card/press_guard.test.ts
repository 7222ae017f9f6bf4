/*
 * Checks the two ways a press can return false, already pressed or refused by its check, and that
 * only the first needs a `release` before the next press.
 */
import { describe, expect, it } from 'vitest';
import { PressGuard } from './press_guard';

describe('a once-per-press button', () => {
  it('acts once however often it is tapped, and again after a failure releases it', () => {
    const guard = new PressGuard();
    let runs = 0;
    const run = () => runs++;
    expect([guard.press(run), guard.press(run), guard.press(run)]).toEqual([true, false, false]);
    expect([runs, guard.pressed]).toEqual([1, true]);
    guard.release();
    expect(guard.press(run)).toBe(true);
    expect(runs).toBe(2);
  });

  it('a refused check leaves it unpressed, so the worker can correct and tap again', () => {
    const guard = new PressGuard();
    // The check reads `ok` at the moment of each press, so changing it is enough for the second
    // press to run, with no `release` between.
    let ok = false;
    let runs = 0;
    expect(
      guard.press(
        () => runs++,
        () => ok,
      ),
    ).toBe(false);
    expect(guard.pressed).toBe(false);
    ok = true;
    expect(
      guard.press(
        () => runs++,
        () => ok,
      ),
    ).toBe(true);
    expect(runs).toBe(1);
  });
});
