/*
 * Runs the contract cases of three services inside a browser page and expects each to pass there.
 * The case lists are imported here only for their names: the page's `runCase` gets a service and a
 * name, runs that case and returns a plain result.
 */
import { describe, expect, it } from 'vitest';
import type { ContractCase } from '../test/support/contracts/check';
import { documentsCases } from '../test/support/contracts/documents';
import { imageCases, QUADRANTS, STRIPES } from '../test/support/contracts/images';
import { preferenceCases } from '../test/support/contracts/preferences';
import { jpegBytes, pngBytes } from '../test/support/pictures';
import type { PictureLists, ServiceName } from './pages/contracts';
import { useTestPage } from './support/test_page';

const t = useTestPage('contracts.html');

/** Made on Node, so the canvas reads the very bytes the Node processor reads. */
const pictures: PictureLists = {
  quadrantsJpeg: Array.from(jpegBytes(QUADRANTS)),
  stripesPng: Array.from(pngBytes(STRIPES)),
};

describe.each<[string, ServiceName, readonly ContractCase<never>[]]>([
  ['preferences in IndexedDB', 'preferences', preferenceCases],
  ["the documents folder in the origin's private file system", 'documents', documentsCases],
  ['image processing on a canvas', 'images', imageCases],
])('%s meets the same contract as on Node', (_what, service, cases) => {
  it.each(cases.map((c) => c.name))('%s', async (name) => {
    // The callback runs in the page and cannot see this scope, so the three values travel as its
    // argument.
    const result = await t.page.evaluate(([s, n, p]) => window.runCase(s, n, p), [
      service,
      name,
      pictures,
    ] as const);
    // The name is compared too, so a result for another case fails.
    expect(result).toEqual({ name, ok: true });
  });
});
