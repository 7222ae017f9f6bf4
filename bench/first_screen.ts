/**
 * The first screen as a new user's phone gets it from `npm start`'s server: the built app in
 * headless Chromium with a mid-range phone's CPU (4x slower) and network (1.6 Mbit/s down,
 * 150 ms latency), timed from the navigation to a visible login button, on a first visit and on
 * repeat starts with the browser's cache (the median of nine). Also the script the login screen loaded, compressed as
 * sent and uncompressed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/browser';
import { startAppServer } from '../scripts/app_server';
import type { Bench } from './run';
import { median } from './stats';

const MAX_LOGIN_SCRIPT_KB = 250;
const MAX_FIRST_VISIT_MS = 4000;
const MAX_REPEAT_START_MS = 1500;
const REPEAT_STARTS = 9;
const LOGIN_TIMEOUT_MS = 60_000;

/**
 * Runs in the page before its own scripts: `__loginShown` resolves once a login button has a box
 * and is not hidden (what a visible button is to Playwright). The check is a few lines a frame:
 * a role locator would run Playwright's accessibility queries on the throttled main thread, beside
 * the app it times. A text, not a function: the bench's transpiler adds helpers the page lacks.
 */
const WATCH_LOGIN_BUTTON = `window.__loginShown = new Promise((resolve) => {
  const name = /^(Войти|Login)$/;
  const check = () => {
    for (const button of document.querySelectorAll('ion-button')) {
      const box = (button.shadowRoot?.querySelector('button') ?? button).getBoundingClientRect();
      const shown = box.width > 0 && box.height > 0 && getComputedStyle(button).visibility !== 'hidden';
      if (shown && name.test(button.textContent.trim())) return resolve();
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
});`;

/** Waits for `__loginShown` of the page's document (an evaluation the navigation cut short is asked again). */
async function loginShown(cdp: CDPSession): Promise<void> {
  const deadline = performance.now() + LOGIN_TIMEOUT_MS;
  while (performance.now() < deadline) {
    const answer = (await cdp.send('Runtime.evaluate', {
      expression: `window.__loginShown?.then(() => 'shown') ?? 'not yet'`,
      awaitPromise: true,
      returnByValue: true,
    })) as { result?: { value?: unknown } };
    if (answer.result?.value === 'shown') return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('no login button');
}

type Loaded = { ms: number; scriptSent: number; scriptBytes: number; requests: number; cached: number };

async function phone(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

async function open(context: BrowserContext, url: string): Promise<Loaded> {
  const page = await context.newPage();
  await page.addInitScript(WATCH_LOGIN_BUTTON);
  const cdp = await phone(page);
  // Only the scripts asked for before the login button shows are the login screen's: screens
  // preloaded once it is up are not.
  const scripts = new Map<string, { sent: number; bytes: number; done: boolean }>();
  let shown = false;
  let requests = 0;
  let cached = 0;
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; type?: string }) => {
    if (!shown && e.type === 'Script') scripts.set(e.requestId, { sent: 0, bytes: 0, done: false });
  });
  cdp.on('Network.responseReceived', (e: { response: { fromDiskCache?: boolean } }) => {
    if (shown) return;
    requests++;
    if (e.response.fromDiskCache) cached++;
  });
  cdp.on('Network.dataReceived', (e: { requestId: string; dataLength: number }) => {
    const s = scripts.get(e.requestId);
    if (s) s.bytes += e.dataLength;
  });
  const finished = (e: { requestId: string; encodedDataLength?: number }) => {
    const s = scripts.get(e.requestId);
    if (!s) return;
    s.sent = e.encodedDataLength ?? 0;
    s.done = true;
  };
  cdp.on('Network.loadingFinished', finished);
  cdp.on('Network.loadingFailed', finished);
  const start = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await loginShown(cdp);
  const ms = performance.now() - start;
  shown = true;
  // What was asked for finishes; a worker's script never reports its end to the page, hence the limit.
  for (let waited = 0; [...scripts.values()].some((s) => !s.done) && waited < 5_000; waited += 100)
    await new Promise((r) => setTimeout(r, 100));
  // A repeat start comes after the first visit's offline copy of the app is complete.
  await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => undefined),
      new Promise<void>((_, reject) =>
        setTimeout(() => reject(new Error('no service worker took over')), 30_000),
      ),
    ]),
  );
  await page.close();
  const list = [...scripts.values()];
  return {
    ms,
    scriptSent: list.reduce((n, s) => n + s.sent, 0),
    scriptBytes: list.reduce((n, s) => n + s.bytes, 0),
    requests,
    cached,
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

export const firstScreenBench: Bench = {
  name: 'first_screen',
  async run() {
    const root = fileURLToPath(new URL('..', import.meta.url));
    await build({ root, logLevel: 'warn' });
    const server = await startAppServer({ dist: join(root, 'dist'), emulator: { seed: 'bench', size: 40 } });
    const profile = mkdtempSync(join(tmpdir(), 'bench-first-screen-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      viewport: { width: 390, height: 844 },
      locale: 'ru-RU',
    });
    try {
      const first = await open(context, server.url);
      // A start is noisy (the worker and the code cache warm up over the first few): the median of several.
      const repeats: Loaded[] = [];
      for (let i = 0; i < REPEAT_STARTS; i++) repeats.push(await open(context, server.url));
      const repeatMs = median(repeats.map((r) => r.ms));
      const repeat = repeats[0];
      console.log(
        `login screen's script: ${kb(first.scriptSent)} sent (budget <= ${MAX_LOGIN_SCRIPT_KB} KB), ${kb(first.scriptBytes)} uncompressed`,
      );
      console.log(
        `  first visit:  ${first.ms.toFixed(0)} ms to the login button (budget <= ${MAX_FIRST_VISIT_MS}), ${first.requests} requests`,
      );
      console.log(
        `  repeat start: median ${repeatMs.toFixed(0)} ms of ${REPEAT_STARTS} (budget <= ${MAX_REPEAT_START_MS}; runs ${repeats.map((r) => r.ms.toFixed(0)).join(', ')} ms), ${repeat.requests} requests, ${repeat.cached} from the cache`,
      );
      const misses: string[] = [];
      if (first.scriptSent > MAX_LOGIN_SCRIPT_KB * 1024) misses.push(`script ${kb(first.scriptSent)}`);
      if (first.ms > MAX_FIRST_VISIT_MS) misses.push(`first visit ${first.ms.toFixed(0)} ms`);
      if (repeatMs > MAX_REPEAT_START_MS) misses.push(`repeat start ${repeatMs.toFixed(0)} ms`);
      if (misses.length) throw new Error(misses.join('; '));
    } finally {
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  },
};
