import type { Page } from 'playwright-core';

/** What each page logged, for the tests that read it and for a failure's message. */
const consoleLines = new WeakMap<Page, string[]>();

/** Keeps every line the page logs from now on; the list grows as it logs. */
export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  consoleLines.set(page, lines);
  page.on('console', (m) => void lines.push(m.text()));
  return lines;
}

/** The last `count` lines a recorded page logged, one a line (none for a page not recorded). */
export function lastLogged(page: Page, count = 40): string {
  return (consoleLines.get(page) ?? []).slice(-count).join('\n');
}
