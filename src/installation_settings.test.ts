/*
 * Covers both stages of reading the installation's settings: parseSettings on values already
 * parsed, and loadSettings on HTTP answers from an injected fetch, so no network is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { EMPTY_SETTINGS, loadSettings, parseSettings, SettingsError } from './installation_settings';

/**
 * A complete set: pushOptions keeps it only while all five texts are non-empty after trimming.
 */
const push = { apiKey: 'k', projectId: 'p', messagingSenderId: 's', appId: 'a', vapidKey: 'v' };

describe('installation settings', () => {
  it('reads every key, trimmed; absent keys switch their feature off', () => {
    expect(
      parseSettings({
        exchangeHost: ' ex.example.com:8443 ',
        crashReportingDsn: 'https://k@o.example/1',
        push,
      }),
    ).toEqual({
      ...EMPTY_SETTINGS,
      exchangeHost: 'ex.example.com:8443',
      crashReportingDsn: 'https://k@o.example/1',
      push,
    });
    expect(parseSettings({})).toEqual(EMPTY_SETTINGS);
  });

  it('takes half a set of push options as none', () => {
    expect(parseSettings({ push: { ...push, appId: '' } }).push).toBeUndefined();
  });

  // An array is also of type 'object' in JavaScript, so the first row depends on the separate
  // Array.isArray check.
  it.each<[string, unknown]>([
    ['not an object', []],
    ['a host with a scheme', { exchangeHost: 'https://ex.example.com' }],
    ['a host with a path', { exchangeHost: 'ex.example.com/api' }],
    ['a number for a text', { crashReportingDsn: 5 }],
    ['push that is a text', { push: 'yes' }],
  ])('refuses %s', (_what, json) => {
    expect(() => parseSettings(json)).toThrow(SettingsError);
  });

  it('starts without the file, but not with a broken one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Builds a fetch replacement that ignores its arguments and makes a new Response per call,
    // since a body can be read only once.
    const answer = (status: number, body: string) => () => Promise.resolve(new Response(body, { status }));
    await expect(loadSettings('/settings.json', answer(404, ''))).resolves.toEqual(EMPTY_SETTINGS);
    // Status 200 passes the status checks, so the cut-off text fails in JSON.parse and is rethrown
    // as a SettingsError.
    await expect(loadSettings('/settings.json', answer(200, '{"exchangeHost":'))).rejects.toThrow(/not JSON/);
    await expect(loadSettings('/settings.json', answer(500, ''))).rejects.toThrow(/status 500/);
  });
});
