import { expect } from 'vitest';
import type { Emulator } from '../../emulator';

/**
 * Whether a new worker's first sync has run its course since request `since`: the cycle the PIN
 * screen started asked for the full sync, the full sync ran to its end, and the cycle after it
 * pulled and asked for the live tasks. No other cycle runs meanwhile, so a pull after a full-sync
 * page is that later cycle's.
 */
export function firstSyncDone(emulator: Emulator, since: number): boolean {
  const paths = emulator.state.requests.slice(since).map((r) => r.path);
  const full = paths.indexOf('/api2.0/get-full-sync.php');
  const pull = full < 0 ? -1 : paths.indexOf('/api2.0/get-updates.php', full);
  return pull >= 0 && paths.indexOf('/api2.0/get-live-tasks.php', pull) > pull;
}

/** The requests since `since` as a failure shows them: path and status, repeats counted ("×12"). */
export function requestsSince(emulator: Emulator, since: number): string {
  const runs: { line: string; count: number }[] = [];
  for (const r of emulator.state.requests.slice(since)) {
    const line = `${r.path} ${r.status}`;
    const last = runs.at(-1);
    if (last?.line === line) last.count++;
    else runs.push({ line, count: 1 });
  }
  return runs.map((r) => (r.count > 1 ? `${r.line} ×${r.count}` : r.line)).join('\n') || '(none)';
}

/** Waits until a new worker's first sync has run its course (`firstSyncDone`). */
export async function firstSyncEnded(emulator: Emulator, since: number): Promise<void> {
  try {
    await expect.poll(() => firstSyncDone(emulator, since), { timeout: 30_000 }).toBe(true);
  } catch (e) {
    throw new Error(
      `the first sync did not end; the emulator was asked for:\n${requestsSince(emulator, since)}`,
      {
        cause: e,
      },
    );
  }
}
