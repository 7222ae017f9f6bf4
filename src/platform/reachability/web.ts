import type { InternetChecker } from './index';

/**
 * The browser's own online state. A page cannot open TCP connections to DNS resolvers; the
 * browser's state answers at once and turns false as soon as the device loses its network.
 */
export class NavigatorOnlineChecker implements InternetChecker {
  hasConnection(): Promise<boolean> {
    return Promise.resolve(navigator.onLine);
  }

  /** Called with the new state on every change; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
