/*
 * Posts states to a test page and checks that the screen follows the latest one, while a one-shot
 * effect runs once per emitted state however often the screen redraws in between.
 */
import { describe, expect, it } from 'vitest';
import { useTestPage } from './support/test_page';

const t = useTestPage('bloc.html');

describe('a screen reading its controller', () => {
  it('redraws on each new state and runs a one-shot effect once per state, never per redraw', async () => {
    await t.page.evaluate(() => window.post('show', 1));
    await expect.poll(() => t.page.evaluate(() => window.shown())).toBe('show 1');

    await t.page.evaluate(() => window.post('navigate', 'full-sync'));
    await t.page.evaluate(() => window.redraw(5));
    // An equal state is not emitted again, so it acts no second time.
    await t.page.evaluate(() => window.post('navigate', 'full-sync'));
    await t.page.evaluate(() => window.redraw(3));
    await t.page.evaluate(() => window.post('show', 2));
    await t.page.evaluate(() => window.post('navigate', 'dialog'));
    await t.page.evaluate(() => window.redraw(2));

    await expect.poll(() => t.page.evaluate(() => window.shown())).toBe('navigating');
    // The redraw calls ask for 5 + 3 + 2 = 10 draws, so a count above 10 also needs draws beyond
    // those.
    expect(await t.page.evaluate(() => window.drawn)).toBeGreaterThan(10);
    expect(await t.page.evaluate(() => window.effects)).toEqual(['navigate full-sync', 'navigate dialog']);
  });
});
