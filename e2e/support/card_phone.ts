/** A signed-in, synced phone on the app with a handle that opens task cards (e2e/pages/card). */
import type { Browser, Page } from 'playwright-core';
import type { AppServer } from '../../scripts/app_server';

/** The route the app shows. */
export const route = (p: Page) => p.locator('ion-app').getAttribute('data-route');

/** The task card on top. */
export const card = (p: Page) => p.locator('.ion-page.task-card:not(.ion-page-hidden)').last();

/** Waits for a condition outside a test's own assertions (a shared phone is made before the tests). */
export async function until(what: string, condition: () => Promise<boolean> | boolean, timeout = 60_000) {
  const end = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A fresh phone at 390 × 844, signed in with the PIN skipped, its first sync run to its end. */
export async function signedInPhone(
  browser: Browser,
  server: AppServer,
  locale: string,
  timezoneId?: string,
): Promise<Page> {
  const context = await browser.newContext({ locale, timezoneId, viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const p = await context.newPage();
  p.on('pageerror', (e) => console.error('page error:', e));
  await p.goto(server.url);
  await p.locator('ion-app[data-route]').waitFor();
  const ru = locale.startsWith('ru');
  const since = server.emulator.state.requests.length;
  const a = server.emulator.account;
  await p.getByLabel(ru ? 'Домен аккаунта' : 'Account domain').fill(`https://${a.domain}.example.ru`);
  await p.getByLabel(ru ? 'Логин' : 'Login').fill(a.login);
  await p.getByLabel(ru ? 'Пароль' : 'Password', { exact: true }).fill(a.password);
  await p.getByRole('button', { name: ru ? 'Войти' : 'Login', exact: true }).click();
  await until('the PIN screen', async () => (await route(p)) === 'PinPage');
  await p.getByRole('button', { name: ru ? 'Пропустить' : 'Skip' }).click();
  await until('the first sync', () => {
    const paths = server.emulator.state.requests.slice(since).map((r) => r.path);
    const full = paths.indexOf('/api2.0/get-full-sync.php');
    const pull = full < 0 ? -1 : paths.indexOf('/api2.0/get-updates.php', full);
    return pull >= 0 && paths.indexOf('/api2.0/get-live-tasks.php', pull) > pull;
  });
  return p;
}
