/** Runs contract cases as vitest tests, one test per case. */
import { it } from 'vitest';
import type { ContractCase } from './contracts/check';

export function contractTests<S>(cases: readonly ContractCase<S>[], open: () => Promise<S>): void {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(open);
  });
}
