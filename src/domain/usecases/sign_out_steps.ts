import type { LocationService } from '../../platform/location';
import { errorText } from '../../core/error/error_text';
import { sleep } from '../../core/sleep';

/**
 * The sync cycle as log-out and exit stop it: `stopUpdate` completes once no cycle runs;
 * `suspend` also keeps new ones from starting until the function it gives is called.
 */
export type SyncCycle = { stopUpdate(): Promise<void>; suspend(): Promise<() => void> };

/**
 * The sync drivers stopped as one, in the order given, each once the one before has stopped: the
 * cycle first, since a cycle that ends may still call for the full sync.
 */
export function stopInTurn(...drivers: readonly SyncCycle[]): SyncCycle {
  return {
    stopUpdate: async () => {
      for (const driver of drivers) await driver.stopUpdate();
    },
    suspend: async () => {
      const resumes: (() => void)[] = [];
      try {
        for (const driver of drivers) resumes.push(await driver.suspend());
      } catch (e) {
        for (const resume of resumes) resume();
        throw e;
      }
      return () => {
        for (const resume of resumes) resume();
      };
    },
  };
}

/** The push half as the log-out waits for it. */
export type PushRun = { readonly isRunning: boolean };

/** How often a sign-out looks whether a writer has finished. */
export const SIGN_OUT_POLL_MS = 500;

/** Resolves once `busy` is false, looking every 500 ms. */
export async function waitWhile(
  busy: () => boolean,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<void> {
  while (busy()) await wait(SIGN_OUT_POLL_MS);
}

/**
 * Stops the location service's schedule, then the service. A failure is logged and the sign-out
 * goes on: the worker must be able to leave whatever the service does.
 */
export async function stopLocationTracking(location: LocationService): Promise<void> {
  for (const [what, step] of [
    ['schedule', () => location.stopSchedule()],
    ['tracking', () => location.stop()],
  ] as const) {
    try {
      await step();
    } catch (e) {
      console.warn(`location ${what} not stopped:`, errorText(e));
    }
  }
}
