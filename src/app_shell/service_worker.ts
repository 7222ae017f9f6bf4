/**
 * The app's service worker: it keeps the built app so that a phone that opened it once starts it
 * without a connection. A new build is fetched whole in the background (install fails unless every
 * file arrived) and taken at the next start, never half-updated: a window that still runs the build
 * before gets its files from that build's cache. The exchange is never cached.
 *
 * It also receives the push messages and the taps on notifications (push_bridge.ts).
 */
import { SETTINGS_FILE } from '../installation_settings';
import {
  LAUNCH_PARAM,
  NOTIFICATION_TAP,
  PUSH_BACKGROUND,
  PUSH_FOREGROUND,
  pushMessageFromJson,
} from './push_bridge';
import {
  SETTINGS_CACHE,
  SETTINGS_WAIT_MS,
  SHELL_CACHE_PREFIX,
  freshOrKept,
  TAKE_OVER,
  shellCaches,
  shellRoute,
  type AppShell,
  type ShellRoute,
} from './shell_route';

declare const self: ServiceWorkerGlobalScope;

// The build writes the shell's files and version into this text.
const SHELL = JSON.parse('__APP_SHELL_MANIFEST__') as AppShell;
const FILES = new Set(SHELL.files);
const scope = () => new URL(self.registration.scope);

/** The cache of this build; none before it is installed. */
async function currentCache(): Promise<Cache | undefined> {
  const { current } = shellCaches(await caches.keys(), SHELL.version);
  return current === undefined ? undefined : caches.open(current);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // What an install that failed half-way left behind is started anew.
      const { current } = shellCaches(await caches.keys(), SHELL.version);
      if (current !== undefined) await caches.delete(current);
      const cache = await caches.open(`${SHELL_CACHE_PREFIX}${Date.now()}-${SHELL.version}`);
      // Past the browser's HTTP cache: a file of the old build must not enter the new version.
      await cache.addAll(SHELL.files.map((file) => new Request(new URL(file, scope()), { cache: 'reload' })));
      // The page that installed this worker read its settings before the worker could keep them.
      await settings(new Request(new URL(SETTINGS_FILE, scope()))).catch(() => undefined);
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The build before stays for a window that still runs it; older ones go.
      const { others } = shellCaches(await caches.keys(), SHELL.version);
      for (const name of others.slice(1)) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== TAKE_OVER) return;
  const reply = event.ports[0];
  event.waitUntil(
    (async () => {
      // Only a start with no other window of the app open takes the new build: another window
      // still runs the old one, whose files must stay where it expects them.
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const alone = windows.length <= 1;
      if (alone) await self.skipWaiting();
      reply?.postMessage(alone);
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const route = shellRoute(new URL(request.url), request.mode, scope(), FILES);
  if (route.kind === 'network') return;
  event.respondWith(answer(route, request, (work) => event.waitUntil(work)));
});

async function answer(
  route: Exclude<ShellRoute, { kind: 'network' }>,
  request: Request,
  keepAlive: (work: Promise<unknown>) => void,
): Promise<Response> {
  switch (route.kind) {
    case 'start-page':
      return fromShell('index.html', request);
    case 'shell-file':
      return fromShell(route.file, request);
    case 'earlier-build':
      return fromEarlierBuild(request);
    case 'settings':
      return settings(request, keepAlive);
  }
}

async function fromShell(file: string, request: Request): Promise<Response> {
  const kept = await (await currentCache())?.match(new URL(file, scope()).href);
  return kept ?? fetch(request);
}

async function fromEarlierBuild(request: Request): Promise<Response> {
  for (const name of shellCaches(await caches.keys(), SHELL.version).others) {
    const kept = await (await caches.open(name)).match(request.url);
    if (kept) return kept;
  }
  return fetch(request);
}

/**
 * The settings of the installation may change between starts: the network first, the last copy
 * offline or when the network is too slow to wait for. `keepAlive` holds the worker until a late
 * answer is kept.
 */
async function settings(request: Request, keepAlive?: (work: Promise<unknown>) => void): Promise<Response> {
  const cache = await caches.open(SETTINGS_CACHE);
  const key = request.url;
  const fresh = fetch(request, { cache: 'no-store' }).then(async (response) => {
    if (response.ok) await cache.put(key, response.clone());
    else if (response.status === 404) await cache.delete(key);
    return response;
  });
  keepAlive?.(fresh.catch(() => undefined));
  return freshOrKept(fresh, () => cache.match(key), SETTINGS_WAIT_MS);
}

// Push messages and notifications ----------------------------------------------------------------

async function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  let json: unknown;
  try {
    json = event.data?.json();
  } catch {
    console.warn('push message is not JSON');
    return;
  }
  const message = pushMessageFromJson(json);
  if (!message) return;
  event.waitUntil(
    (async () => {
      const all = await windows();
      const inView = all.filter((w) => w.visibilityState === 'visible');
      if (inView.length > 0) {
        for (const w of inView) w.postMessage({ type: PUSH_FOREGROUND, message });
        return;
      }
      const n = message.notification;
      if (n) {
        await self.registration.showNotification(n.title ?? '', {
          body: n.body ?? '',
          data: { payload: JSON.stringify(message.data) },
        });
      }
      // The background handler needs the app's database, which only a window opens.
      for (const w of all) w.postMessage({ type: PUSH_BACKGROUND, message });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { payload?: unknown } | null;
  const payload = typeof data?.payload === 'string' ? data.payload : undefined;
  event.waitUntil(
    (async () => {
      const [w] = await windows();
      if (w) {
        // The tap is handed over first: a window the browser will not bring to the front still opens it.
        w.postMessage({ type: NOTIFICATION_TAP, payload });
        await w.focus().catch((e: unknown) => console.warn('window not brought to the front:', String(e)));
        return;
      }
      const url = scope();
      if (payload !== undefined) url.searchParams.set(LAUNCH_PARAM, payload);
      await self.clients.openWindow(url.href);
    })(),
  );
});
