/**
 * The app kept by its service worker: a phone that opened it once starts it without a connection,
 * on its stored data; a new build served meanwhile is taken whole at the next start.
 */
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerResponse } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../scripts/app_server';
import { markExited, storedPrefs } from './support/app_prefs';
import { launchChromium, serveDirectory, type Handler } from './support/browser';
import { APP_DIR } from './support/builds';
import { firstSyncEnded } from './support/first_sync';

const root = fileURLToPath(new URL('..', import.meta.url));
const shots = fileURLToPath(new URL('./out', import.meta.url));
let work: string;
/** What the server serves; the first build, later replaced by the second. */
let served: string;
let second: string;
let server: AppServer;
let browser: Browser;
let context: BrowserContext;

/** Builds the app into `outDir`; `version` makes a build that differs from the others. */
async function buildApp(outDir: string, version: string): Promise<void> {
  await build({
    root,
    logLevel: 'warn',
    define: { __APP_VERSION__: JSON.stringify(version) },
    build: { outDir, emptyOutDir: true },
  });
}

/** The main script of a build, as its index.html names it. */
async function mainScriptOf(dir: string): Promise<string> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const src = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('index.html names no main script');
  return src;
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'offline-app-'));
  served = join(work, 'served');
  second = join(work, 'second');
  // The browser tests' build is the first; the second differs from it in the app's version.
  await cp(APP_DIR, served, { recursive: true });
  await buildApp(second, '0.0.0-next');
  server = await startAppServer({ dist: served, emulator: { seed: 31, size: 6 } });
  browser = await launchChromium();
  context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 390, height: 844 } });
}, 180_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

const route = (page: Page) => page.locator('ion-app').getAttribute('data-route');
const account = () => server.emulator.account;
const mainScript = (page: Page) =>
  page.evaluate(() =>
    document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute('src'),
  );

async function typePin(page: Page, pin: string) {
  for (const d of pin) await page.locator('.pin-key', { hasText: d }).click();
}

/** Every URL the app's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

describe('without a connection', () => {
  let page: Page;

  it('a page opened once starts again offline on its stored data, and sends nothing meanwhile', async () => {
    page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(server.url);
    await page.locator('ion-app[data-route="LoginPage"]').waitFor();
    await page.getByLabel('Домен аккаунта').fill(account().domain);
    await page.getByLabel('Логин').fill(account().login);
    await page.getByLabel('Пароль', { exact: true }).fill(account().password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect.poll(() => route(page)).toBe('PinPage');
    const since = server.emulator.state.requests.length;
    await typePin(page, '2580');
    await expect.poll(() => page.locator('.pin-title').innerText()).toBe('Повторите ПИН-код');
    await typePin(page, '2580');
    await expect.poll(() => route(page)).toBe('TaskListPage');
    await firstSyncEnded(server.emulator, since);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await markExited(page);
    await context.setOffline(true);
    const before = server.emulator.state.requests.length;
    await page.reload();
    // The PIN screen greets the worker by the name in the local database.
    await expect.poll(() => route(page), { timeout: 15_000 }).toBe('PinPage');
    await expect.poll(() => page.locator('.pin-title').innerText()).toBe(account().selfName);
    await page.screenshot({ path: join(shots, 'offline-pin.png') });
    await typePin(page, '2580');
    await expect.poll(() => route(page)).toBe('TaskListPage');
    await expect.poll(async () => (await storedPrefs(page)).close).toBe(false);
    expect(server.emulator.state.requests.length).toBe(before);

    const cached = await cachedUrls(page);
    expect(cached).toContain('/index.html');
    expect(cached.some((p) => p.endsWith('.wasm'))).toBe(true);
    expect(cached.filter((p) => p.startsWith('/api'))).toEqual([]);
    await context.setOffline(false);
  });

  it('a new build served meanwhile is fetched whole in the background and taken at the next start with no other window open', async () => {
    const first = await mainScriptOf(served);
    const next = await mainScriptOf(second);
    expect(next).not.toBe(first);
    expect(await mainScript(page)).toBe(first);

    await rm(served, { recursive: true, force: true });
    await cp(second, served, { recursive: true });
    expect(await readdir(served)).toContain('sw.js');
    // This start still runs the build it has; the browser finds the new one meanwhile.
    await page.reload();
    await page.locator('ion-app[data-route]:not([data-route=""])').waitFor();
    expect(await mainScript(page)).toBe(first);
    await expect
      .poll(
        () =>
          page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none',
          ),
        { timeout: 20_000 },
      )
      .toBe('installed');

    // While another window runs the old build, a start keeps the old build too.
    const other = await context.newPage();
    await other.goto(server.url);
    await other.locator('ion-app[data-route]:not([data-route=""])').waitFor();
    expect(await mainScript(other)).toBe(first);
    await page.reload();
    await page.locator('ion-app[data-route]:not([data-route=""])').waitFor();
    expect(await mainScript(page)).toBe(first);
    await other.close();

    // The worker learns of the closed window on its own time: start again until it has.
    await expect
      .poll(
        async () => {
          await page.reload();
          await page.locator('ion-app[data-route]:not([data-route=""])').waitFor();
          return mainScript(page);
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe(next);
    await page.locator('ion-app[data-route]:not([data-route=""])').waitFor();
    expect(['TaskListPage', 'PinPage']).toContain(await route(page));
    const cached = await cachedUrls(page);
    expect(cached).toContain(next);
    // The build before stays kept for a window that may still run it.
    expect(cached).toContain(first);
    expect(cached.filter((p) => p.startsWith('/api'))).toEqual([]);
  });
});

describe('on a connection that carries nothing', () => {
  it('a start waits a few seconds for the settings, then goes on with the copy it kept', async () => {
    // The settings file answers until `hold` is set; then its requests are left hanging, as on a
    // link that is up but passes no data.
    let hold = false;
    const held: ServerResponse[] = [];
    const settingsFile: Handler = (req, res) => {
      if (new URL(req.url ?? '/', 'http://localhost').pathname !== '/settings.json') return false;
      if (hold) {
        held.push(res);
        return true;
      }
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(JSON.stringify({ exchangeHost: '127.0.0.1:9', demoAccount: 'kept-copy' }));
      return true;
    };
    const site = await serveDirectory(APP_DIR, {
      handlers: [settingsFile],
      fallback: 'index.html',
      assets: true,
    });
    const own = await browser.newContext({ locale: 'ru-RU', viewport: { width: 390, height: 844 } });
    try {
      const page = await own.newPage();
      await page.goto(site.url);
      await page.locator('ion-app[data-route="LoginPage"]').waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const keptCopies = () =>
        page.evaluate(async () => (await (await caches.open('app-settings')).keys()).length);
      await expect.poll(keptCopies).toBe(1);

      hold = true;
      await page.reload();
      await page.locator('ion-app[data-route="LoginPage"]').waitFor({ timeout: 30_000 });
      await expect
        .poll(() => page.getByLabel('Домен аккаунта').getAttribute('placeholder'))
        .toBe('kept-copy');
      // The network was asked first and never answered.
      expect(held.length).toBeGreaterThan(0);
    } finally {
      await own.close();
      await site.close();
    }
  });
});
