import { expect } from 'vitest';
import type { Emulator } from '../../emulator';

/**
 * Waits until a new worker's first sync has run its course: the cycle the PIN screen started asked
 * for the full sync, the full sync ran to its end, and the cycle after it pulled and asked for the
 * live tasks. No other cycle runs meanwhile, so a pull after a full-sync page is that later cycle's.
 */
export async function firstSyncEnded(emulator: Emulator, since: number): Promise<void> {
  await expect
    .poll(
      () => {
        const paths = emulator.state.requests.slice(since).map((r) => r.path);
        const full = paths.indexOf('/api2.0/get-full-sync.php');
        const pull = full < 0 ? -1 : paths.indexOf('/api2.0/get-updates.php', full);
        return pull >= 0 && paths.indexOf('/api2.0/get-live-tasks.php', pull) > pull;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}
