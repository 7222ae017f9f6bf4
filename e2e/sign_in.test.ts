/**
 * Signing in, the PIN, log-out through a forgotten PIN, in headless Chromium against the built app
 * served with the exchange emulator on one origin.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FieldKind } from '../emulator';
import { startAppServer, type AppServer } from '../scripts/app_server';
import type { SqlArg } from '../src/core/db/port';
import { markExited, storedPrefs } from './support/app_prefs';
import { launchChromium } from './support/browser';
import { APP_DIR, PROBE_PATH } from './support/builds';
import { firstSyncEnded as waitForFirstSync } from './support/first_sync';

/**
 * Screenshots are written to the `out` directory beside this file.
 */
const shots = fileURLToPath(new URL('./out', import.meta.url));
let server: AppServer;
let browser: Browser;
/**
 * `openApp` and the test that builds its own context add to this list, so that `afterEach` closes
 * them even when a test fails halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startAppServer({ dist: APP_DIR, emulator: { seed: 21, size: 8 } });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so the next test does not close
  // them a second time.
  for (const c of contexts.splice(0)) await c.close();
  // The emulator is shared by the tests here: a fault set with `always` or `add`, or a `once` that
  // was not used up, would otherwise reach the next test.
  server.emulator.faults.clear();
});

/**
 * A function, not a constant, because `server` is assigned only when `beforeAll` runs.
 */
const account = () => server.emulator.account;

/** A fresh phone: its own storage, the browser's language as given, a 390 × 844 screen. */
async function openApp(locale = 'ru-RU', target: AppServer = server): Promise<Page> {
  const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(target.url);
  // This waits for the attribute to exist, and it may still be empty. A test that needs a
  // particular screen polls `route` afterwards.
  await page.locator('ion-app[data-route]').waitFor();
  return page;
}

const route = (page: Page) => page.locator('ion-app').getAttribute('data-route');
const loginButton = (page: Page) => page.locator('.login-action ion-button');
/** A field of the login form, whatever the language. */
const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);

/**
 * The default password is read from the account at the time of the call, so a test passes its own
 * only to make the login fail.
 */
async function fillLogin(page: Page, password = account().password) {
  // The account's domain is typed inside a full address, with a scheme in front and a host suffix
  // behind. A successful sign-in therefore also shows that the login screen gets the account's
  // domain out of such an entry.
  await field(page, 'domain').fill(`https://${account().domain}.example.ru`);
  await field(page, 'login').fill(account().login);
  await field(page, 'password').fill(password);
}

/**
 * Ends on the PIN screen with no PIN chosen. The caller goes on with `setPin`, types on the pad
 * itself or skips; the sync helpers below need one of these first.
 */
async function signIn(page: Page) {
  await fillLogin(page);
  await loginButton(page).click();
  // The login makes the local database the account's before it signs in: on a busy machine that
  // takes a while.
  await expect.poll(() => route(page), { timeout: 15_000 }).toBe('PinPage');
}

/** Types a PIN on the pad; the entry is handed over 500 ms after the fourth digit. */
async function typePin(page: Page, pin: string) {
  for (const d of pin) await page.locator('.pin-key', { hasText: d }).click();
}

const prefs = storedPrefs;

/**
 * The emulator's request log runs on across the tests, so callers compare the count before and
 * after a step and do not expect an absolute number.
 */
const loginRequests = () =>
  server.emulator.state.requests.filter((r) => r.path === '/api2.0/autorization.php');

describe('login screen', () => {
  it('greets a new worker in Russian and asks for each empty field', async () => {
    const page = await openApp('ru-RU');
    await expect.poll(() => route(page)).toBe('LoginPage');
    await expect.poll(() => page.locator('ion-title').innerText()).toBe('Кестрава');
    await page.screenshot({ path: join(shots, 'login.png') });

    const before = loginRequests().length;
    await loginButton(page).click();
    for (const text of ['Необходимо ввести домен', 'Необходимо ввести логин']) {
      await expect.poll(() => page.getByText(text, { exact: true }).isVisible()).toBe(true);
    }
    // An unchanged count shows that the empty form was stopped in the page, before a request went
    // out.
    expect(loginRequests().length).toBe(before);
    await page.screenshot({ path: join(shots, 'login-empty-fields.png') });
  });

  it('speaks English to an English browser', async () => {
    const page = await openApp('en-GB');
    await expect.poll(() => page.locator('ion-title').innerText()).toBe('Kestrava');
    for (const label of ['Account domain', 'Login', 'Password']) {
      await expect.poll(() => page.getByLabel(label, { exact: true }).count()).toBe(1);
    }
    await page.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => page.getByText('Domain is required').isVisible()).toBe(true);
  });

  it('hides the password until the eye is tapped', async () => {
    const page = await openApp();
    // The field is found by its label because its type is what changes here. `exact` matters:
    // label matching otherwise accepts a part of the text and ignores case, so a longer label
    // containing the word would match as well.
    const password = page.getByLabel('Пароль', { exact: true });
    await password.fill('секрет 1');
    await expect.poll(() => password.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Показать пароль' }).click();
    await expect.poll(() => password.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Скрыть пароль' }).click();
    await expect.poll(() => password.getAttribute('type')).toBe('password');
  });

  it('sends one login at a time whatever Enter is pressed, and keeps no password once signed in', async () => {
    const page = await openApp();
    // The first answer is held for 1.5 s, which leaves the login in flight while Enter is pressed
    // twice more. Waiting for the spinner makes sure that those presses come after the first login
    // has started.
    server.emulator.faults.once('/api2.0/autorization.php', { kind: 'delay', ms: 1500 });
    await fillLogin(page, account().password);
    const before = loginRequests().length;
    const password = page.getByLabel('Пароль', { exact: true });
    await password.press('Enter');
    await page.locator('.login-action ion-spinner').waitFor();
    await password.press('Enter');
    await password.press('Enter');
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe('PinPage');
    expect(loginRequests().length).toBe(before + 1);
    // Nothing of the page signed in from holds the password any more.
    await expect
      .poll(() =>
        page.evaluate(
          (typed) => [...document.querySelectorAll('input')].filter((i) => i.value === typed).length,
          account().password,
        ),
      )
      .toBe(0);
  });

  it('a wrong password shows the authorization error and keeps the texts', async () => {
    const page = await openApp();
    await fillLogin(page, 'not-the-password');
    await loginButton(page).click();
    await expect.poll(() => page.getByText('Ошибка авторизации').isVisible()).toBe(true);
    await page.screenshot({ path: join(shots, 'login-error.png') });
    await expect.poll(() => page.getByLabel('Логин').inputValue()).toBe(account().login);
    await expect.poll(() => route(page)).toBe('LoginPage');
    // The refused login must leave no token behind, or a later start could take the worker for
    // signed in.
    expect(await prefs(page)).not.toHaveProperty('access_token');
  });

  it('offline shows the network error and sends nothing', async () => {
    const page = await openApp();
    await fillLogin(page);
    // Counts requests to every path, not just logins, so an attempt at something else while
    // offline would fail the test too.
    const before = server.emulator.state.requests.length;
    await page.context().setOffline(true);
    await loginButton(page).click();
    await expect.poll(() => page.getByText('Ошибка сети').isVisible()).toBe(true);
    expect(server.emulator.state.requests.length).toBe(before);
    await page.context().setOffline(false);
    // The form is not filled again: the retry succeeds with the texts kept from the failed
    // attempt.
    await loginButton(page).click();
    await expect.poll(() => route(page), { timeout: 15_000 }).toBe('PinPage');
  });

  it('an answer without a token is a failed login that stores nothing', async () => {
    const page = await openApp();
    // The answer has status 200 and names the worker, but carries no token, so the status alone
    // must not count as a login. The empty preferences checked at the end show that the id, name
    // and domain were not stored either.
    server.emulator.faults.once('/api2.0/autorization.php', {
      kind: 'status',
      status: 200,
      body: { id: String(account().selfId), name: account().selfName, domain: server.host },
    });
    await fillLogin(page);
    await loginButton(page).click();
    await expect.poll(() => page.getByText('Ошибка авторизации').isVisible()).toBe(true);
    expect(await prefs(page)).toEqual({});
  });
});

/** Sets a PIN right after the login and waits for the task list. */
async function setPin(page: Page, pin: string) {
  await typePin(page, pin);
  // The first entry is handed over with a delay, so the second must wait for the repeat mode.
  // Digits typed sooner would fall into the time of the first entry and the two would not be told
  // apart.
  await expect.poll(() => page.locator('[data-page=pin]').getAttribute('data-mode')).toBe('repeat');
  await typePin(page, pin);
  await expect.poll(() => route(page)).toBe('TaskListPage');
}

/** Waits until the sync cycle the PIN screen started has asked for the live tasks, its last step. */
async function cycleEnded(since: number) {
  // `since` has to be taken before the PIN is accepted, because the cycle starts at once and its
  // requests would otherwise lie before the slice. The poll sees the request arrive; it does not
  // wait for the answer to be stored.
  await expect
    .poll(
      () => server.emulator.state.requests.slice(since).some((r) => r.path === '/api2.0/get-live-tasks.php'),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/**
 * `since` is an index into the request log, taken before the step that starts the sync. Taken
 * later, it could skip requests that this wait looks for.
 */
const firstSyncEnded = (since: number) => waitForFirstSync(server.emulator, since);

/**
 * Closes the app (the page moves to the database page beside it, on the same origin), works on the
 * app's local database there, and opens the app again: its start-up runs anew.
 */
async function withAppClosed<T>(page: Page, work: (db: LocalData) => Promise<T>): Promise<T> {
  // Leaving for another page unloads the app, so `work` does not share the database with a running
  // app. The title turning to `ready` is the signal that the page's functions can be called.
  await page.goto(`${server.url}/${PROBE_PATH}`);
  await page.waitForFunction(() => document.title === 'ready');
  // These functions run in the database page and cannot be used once `work` has returned, because
  // the page is then sent back to the app. If `work` throws, the app is not opened again.
  const result = await work({
    count: (tables) => page.evaluate((t) => window.countRows(t), tables),
    // `evaluate` passes a single argument to the page, so the statement and its values travel as
    // one pair; missing values become an empty list.
    query: (sql, args) => page.evaluate(([q, a]) => window.queryRows(q, a), [sql, args ?? []] as const),
    run: (statements) => page.evaluate((st) => window.runSql(st), statements),
  });
  await page.goto(server.url);
  await page.locator('ion-app[data-route]:not([data-route=""])').waitFor();
  return result;
}

/**
 * Access to the local database for the time the app is closed. `run` takes pairs of a statement
 * and its values, in the order in which a later one may depend on an earlier one.
 */
type LocalData = {
  count(tables: string[]): Promise<Record<string, number>>;
  query(sql: string, args?: SqlArg[]): Promise<Record<string, unknown>[]>;
  run(statements: [string, SqlArg[]][]): Promise<void>;
};

/** The tables the first sync fills with the worker's employee record and tasks. */
const STORED = ['employeetable', 'task'];
const countStored = (db: LocalData) => db.count(STORED);

describe('PIN', () => {
  it('is set after the login: a different repeat is refused, the same one accepted', async () => {
    const page = await openApp();
    await signIn(page);
    await expect.poll(() => page.locator('.pin-title').innerText()).toBe('Установить ПИН-код');
    await page.screenshot({ path: join(shots, 'pin-set.png') });

    await typePin(page, '2468');
    // The changed title shows that the first entry has been handed over. Only then may the repeat
    // be typed.
    await expect.poll(() => page.locator('.pin-title').innerText()).toBe('Повторите ПИН-код');
    await typePin(page, '2469');
    await expect.poll(() => page.getByText('Введенные ПИН-коды не совпадают').isVisible()).toBe(true);
    // After a mismatch the screen still asks for the repeat, not for a new PIN: the 2468 typed
    // next is compared with the first entry, so one more entry is enough.
    await expect.poll(() => page.locator('.pin-title').innerText()).toBe('Повторите ПИН-код');
    // Taken before the accepting entry, since the sync cycle checked further down starts as soon
    // as the PIN is accepted.
    const since = server.emulator.state.requests.length;
    await typePin(page, '2468');
    await expect.poll(() => route(page)).toBe('TaskListPage');
    await expect.poll(() => page.getByText('ПИН-код принят').isVisible()).toBe(true);

    // The stored record has four parts split by colons: the name pbkdf2, a decimal number, 32 hex
    // digits (16 bytes) and 64 hex digits (32 bytes). A change of this format has to change the
    // pattern too.
    await expect.poll(async () => (await prefs(page)).pin).toMatch(/^pbkdf2:\d+:[0-9a-f]{32}:[0-9a-f]{64}$/);
    const stored = await prefs(page);
    expect(JSON.stringify(stored)).not.toContain('2468');
    expect(stored.access_token).toBe(account().token);
    // The sync cycle starts at once, on the account's host with its token.
    await cycleEnded(since);
    const pull = server.emulator.state.requests
      .slice(since)
      .find((r) => r.path === '/api2.0/get-updates.php');
    expect(pull?.authorization).toBe('quoted');
  });

  it('a reload keeps the sign-in, the PIN record and the local data, and asks no PIN without an exit', async () => {
    const page = await openApp();
    const since = server.emulator.state.requests.length;
    await signIn(page);
    await setPin(page, '1122');
    // The counts taken next are compared with a later reading. Were the first sync still running,
    // the tables could grow in between and the comparison would fail.
    await firstSyncEnded(since);
    const record = (await prefs(page)).pin;
    const stored = await withAppClosed(page, countStored);
    expect(stored.employeetable).toBeGreaterThan(0);
    expect(stored.task).toBeGreaterThan(0);

    await expect.poll(() => route(page)).toBe('TaskListPage');
    await page.reload();
    await expect.poll(() => route(page)).toBe('TaskListPage');
    // An equal record means that the reload neither dropped the PIN nor wrote it anew.
    expect((await prefs(page)).pin).toBe(record);
    expect(await withAppClosed(page, countStored)).toEqual(stored);
  });

  it('after an exit it is asked for: a wrong one is refused, the right one opens the app', async () => {
    const page = await openApp();
    const since = server.emulator.state.requests.length;
    await signIn(page);
    await setPin(page, '1357');
    // The first sync stores the worker's employee record, whose name the PIN screen greets with.
    await firstSyncEnded(since);
    // What the exit command of the side menu leaves behind: the exit mark; opening the app again starts anew.
    await markExited(page);
    // Used here just to leave the app and start it again; the counts it returns are ignored.
    await withAppClosed(page, countStored);

    await expect.poll(() => route(page)).toBe('PinPage');
    await expect.poll(() => page.locator('.pin-title').innerText()).toBe(account().selfName);
    await page.screenshot({ path: join(shots, 'pin-enter.png') });
    // Differs from the PIN in its last digit only, so a comparison that stopped short of the
    // fourth digit would let it through.
    await typePin(page, '1358');
    await expect.poll(() => page.getByText('Не верный ПИН-код').isVisible()).toBe(true);
    await expect.poll(() => route(page)).toBe('PinPage');
    // The refused digits must be cleared before typing goes on, or the right PIN would be added to
    // a pad that is still filled.
    await expect.poll(() => page.locator('.pin-dot.filled').count()).toBe(0);
    await typePin(page, '1357');
    await expect.poll(() => route(page)).toBe('TaskListPage');
    // Accepting the PIN takes the exit mark back, so that a plain reload afterwards does not ask
    // again.
    await expect.poll(async () => (await prefs(page)).close).toBe(false);
  });

  it('skipping stores no PIN, so a later start after an exit opens the task list', async () => {
    const page = await openApp();
    await signIn(page);
    await page.getByRole('button', { name: 'Пропустить' }).click();
    await expect.poll(() => route(page)).toBe('TaskListPage');
    expect(await prefs(page)).not.toHaveProperty('pin');
    // The exit mark alone does not bring up the PIN screen: without a stored PIN the next start
    // goes straight to the list.
    await markExited(page);
    await page.reload();
    await expect.poll(() => route(page)).toBe('TaskListPage');
  });

  it('a forgotten PIN logs out, deletes the local data and the preferences, and shows the login screen', async () => {
    const page = await openApp();
    const since = server.emulator.state.requests.length;
    await signIn(page);
    await setPin(page, '9090');
    await firstSyncEnded(since);
    await markExited(page);
    const stored = await withAppClosed(page, countStored);
    // Proves that there is something to delete; otherwise the zero counts at the end would hold
    // even if the log-out deleted nothing.
    expect(stored.task).toBeGreaterThan(0);
    await expect.poll(() => route(page)).toBe('PinPage');

    await page.getByRole('button', { name: 'Забыли ПИН-код?' }).click();
    const dialog = page.locator('ion-alert');
    await expect
      .poll(() => dialog.getByText('Выйти и удалить все данные приложения на этом устройстве?').isVisible())
      .toBe(true);
    // The dialog fades in. The screenshot waits for full opacity, or it would catch the dialog
    // half transparent.
    await page.waitForFunction(() => {
      const box = document.querySelector('ion-alert .alert-wrapper');
      return box !== null && getComputedStyle(box).opacity === '1';
    });
    await page.screenshot({ path: join(shots, 'pin-forgotten.png') });
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    // The cancelled dialog must be gone before the button is pressed again: the same `ion-alert`
    // locator is used for the next one and has to match a single element.
    await expect.poll(() => dialog.count()).toBe(0);
    expect((await prefs(page)).access_token).toBe(account().token);

    await page.getByRole('button', { name: 'Забыли ПИН-код?' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Выйти' }).click();
    await expect.poll(() => route(page)).toBe('LoginPage');
    // The login screen shows a spinner until the local data are deleted.
    await expect.poll(() => loginButton(page).isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => prefs(page)).toEqual({});
    // Reading the tables also closes and reopens the app, so the last check covers a fresh start:
    // with no token left it shows the login screen again.
    expect(await withAppClosed(page, countStored)).toEqual({ employeetable: 0, task: 0 });
    await expect.poll(() => route(page)).toBe('LoginPage');
  });

  // Each row holds a locale, the button texts in that language and the question about unsent
  // changes. The number in the question is 1 because the test leaves exactly one unsent comment.
  it.each([
    [
      'ru-RU',
      'Забыли ПИН-код?',
      'Выйти',
      'Отмена',
      'Удалить и выйти',
      'Не удалось отправить на сервер изменений: 1',
    ],
    [
      'en-GB',
      'Forgot your PIN?',
      'Logout',
      'Cancel',
      'Delete and log out',
      'Could not send 1 change to the server',
    ],
  ])(
    'a forgotten PIN (%s) asks before deleting a change the server did not take',
    async (locale, forgot, logOut, cancel, deleteAll, question) => {
      const page = await openApp(locale);
      const since = server.emulator.state.requests.length;
      await signIn(page);
      await setPin(page, '4711');
      // The comment inserted below needs a stored task, since it is attached to the lowest task
      // id. Its usn is the highest id in usncounterstable, which is why the counter row is
      // inserted first.
      await firstSyncEnded(since);
      // Marked while the app is still open: `withAppClosed` starts the app again at its end, and
      // that start has to land on the PIN screen, where the forgotten PIN button is.
      await markExited(page);
      // A comment written on the phone that the server refuses.
      await withAppClosed(page, (db) =>
        db.run([
          ["INSERT INTO usncounterstable (object_type) VALUES ('task_option')", []],
          [
            'INSERT INTO taskcomment (task, message, mobile, created_at, readed_at, usn)' +
              ' SELECT (SELECT MIN(id) FROM task), ?, 1, 1715766000, 1715766000, MAX(id) FROM usncounterstable',
            ['Счётчик заменён'],
          ],
        ]),
      );
      // The refusal stands for the rest of the test instead of a single request, because the push
      // is tried again before the data are deleted. `afterEach` lifts it.
      server.emulator.faults.always('/api2.0/send-update.php', { kind: 'status', status: 500, body: {} });
      await expect.poll(() => route(page)).toBe('PinPage');

      // Two dialogs follow each other: the first confirms the log-out, the second asks about the
      // unsent change. The second is found by its question, and the opacity check passes over
      // hidden overlays, because the first may still be in the page while it closes.
      const ask = async () => {
        await page.getByRole('button', { name: forgot }).click();
        await page.locator('ion-alert').getByRole('button', { name: logOut }).click();
        const dialog = page.locator('ion-alert', { hasText: question });
        await dialog.waitFor();
        await page.waitForFunction(() => {
          const box = document.querySelector('ion-alert:not(.overlay-hidden) .alert-wrapper');
          return box !== null && getComputedStyle(box).opacity === '1';
        });
        return dialog;
      };
      const dialog = await ask();
      await page.screenshot({ path: join(shots, `pin-unsent-${locale}.png`) });
      await dialog.getByRole('button', { name: cancel }).click();
      // `ask` is called again below, and a leftover dialog with the same question would make its
      // locator match two elements.
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await route(page)).toBe('PinPage');
      expect((await prefs(page)).access_token).toBe(account().token);

      await (await ask()).getByRole('button', { name: deleteAll }).click();
      // The log-out tries the push once more before it deletes anything.
      await expect.poll(() => route(page), { timeout: 15_000 }).toBe('LoginPage');
      await expect.poll(() => loginButton(page).isVisible(), { timeout: 10_000 }).toBe(true);
      // The refused change does not hold the log-out back once the worker has agreed to lose it.
      expect(await prefs(page)).toEqual({});
    },
  );
});

describe('first sync', () => {
  /** The account's tasks as the full sync sends them: assigned, not offered, not deleted. */
  function accountTasks() {
    // Maps a field definition's id to its type, so that the values compared are those of text and
    // barcode fields; fields of other types are left out.
    const kinds = new Map(account().fieldDefs.map((d) => [d.id, d.type]));
    const tasks = account().tasks.filter((t) => !t.live && !t.deleted);
    // A header-only task gives no field values here, yet it stays in the list of tasks below,
    // where its id, name and status are still expected.
    const texts = tasks
      .filter((t) => !t.headerOnly)
      .flatMap((t) => t.fields)
      .filter((f) => !f.deleted && f.text !== undefined)
      .filter((f) => kinds.get(f.defId) === FieldKind.text || kinds.get(f.defId) === FieldKind.barcode)
      .map((f) => ({ id: f.id, value: f.text }));
    // The field values are sorted by id to match the query's order. The tasks keep the account's
    // order and are compared with rows ordered by external_id, so the account has to list them by
    // ascending id.
    return {
      tasks: tasks.map((t) => ({ id: t.id, name: t.name, status: t.statusId })),
      texts: texts.sort((a, b) => a.id - b.id),
    };
  }

  /** The same read from the local database. */
  async function localTasks(db: LocalData): Promise<ReturnType<typeof accountTasks>> {
    // The expected ids become the query's bound values, one placeholder for each: three ids give
    // `?, ?, ?`. A value missing from the database shows up as a shorter list, while values of
    // other fields are not looked at.
    const ids = accountTasks().texts.map((t) => t.id);
    // The left join keeps a task whose status was not stored, so it appears with a null status
    // instead of vanishing from the result. A null `live` counts as 0, that is, as not live.
    const [tasks, texts] = await Promise.all([
      db.query(
        'SELECT t.external_id AS id, t.name, s.external_id AS status FROM task t' +
          ' LEFT JOIN taskstatus s ON s.id = t.status WHERE COALESCE(t.live, 0) = 0 ORDER BY t.external_id',
      ),
      db.query(
        'SELECT f.external_id AS id, v.value FROM tasksfields f JOIN taskvaluestable v ON v.tasks_fields = f.id' +
          ` WHERE f.external_id IN (${ids.map(() => '?').join(', ')}) ORDER BY f.external_id`,
        ids,
      ),
    ]);
    return { tasks, texts } as ReturnType<typeof accountTasks>;
  }

  it("fills a new worker's local database with the account's tasks, statuses and field values, kept by a reload", async () => {
    const page = await openApp();
    await expect.poll(() => route(page)).toBe('LoginPage');
    // The line stays on a type until the first page of the next one has come (a step waits for the
    // page it asked for ahead), so that page is held back: the templates' line then shows long
    // enough to be seen on a busy machine.
    server.emulator.faults.add(
      '/api2.0/get-full-sync.php',
      { kind: 'delay', ms: 5_000 },
      { when: (r) => (r.body as { objectType?: string } | undefined)?.objectType === 'taskstatus' },
    );
    const since = server.emulator.state.requests.length;
    await signIn(page);
    await setPin(page, '4321');
    // The pattern accepts a whole or a decimal percentage, such as 40% or 12.5%.
    const progress = page.locator('[data-sync-progress]');
    // Each read gives up soon, so that a line already gone fails the poll instead of hanging the test.
    await expect
      .poll(() => progress.innerText({ timeout: 1_000 }), { timeout: 30_000 })
      .toMatch(/^Шаблоны: \d+(\.\d+)?%$/);
    await firstSyncEnded(since);
    await expect.poll(() => route(page)).toBe('TaskListPage');

    const expected = accountTasks();
    // Guards against an empty comparison: with no tasks or texts expected, an empty database would
    // pass.
    expect(expected.tasks.length).toBeGreaterThan(0);
    expect(expected.texts.length).toBeGreaterThan(0);
    expect(await withAppClosed(page, localTasks)).toEqual(expected);
    // The app has started anew on the stored data; it is still all there.
    await expect.poll(() => route(page)).toBe('TaskListPage');
    expect(await withAppClosed(page, localTasks)).toEqual(expected);
  });

  it("starts when the list's screen is drawn only after the cycle that asks for it", async () => {
    // The list's code comes late, as on a slow phone: it is held until the cycle the PIN screen
    // started has pulled and asked for the live tasks, when that cycle asks for the full sync. The
    // worker stays out of the way, so that the page's own requests can be held.
    const context = await browser.newContext({
      locale: 'ru-RU',
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    contexts.push(context);
    const page = await context.newPage();
    // With this start value the slice is empty, so requests left in the log by earlier tests
    // cannot release the held code. The real index is set just before the sign-in.
    let since = Number.MAX_SAFE_INTEGER;
    const liveTasksAsked = () =>
      server.emulator.state.requests.slice(since).some((r) => r.path === '/api2.0/get-live-tasks.php');
    // The pattern leaves the part after the dash open because the build puts a changing suffix
    // into the file name.
    await page.route(/\/assets\/task_list_page-[\w-]+\.js$/, async (held) => {
      // After 30 s the code is let through anyway, so a cycle that does not come fails a later
      // wait instead of holding the request for good.
      const giveUp = Date.now() + 30_000;
      while (!liveTasksAsked() && Date.now() < giveUp) await new Promise((r) => setTimeout(r, 50));
      // The log shows when the live tasks were asked for, not when the cycle has dealt with the
      // answer. One more second gives it time to ask for the full sync while the list is still
      // missing.
      await new Promise((r) => setTimeout(r, 1_000));
      await held.continue();
    });
    await page.goto(server.url);
    await expect.poll(() => route(page)).toBe('LoginPage');
    since = server.emulator.state.requests.length;
    await signIn(page);
    await page.getByRole('button', { name: 'Пропустить' }).click();
    await firstSyncEnded(since);
    await expect.poll(() => route(page)).toBe('TaskListPage');
  });
});

describe('without the exchange server', () => {
  it('a login while the server is down shows the authorization error', async () => {
    // This test shuts its emulator down, so it starts a server of its own and leaves the shared
    // one running for other tests.
    const other = await startAppServer({ dist: APP_DIR, emulator: { seed: 22, size: 2 } });
    try {
      const page = await openApp('ru-RU', other);
      // Closed only after the page has loaded. The browser itself stays online, which is why the
      // authorization error is expected here and not the network error of the offline test.
      await other.emulator.close();
      // Filled by hand because `fillLogin` reads the shared server's account. The domain is typed
      // bare here, without the address around it.
      await page.getByLabel('Домен аккаунта').fill(other.emulator.account.domain);
      await page.getByLabel('Логин').fill(other.emulator.account.login);
      await page.getByLabel('Пароль', { exact: true }).fill(other.emulator.account.password);
      await loginButton(page).click();
      await expect.poll(() => page.getByText('Ошибка авторизации').isVisible()).toBe(true);
    } finally {
      await other.close();
    }
  });
});
