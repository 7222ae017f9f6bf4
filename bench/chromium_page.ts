/**
 * Chromium for the benches. A built test page opened in a Chromium that no automation is attached
 * to: the page runs its work by itself and posts what happened to "/report" (attached, the browser
 * keeps every response for the inspector and its renderer's memory is the inspector's as much as
 * the app's). And the built app driven by Playwright, with a bench page on its origin that fills
 * its database.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import { build } from 'vite';
import { TEST_PAGES_DIR } from '../e2e/support/builds';
import type { Page } from 'playwright-core';
import { startAppServer } from '../scripts/app_server';
import {
  CHROMIUM_ARGS,
  findChromium,
  launchChromium,
  proxy,
  serveDirectory,
  type Handler,
} from '../e2e/support/browser';

/** What a test page posts to "/report": a phase name and what it carries. */
export type PageReport = { phase: string } & Record<string, unknown>;

/** Memory of a process in MB: resident in all, and its own (anonymous) part. */
export type Sample = { resident: number; own: number };

/** The processes whose command line names `text` (the browser's own helpers name its profile). */
function processesWith(text: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(text)) pids.push(Number(entry));
    } catch {
      // the process has ended
    }
  }
  return pids;
}

/** Waits (a few seconds at most) until no process of the browser on `profile` runs any more. */
async function browserGone(profile: string): Promise<void> {
  for (let i = 0; i < 50 && processesWith(profile).length > 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Memory of the page's renderer (the largest of the profile's web renderers) in MB: resident in
 * all, and its own (anonymous) part, without the browser's code that every process maps.
 */
export function rendererMemory(profileDir: string): Sample {
  let found = { resident: 0, own: 0 };
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (!cmdline.includes('--type=renderer') || !cmdline.includes(profileDir)) continue;
      // The browser's own pages (a new tab's) have their renderer too.
      if (cmdline.includes('--top-chrome-webui')) continue;
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      const resident = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
      const own = Number(/RssAnon:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
      if (resident > found.resident) found = { resident, own };
    } catch {
      // the process has ended
    }
  }
  return found;
}

/**
 * The page's reports, one promise per phase; `before` runs for a report before it is answered, so
 * a page that waits for its answer goes on only once the bench has done its part.
 */
function reports(before: (report: PageReport) => void): {
  handler: Handler;
  next(phase: string): Promise<PageReport>;
} {
  const waiting = new Map<string, (r: PageReport) => void>();
  const arrived = new Map<string, PageReport>();
  const handler: Handler = async (req, res) => {
    if (req.method !== 'POST' || req.url !== '/report') return false;
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const report = JSON.parse(Buffer.concat(chunks).toString('utf8')) as PageReport;
    before(report);
    res.writeHead(204).end();
    const resolve = waiting.get(report.phase);
    if (resolve) resolve(report);
    else arrived.set(report.phase, report);
    return true;
  };
  return {
    handler,
    next: (phase) =>
      new Promise<PageReport>((resolve) => {
        const early = arrived.get(phase);
        if (early) resolve(early);
        else waiting.set(phase, resolve);
      }),
  };
}

/** An open test page: its reports by phase, and its renderer's memory. */
export type OpenPage = {
  /** The page's next report of `phase`, or of "failed" (thrown), or the browser's end (thrown). */
  next(phase: string): Promise<PageReport>;
  memory(): Sample;
};

/**
 * Builds the test pages, serves them with the emulator behind the page's own origin, opens
 * `page` with `query` and hands it to `work`; closes the browser after it.
 */
export async function withChromiumPage<T>(
  emulator: { url: string },
  page: string,
  query: Record<string, string>,
  work: (open: OpenPage) => Promise<T>,
  before: (report: PageReport) => void = () => undefined,
): Promise<T> {
  await build({
    configFile: fileURLToPath(new URL('../e2e/vite.config.ts', import.meta.url)),
    logLevel: 'warn',
  });
  const seen = reports(before);
  const served = await serveDirectory(TEST_PAGES_DIR, {
    handlers: [proxy('/api', emulator.url), seen.handler],
  });
  // A profile on disk, as a phone's browser has: a private window keeps its files in memory
  // behind the browser process, and every write of the database costs a round trip there.
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const browser = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless',
      '--no-sandbox',
      // A headless window counts as hidden: without these its timers and its renderer would be
      // slowed as a background tab's are, which the app on a phone's screen is not.
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      `--user-data-dir=${profile}`,
      `${served.url}/${page}?${new URLSearchParams(query).toString()}`,
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise<never>((_, reject) =>
    browser.once('exit', (code) =>
      reject(new Error(`Chromium ended (${String(code)}) before the page reported`)),
    ),
  );
  const failed = seen.next('failed').then((r) => {
    throw new Error(`the browser's page failed: ${String(r.error)}`);
  });
  const open: OpenPage = {
    next: (phase) => Promise.race([seen.next(phase), failed, exited]),
    memory: () => rendererMemory(profile),
  };
  try {
    return await work(open);
  } finally {
    exited.catch(() => undefined);
    failed.catch(() => undefined);
    if (browser.exitCode === null) {
      const gone = new Promise((resolve) => browser.once('exit', resolve));
      browser.kill('SIGTERM');
      await gone;
    }
    await served.close();
    await browserGone(profile);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));

/** The app in a Chromium window of a phone's size, and a bench page beside it on the app's origin. */
export type AppInChromium = {
  /** A page opened on the bench page (bench/pages/`fillPage`), ready for its calls. */
  page: Page;
  /** The app's own address on that origin. */
  url: string;
};

/**
 * Builds the app as `npm start` builds it with a bench page of bench/pages under "probe/", serves
 * both with a one-task emulator, opens the bench page in headless Chromium at 390x844 in `locale`
 * and hands it to `work`; everything is closed and removed after it.
 */
export async function withAppInChromium<T>(
  fillPage: string,
  locale: string,
  work: (app: AppInChromium) => Promise<T>,
): Promise<T> {
  const dist = await mkdtemp(join(tmpdir(), 'bench-app-'));
  try {
    await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
    await build({
      configFile: false,
      root: join(root, 'bench/pages'),
      base: './',
      logLevel: 'warn',
      build: {
        outDir: join(dist, 'probe'),
        emptyOutDir: true,
        target: 'es2022',
        rolldownOptions: { input: { fill: join(root, 'bench/pages', fillPage) } },
      },
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    });
    const server = await startAppServer({ dist, emulator: { seed: 1, size: 1 } });
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${server.url}/probe/${fillPage}`);
      await page.waitForFunction(() => document.title === 'ready');
      return await work({ page, url: server.url });
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await rm(dist, { recursive: true, force: true });
  }
}

/** Writes preferences where the app keeps them, making the store on an origin that has none yet. */
export async function setAppPrefs(
  page: Page,
  values: Record<string, string | number | boolean>,
): Promise<void> {
  await page.evaluate(async (v) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('ks-preferences');
      open.onupgradeneeded = () => open.result.createObjectStore('prefs');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error('IndexedDB'));
    });
    const tx = db.transaction('prefs', 'readwrite');
    for (const [k, x] of Object.entries(v)) tx.objectStore('prefs').put(x, k);
    await new Promise((done) => (tx.oncomplete = done));
    db.close();
  }, values);
}
