/**
 * A new task from a template in headless Chromium against the built app and the exchange emulator:
 * the list's add button and template sheet, the pickers of the new-task form, its address and phone
 * inputs, and Save, in Russian and English.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../scripts/app_server';
import { launchChromium } from './support/browser';
import { APP_DIR } from './support/builds';
import { card, route } from './support/card_phone';
import { firstSyncEnded } from './support/first_sync';

/**
 * The pictures are only written here; no assertion reads them.
 */
const shots = fileURLToPath(new URL('./out/new_task', import.meta.url));
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  browser = await launchChromium();
  // Both tests share this server and its emulator. The first test counts accepted creates from
  // zero, so a test that saves a task must not be put before it.
  server = await startAppServer({ dist: APP_DIR, emulator: { seed: 'new task', size: 16 } });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * What the tests type against or expect, by language. The escape in the English `missing` text is
 * a Cyrillic letter that looks like a Latin "e"; the toast is compared exactly, so a Latin letter
 * there would fail.
 */
const TEXTS = {
  ru: {
    locale: 'ru-RU',
    domain: 'Домен аккаунта',
    login: 'Логин',
    password: 'Пароль',
    submit: 'Войти',
    skip: 'Пропустить',
    missing: 'Не заполнены обязательные: клиент, оборудование',
    failed: 'Ошибка загрузки задачи message',
    newTitle: 'Новая',
    phone: 'Добавить новый телефон',
    save: 'Сохранить',
    client: 'Клиент',
  },
  en: {
    locale: 'en-US',
    domain: 'Account domain',
    login: 'Login',
    password: 'Password',
    submit: 'Login',
    skip: 'Skip',
    missing: 'Required fields are not set: client, \u0435quipment',
    failed: 'Task loading error message',
    newTitle: 'New',
    phone: 'Add new task number',
    save: 'Save',
    client: 'Client',
  },
};
/**
 * The values widen to plain strings, so the English entry fits this type as well.
 */
type Texts = (typeof TEXTS)['ru'];

/**
 * A locator is looked up again at each use, so one made while a sheet was open can later be polled
 * for a count of 0 to see it gone.
 */
const sheet = (p: Page, id: string) => p.locator(`[data-testid=${id}]`);
const rowsOf = (s: Locator) => s.locator('[data-testid=picker-row]');
/**
 * The label matches as a substring, ignoring case; `first()` settles it when several blocks
 * contain the text.
 */
const row = (p: Page, label: string) => card(p).locator('.record-block', { hasText: label }).first();
const saveButton = (p: Page) => card(p).locator('[data-testid=save-task]');
/**
 * Takes the last toast in the document, as an earlier one may still be there.
 */
const toastText = (p: Page) =>
  p
    .locator('ion-toast')
    .last()
    .evaluate((t) => (t as HTMLIonToastElement).message);
/**
 * Waits for the sheets' enter and leave animations, which run inside their shadow roots; an endless
 * animation (the live tasks' dot) never settles and is not waited for.
 */
const settle = (p: Page) =>
  p.waitForFunction(() =>
    [document, ...[...document.querySelectorAll('ion-modal, ion-toast')].map((m) => m.shadowRoot)]
      .flatMap((root) => root?.getAnimations() ?? [])
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .every((a) => a.playState !== 'running'),
  );
/**
 * Waits for toasts to go and animations to end, so that neither is caught in the picture. A toast
 * that outstays the poll's time limit fails the test.
 */
async function shot(p: Page, name: string) {
  await expect.poll(() => p.locator('ion-toast').count()).toBe(0);
  await settle(p);
  await p.screenshot({ path: join(shots, name) });
}
/** Scrolls the card to its first row, where the form starts. */
const toTop = (p: Page) =>
  card(p)
    .locator('ion-content')
    .evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));
/**
 * Counts only creates answered with 200, so one failed by a queued fault is left out.
 */
const creates = () => server.emulator.state.received.creates.filter((c) => c.status === 200);

/**
 * Opens a phone-sized page in a new context, whose empty storage makes the app start at the
 * sign-in form, and returns it on the task list after the first sync. The caller closes the
 * context.
 */
async function signedInPhone(t: Texts): Promise<Page> {
  const context = await browser.newContext({ locale: t.locale, viewport: { width: 390, height: 844 } });
  const p = await context.newPage();
  p.on('pageerror', (e) => console.error('page error:', e));
  await p.goto(server.url);
  await p.locator('ion-app[data-route]').waitFor();
  // Read before the login is sent: the request log is shared by both tests, and this index
  // separates this phone's requests from earlier ones.
  const since = server.emulator.state.requests.length;
  const a = server.emulator.account;
  await p.getByLabel(t.domain).fill(a.domain);
  await p.getByLabel(t.login).fill(a.login);
  // Without `exact`, a longer label containing the word would match too, and `fill` refuses a
  // locator that finds several elements.
  await p.getByLabel(t.password, { exact: true }).fill(a.password);
  await p.getByRole('button', { name: t.submit, exact: true }).click();
  await p.getByRole('button', { name: t.skip }).click();
  await expect.poll(() => route(p)).toBe('TaskListPage');
  await firstSyncEnded(server.emulator, since);
  return p;
}

/** Opens the template sheet from the list and waits for its rows. */
async function openTemplates(p: Page): Promise<Locator> {
  await p.locator('[data-testid=add-task]').click();
  const s = sheet(p, 'template-picker');
  await expect.poll(() => rowsOf(s).count(), { timeout: 20_000 }).toBeGreaterThan(1);
  return s;
}

/** Opens a picker from its row on the form and waits until it shows rows. */
async function openPicker(p: Page, label: string, id: string): Promise<Locator> {
  await row(p, label).click();
  const s = sheet(p, id);
  await expect.poll(() => rowsOf(s).count(), { timeout: 20_000 }).toBeGreaterThan(0);
  return s;
}

/** Types into the picker's search and waits until every row shown holds the text. */
async function search(s: Locator, query: string, before: number) {
  await s.locator('ion-searchbar input').fill(query);
  await expect
    .poll(
      async () => {
        // `before` is the row count without a query. With 10 rows before, 1 to 9 matching rows
        // pass, while 10 mean the list has not narrowed yet. So the query must match some rows but
        // not all. The check for an empty list is needed because `every` is true on one.
        const texts = await rowsOf(s).allInnerTexts();
        return (
          texts.length > 0 &&
          texts.length < before &&
          texts.every((x) => x.toLowerCase().includes(query.toLowerCase()))
        );
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** The template that asks for a client and equipment, as its row shows it. */
const MOUNT = 'Монтаж оборудования';

describe('a new task from a template', () => {
  // One form is carried through all the steps below, so each relies on what the earlier ones left
  // in it, and the final request is checked against all of those choices.
  it('is refused without client and equipment, survives a failed create, and is created once with what was typed', async () => {
    const t = TEXTS.ru;
    const p = await signedInPhone(t);

    await p.locator('[data-testid=add-task]').waitFor();
    await shot(p, 'add-button-ru.png');
    // A double tap on a template opens one new task: one back leads to the list again.
    const templates = await openTemplates(p);
    await shot(p, 'template-sheet-ru.png');
    await rowsOf(templates).filter({ hasText: MOUNT }).dblclick();
    await expect.poll(() => route(p), { timeout: 20_000 }).toBe('TaskDetailPage');
    await expect.poll(() => card(p).locator('.card-title-sub').innerText()).toBe(t.newTitle);

    // Nothing is filled in yet, so the message must name both required fields.
    await saveButton(p).click();
    await expect.poll(() => toastText(p)).toBe(t.missing);
    expect(creates()).toHaveLength(0);

    // The client: the search narrows the list, and the chosen client fills the row.
    const account = server.emulator.account;
    // The later steps need a client with at least one person and one piece of equipment. The
    // seeded account must hold such a client, or the reads below fail on undefined.
    const client = account.contractors.find(
      (c) => c.persons.length > 0 && account.equipment.some((e) => e.contractorId === c.id),
    )!;
    let picker = await openPicker(p, t.client, 'contractor-picker');
    await shot(p, 'contractor-picker-ru.png');
    // The count is an argument, so it is read before `search` types anything.
    await search(picker, client.name, await rowsOf(picker).count());
    // The address tells the client apart from others whose rows contain the same name.
    await rowsOf(picker).filter({ hasText: client.name }).filter({ hasText: client.address }).first().click();
    await expect.poll(() => row(p, t.client).innerText(), { timeout: 20_000 }).toContain(client.name);

    // The contact person, from the client's persons.
    await row(p, 'Контакты').click();
    const persons = sheet(p, 'person-picker');
    // The exact count shows that the picker offers this client's persons and not those of the
    // whole account.
    await expect.poll(() => rowsOf(persons).count()).toBe(client.persons.length);
    await shot(p, 'person-picker-ru.png');
    // The first row is expected to be `persons[0]`, so the picker has to keep the account's order.
    await rowsOf(persons).first().click();
    await expect.poll(() => row(p, 'Контакты').innerText()).toContain(client.persons[0].name);

    // The equipment list fails once: the error shows, and no spinner stays.
    server.emulator.faults.once('/api2.0/get-equipments.php', { kind: 'status', status: 500 });
    // `openPicker` does not fit here: it waits for rows, and this load is meant to fail.
    await row(p, 'Оборудование').click();
    picker = sheet(p, 'equipment-picker');
    await picker.locator('[data-testid=picker-failure]').waitFor({ timeout: 20_000 });
    await expect.poll(() => picker.locator('[data-testid=picker-spinner]').count()).toBe(0);
    await shot(p, 'equipment-picker-failed-ru.png');
    await picker.getByRole('button', { name: 'Назад' }).click();
    // The next opening uses the same test id, so the old sheet must be gone before it is looked up
    // again.
    await expect.poll(() => picker.count()).toBe(0);

    const item = account.equipment.find((e) => e.contractorId === client.id)!;
    // The fault was queued for one request and is used up, so this opening gets its rows.
    picker = await openPicker(p, 'Оборудование', 'equipment-picker');
    await shot(p, 'equipment-picker-ru.png');
    await rowsOf(picker).filter({ hasText: item.name }).first().click();
    await expect.poll(() => row(p, 'Оборудование').innerText(), { timeout: 20_000 }).toContain(item.name);

    // The address and a phone, typed.
    await row(p, 'Адрес').click();
    const editor = sheet(p, 'address-editor');
    // The keys serve twice: they find the inputs, as `addressPorch` gives `address-addressPorch`,
    // and they are the field names expected in the create request at the end.
    const typed = {
      address: 'ул. Садовая, 5',
      addressPorch: '2',
      addressFloor: '5',
      addressRoom: '17',
      addressInfo: 'домофон 17К',
    };
    for (const [key, value] of Object.entries(typed))
      await editor.locator(`[data-testid=address-${key}] input`).fill(value);
    await shot(p, 'address-editor-ru.png');
    await editor.getByRole('button', { name: t.save }).click();
    await expect.poll(() => row(p, 'Адрес').innerText()).toContain(typed.address);
    await card(p).getByText(t.phone).click();
    await card(p).locator('.phone-input-field input').fill('+7 912 000-00-00');
    await card(p).getByTestId('phone-input').getByRole('button', { name: t.save }).click();
    await expect.poll(() => card(p).locator('.new-task-phone').allInnerTexts()).toEqual(['+7 912 000-00-00']);
    await toTop(p);
    await shot(p, 'new-task-form-ru.png');

    // A failed create keeps the form and gives Save back.
    server.emulator.faults.once('/api2.0/create-task.php', { kind: 'status', status: 500 });
    // The three clicks run in one go inside the page, so no timer or network answer can come
    // between them. Playwright's own click would wait for the button to be ready each time and so
    // hide a double create.
    const tapThrice = () =>
      saveButton(p).evaluate((b) => {
        for (let i = 0; i < 3; i++) (b as HTMLElement).click();
      });
    await tapThrice();
    await expect.poll(() => toastText(p), { timeout: 20_000 }).toBe(t.failed);
    await expect.poll(() => route(p)).toBe('TaskDetailPage');
    await expect.poll(() => row(p, t.client).innerText()).toContain(client.name);
    // The success colour is the sign that Save is offered again; the next taps must not come
    // earlier.
    await expect
      .poll(() => saveButton(p).evaluate((b) => b.classList.contains('ion-color-success')))
      .toBe(true);
    // This also covers the extra taps: the fault fails one request only, so a second create from
    // the same burst could get a 200 and be counted.
    expect(creates()).toHaveLength(0);

    // Three quick taps create the task once, with the typed address and phone.
    await tapThrice();
    // The title began as the new-task text; the number sign shows that the card now holds the
    // created task, so the count below is read after the create.
    await expect
      .poll(() => card(p).locator('.card-title-main').innerText(), { timeout: 20_000 })
      .toMatch(/№/);
    expect(creates()).toHaveLength(1);
    // Extra fields in the body are ignored, but arrays must match in length, so exactly one phone
    // may be sent.
    expect(creates()[0].body).toMatchObject({
      ...typed,
      phone: [{ name: '+7 912 000-00-00' }],
      contractor: { id: client.id },
      equipment: { id: item.id },
    });

    // Only the one card lies over the list.
    await card(p).locator('ion-back-button').click();
    await expect.poll(() => route(p)).toBe('TaskListPage');
    // Reached only when the test passes; after a failure the context stays open until `afterAll`
    // closes the browser.
    await p.context().close();
  }, 240_000);

  // Checks the labels and takes pictures only: the form is filled in part and never saved.
  it('shows the template sheet, the pickers and the form in English', async () => {
    const t = TEXTS.en;
    const p = await signedInPhone(t);
    const templates = await openTemplates(p);
    await shot(p, 'template-sheet-en.png');
    // The template's name is the same Russian text under the English locale.
    await rowsOf(templates).filter({ hasText: MOUNT }).click();
    await expect.poll(() => route(p), { timeout: 20_000 }).toBe('TaskDetailPage');
    const account = server.emulator.account;
    const client = account.contractors.find(
      (c) => c.persons.length > 0 && account.equipment.some((e) => e.contractorId === c.id),
    )!;
    const picker = await openPicker(p, t.client, 'contractor-picker');
    await shot(p, 'contractor-picker-en.png');
    await search(picker, client.name, await rowsOf(picker).count());
    await rowsOf(picker).filter({ hasText: client.name }).filter({ hasText: client.address }).first().click();
    await expect.poll(() => row(p, t.client).innerText(), { timeout: 20_000 }).toContain(client.name);
    await row(p, 'Contacts').click();
    await expect.poll(() => rowsOf(sheet(p, 'person-picker')).count()).toBe(client.persons.length);
    await shot(p, 'person-picker-en.png');
    // Closed without a choice, unlike in the Russian run.
    await p.locator('[data-testid=person-picker]').getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => sheet(p, 'person-picker').count()).toBe(0);
    // The label begins with a Cyrillic capital that looks like a Latin "E"; a Latin one would find
    // no row.
    await openPicker(p, '\u0415quipment', 'equipment-picker');
    await shot(p, 'equipment-picker-en.png');
    await sheet(p, 'equipment-picker').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => sheet(p, 'equipment-picker').count()).toBe(0);
    await row(p, 'Address').click();
    await sheet(p, 'address-editor').locator('[data-testid=address-address] input').fill('12 Garden St.');
    await shot(p, 'address-editor-en.png');
    await sheet(p, 'address-editor').getByRole('button', { name: t.save }).click();
    await card(p).getByText(t.phone).click();
    await card(p).locator('.phone-input-field input').fill('+1 555 0100');
    await card(p).getByTestId('phone-input').getByRole('button', { name: t.save }).click();
    await expect.poll(() => card(p).locator('.new-task-phone').count()).toBe(1);
    await toTop(p);
    await shot(p, 'new-task-form-en.png');
    await p.context().close();
  }, 180_000);
});
