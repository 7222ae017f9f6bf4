/** Resolves after `ms` milliseconds: the real clock that waiting objects take by default. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
