/*
 * Checks that a page made by `lazyPage` shares one load between preloading and drawing, and that a
 * rejected load is not kept. Pages are prerendered to an HTML string, so the screen has resolved
 * before its text is compared.
 */
import { createElement } from 'react';
import { prerender } from 'react-dom/static';
import { describe, expect, it } from 'vitest';
import { lazyPage, preloadPages, type RoutePageProps } from './route';

async function html(node: Parameters<typeof prerender>[0]): Promise<string> {
  const { prelude } = await prerender(node);
  return new Response(prelude).text();
}

const Shown = ({ args }: RoutePageProps<{ text: string }>) => createElement('p', null, args.text);

describe('lazyPage', () => {
  it('loads its screen once, draws it with its arguments, and loads again after a failure', async () => {
    let loads = 0;
    let fail = true;
    const page = lazyPage(() => {
      loads++;
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve(Shown);
    });
    // `B` has no registered loader, so only `A` loads; its rejection is settled inside
    // `preloadPages` and does not throw here.
    await preloadPages({ A: { segment: 'a', page }, B: { segment: 'b', page: Shown } });
    expect(loads).toBe(1);
    fail = false;
    expect(await html(createElement(page, { args: { text: 'готово' } }))).toContain('<p>готово</p>');
    await preloadPages({ A: { segment: 'a', page } });
    expect(await html(createElement(page, { args: { text: 'снова' } }))).toContain('<p>снова</p>');
    // One failed load plus one good one: the second preload and the second draw add none.
    expect(loads).toBe(2);
  });
});
