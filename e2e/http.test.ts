/*
 * Drives the exchange client in a browser page against an emulated server, with one fault queued
 * per test: a slow link, a late answer or a redirect to a second server. The servers live for the
 * whole file, so the first one's faults and received data are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../emulator/server';
import type { Outcome } from './pages/http';
import { useTestPage } from './support/test_page';

const t = useTestPage('http.html');
let emulator: Emulator;
/**
 * The redirect's target. Its request log is not cleared between tests, so no test may send
 * anything here.
 */
let elsewhere: Emulator;

beforeAll(async () => {
  emulator = await startEmulator({ seed: 8, size: 2 });
  elsewhere = await startEmulator({ seed: 9, size: 2 });
});
afterAll(async () => {
  await emulator?.close();
  await elsewhere?.close();
});
beforeEach(() => {
  emulator.faults.clear();
  emulator.state.clearReceived();
});

/**
 * A failed upload comes back as an outcome with `error` set, not as a rejection.
 */
const upload = (size: number, idleMs: number): Promise<Outcome> =>
  t.page.evaluate(([url, token, n, idle]) => window.upload(url, token, n, idle), [
    `${emulator.url}/api2.0/send-file.php`,
    emulator.account.token,
    size,
    idleMs,
  ] as const);

describe('the exchange client in the browser', () => {
  it('finishes a photo upload over a slow link that takes far longer than the time limit', async () => {
    emulator.faults.once('/api2.0/send-file.php', { kind: 'slow', chunkBytes: 64 * 1024, intervalMs: 20 });
    const result = await upload(1024 * 1024, 5000);
    expect(result.status).toBe(200);
    const [file] = emulator.state.received.files;
    expect(file.bytes.length).toBe(1024 * 1024);
    expect(file.localId).toBe('7');
  });

  it('fails an upload when nothing moves for longer than its limit', async () => {
    // The 5000 ms delay far outlasts the 300 ms limit passed below.
    emulator.faults.once('/api2.0/send-file.php', { kind: 'delay', ms: 5000 });
    expect((await upload(1000, 300)).error).toMatch(/no bytes moved/);
  });

  it('never follows a redirect: the request fails and the other origin gets nothing', async () => {
    const location = `${elsewhere.url}/api2.0/send-update.php`;
    // Status 307 keeps the method and body, so following it would repeat the whole post at the
    // other origin.
    emulator.faults.once('/api2.0/send-update.php', { kind: 'redirect', status: 307, location });
    const result = await t.page.evaluate(
      ([url, token]) =>
        window.postJson(url, token, { objectType: 'comment', data: { message: 'x' }, usn: 1 }),
      [`${emulator.url}/api2.0/send-update.php`, emulator.account.token] as const,
    );
    expect(result.error).toMatch(/redirect refused/);
    expect(elsewhere.state.requests).toEqual([]);
  });
});
