/** The task card's bottom sheets and pickers as a worker drives them in the browser tests. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The message of the newest toast. */
export const toastText = (p: Page) =>
  p
    .locator('ion-toast')
    .last()
    .evaluate((t) => (t as HTMLIonToastElement).message);

/** Waits for the sheets' enter and leave animations, which run inside their shadow roots. */
export const settle = (p: Page) =>
  p.waitForFunction(() =>
    [document, ...[...document.querySelectorAll('ion-modal, ion-toast')].map((m) => m.shadowRoot)]
      .flatMap((root) => root?.getAnimations() ?? [])
      .every((a) => a.playState !== 'running'),
  );

/**
 * A zone whose clock reads about noon while the tests run, so that a few hours back, and the day's
 * first and last minutes, fall on the same date whenever the suite runs.
 */
export function noonZone(): string {
  const offset = 12 - new Date().getUTCHours();
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/** The page's local time of day `minutesBack` before now, and the epoch seconds of that minute. */
export const clockBack = (p: Page, minutesBack: number) =>
  p.evaluate((back) => {
    const d = new Date(Date.now() - back * 60_000);
    const local = new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes());
    return { hour: d.getHours(), minute: d.getMinutes(), epoch: Math.floor(local.getTime() / 1000) };
  }, minutesBack);

/** Two digits. */
export const two = (n: number) => String(n).padStart(2, '0');

/**
 * Sets the status editor's time of day through its picker: the hour, the minute, then the picker's
 * confirm ("Готово" / "Done"), and waits until the editor shows it.
 */
export async function pickTime(p: Page, hour: number, minute: number, done: string) {
  const editor = p.locator('[data-testid=status-editor]');
  await editor.locator('[data-box=time]').click();
  const picker = p.locator('ion-modal.picker-modal ion-datetime');
  await picker.waitFor();
  await settle(p);
  const columns = picker.locator('ion-picker-column');
  for (const [i, value] of [hour, minute].entries()) {
    // Turned as a finger turns the wheel: the value is the option that comes to rest in the middle.
    await columns
      .nth(i)
      .locator('ion-picker-column-option', { hasText: new RegExp(`^${two(value)}$`) })
      .evaluate((o) => o.scrollIntoView({ block: 'center' }));
    await expect
      .poll(() => columns.nth(i).evaluate((c) => (c as HTMLIonPickerColumnElement).value))
      .toBe(value);
  }
  await picker.getByRole('button', { name: done }).click();
  await expect
    .poll(() => editor.locator('[data-box=time] .date-time-value').innerText())
    .toBe(`${two(hour)}:${two(minute)}`);
  await expect.poll(() => p.locator('ion-modal.picker-modal.show-modal').count()).toBe(0);
}
