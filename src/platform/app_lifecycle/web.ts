import { PAUSED, RESUMED, type AppLifecycle, type LifecycleHandler } from './index';

/** A page is resumed when it becomes visible again and paused when it is hidden. */
export class PageLifecycle implements AppLifecycle {
  onMessage(handler: LifecycleHandler): () => void {
    const onChange = () => handler(document.visibilityState === 'visible' ? RESUMED : PAUSED);
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}
