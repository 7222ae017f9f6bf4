import { isValidHost } from './core/network/url';

/** The push project's options; the app works without push when they are absent. */
export type PushOptions = {
  apiKey: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  /** The web push certificate's public key. */
  vapidKey: string;
};

/**
 * What an installation configures: read once at start-up from the settings file served beside the
 * app. Nothing here is compiled in; an absent key is the empty text (or none), which turns the
 * feature off.
 */
export type InstallationSettings = {
  /** host[:port] of the default exchange server, where the login goes. */
  exchangeHost: string;
  /** The example account address the login form shows as its hint (the demo server's). */
  demoAccount: string;
  /** The crash-reporting endpoint (DSN); empty: crash reporting is not started. */
  crashReportingDsn: string;
  push: PushOptions | undefined;
  /** PEM private key that signs navigator links; empty: links are not signed. */
  navigatorLinkKey: string;
  /** The map's tile URL template ("…/{z}/{x}/{y}.png"). */
  mapTileUrl: string;
};

export const SETTINGS_FILE = 'settings.json';

export const EMPTY_SETTINGS: InstallationSettings = {
  exchangeHost: '',
  demoAccount: '',
  crashReportingDsn: '',
  push: undefined,
  navigatorLinkKey: '',
  mapTileUrl: '',
};

export class SettingsError extends Error {
  constructor(message: string) {
    super(`${SETTINGS_FILE}: ${message}`);
    this.name = 'SettingsError';
  }
}

function text(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new SettingsError(`"${key}" must be a text`);
  return v.trim();
}

function pushOptions(json: Record<string, unknown>): PushOptions | undefined {
  const v = json.push;
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw new SettingsError('"push" must be an object');
  const p = v as Record<string, unknown>;
  const options = {
    apiKey: text(p, 'apiKey'),
    projectId: text(p, 'projectId'),
    messagingSenderId: text(p, 'messagingSenderId'),
    appId: text(p, 'appId'),
    vapidKey: text(p, 'vapidKey'),
  };
  // Half a set of options cannot register with the push service.
  return Object.values(options).every((x) => x !== '') ? options : undefined;
}

/** The settings in a parsed settings file; a value of the wrong kind is a `SettingsError`. */
export function parseSettings(json: unknown): InstallationSettings {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new SettingsError('does not hold an object');
  }
  const o = json as Record<string, unknown>;
  const exchangeHost = text(o, 'exchangeHost');
  if (exchangeHost !== '' && !isValidHost(exchangeHost)) {
    throw new SettingsError('"exchangeHost" must be host[:port], without scheme or path');
  }
  return {
    exchangeHost,
    demoAccount: text(o, 'demoAccount'),
    crashReportingDsn: text(o, 'crashReportingDsn'),
    push: pushOptions(o),
    navigatorLinkKey: text(o, 'navigatorLinkKey'),
    mapTileUrl: text(o, 'mapTileUrl'),
  };
}

/**
 * Reads the settings file at `url`. A missing file gives the empty settings (the app starts, the
 * login says it cannot reach a server); an unreadable one is an error, since starting with half
 * of an installation's settings would hide the mistake.
 */
export async function loadSettings(
  url: string,
  fetchImpl: typeof fetch = fetch,
): Promise<InstallationSettings> {
  const res = await fetchImpl(url, { cache: 'no-store' });
  if (res.status === 404) {
    console.warn(`${SETTINGS_FILE} not found: no default exchange server, crash reporting or push`);
    return EMPTY_SETTINGS;
  }
  if (!res.ok) throw new SettingsError(`could not be read (status ${res.status})`);
  let json: unknown;
  try {
    json = JSON.parse(await res.text());
  } catch {
    throw new SettingsError('is not JSON');
  }
  return parseSettings(json);
}
