import { errorText } from '../core/error/error_text';
import { TAKE_OVER } from './shell_route';

/** The service worker's file, beside index.html. */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * How long a start waits for the worker's answers before it goes on with the build it has (a
 * worker that takes over later still serves this window the files of its build).
 */
const ANSWER_MS = 10_000;

/**
 * The first step of a start in a built app. When a new build was fetched in the background during
 * an earlier run and no other window of the app is open, the new build takes over and the page
 * loads anew from it: answers false, and the start goes no further. Otherwise registers the
 * service worker (which also looks for a new build) and answers true. `registration` is the
 * lookup of the worker's registration when the start began it already.
 */
export async function takeNewBuildAndRegister(
  base: string,
  registration?: Promise<ServiceWorkerRegistration | undefined>,
): Promise<boolean> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return true;
  try {
    const waiting = (await (registration ?? container.getRegistration(base)))?.waiting;
    if (waiting && container.controller) {
      const changed = new Promise<void>((resolve) =>
        container.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
      if (await ask(waiting)) {
        // Once it took over, this page's build is gone from the worker: load anew in any case.
        await within(changed, ANSWER_MS);
        window.location.reload();
        return false;
      }
    }
  } catch (e) {
    console.warn('the new build was not taken:', errorText(e));
  }
  container
    .register(`${base}${SERVICE_WORKER_FILE}`, { scope: base, type: 'module', updateViaCache: 'none' })
    .catch((e: unknown) =>
      console.warn('service worker not registered; the app needs a connection to start:', errorText(e)),
    );
  return true;
}

/** Asks the waiting worker to take over; false when it refuses or does not answer in time. */
function ask(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), ANSWER_MS);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      resolve(event.data === true);
    };
    worker.postMessage({ type: TAKE_OVER }, [channel.port2]);
  });
}

async function within(promise: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  try {
    await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
