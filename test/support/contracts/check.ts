/**
 * Contract cases: the behaviour every implementation of a platform service must show, written once
 * as plain async functions with no test framework in them, so the same list runs in vitest on Node
 * and in a test page in Chromium.
 */

/** One case; `open` gives a fresh subject (an empty database, an empty folder, …) each call. */
export interface ContractCase<S> {
  name: string;
  run(open: () => Promise<S>): Promise<void>;
}

export type CaseResult = { name: string; ok: boolean; error?: string };

class ContractFailure extends Error {
  override name = 'ContractFailure';
}

export function fail(message: string): never {
  throw new ContractFailure(message);
}

/** Comparable form: blobs (a Buffer on Node) as their bytes, bigints marked as such. */
function plain(v: unknown): unknown {
  if (typeof v === 'bigint') return `${v}n`;
  if (v instanceof Uint8Array) return `bytes[${Array.from(v).join(',')}]`;
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

export function show(v: unknown): string {
  return JSON.stringify(plain(v)) ?? String(v);
}

export function eq(actual: unknown, expected: unknown, what: string): void {
  if (show(actual) !== show(expected)) fail(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

/** The failure `p` ends in; a contract failure when it succeeds. */
export async function rejects(p: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  return fail(`${what}: expected a failure, but it succeeded`);
}

/** Runs one case by name, its failure as text: what a test page hands back to the test. */
export async function runCase<S>(
  cases: readonly ContractCase<S>[],
  name: string,
  open: () => Promise<S>,
): Promise<CaseResult> {
  const c = cases.find((x) => x.name === name);
  if (!c) return { name, ok: false, error: `no case named ${JSON.stringify(name)}` };
  try {
    await c.run(open);
    return { name, ok: true };
  } catch (e) {
    return { name, ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
}
