/**
 * The built app and the exchange emulator on one origin: the app's files, the settings file that
 * names this origin as the default exchange server, and every exchange path forwarded to the
 * emulator, whose sign-in answers with this origin as the account host.
 *
 * The settings are served from memory, never written into the build: two servers of one build
 * (two `npm start` runs, parallel tests) each name their own emulator.
 */
import { proxy, serveDirectory, type Handler } from '../e2e/support/browser';
import { startEmulator, type Emulator, type EmulatorOptions } from '../emulator';
import { SETTINGS_FILE } from '../src/installation_settings';
import { answerTile } from '../emulator/tiles';

export type AppServerOptions = {
  /** The built app (vite build's output). */
  dist: string;
  /** 0 (default) lets the OS choose. */
  port?: number;
  emulator?: Omit<EmulatorOptions, 'port' | 'host' | 'accountHost'>;
  /** Laid over the local settings (a test's push options). */
  settings?: Record<string, unknown>;
};

export type AppServer = {
  /** "http://127.0.0.1:port" */
  url: string;
  /** "127.0.0.1:port": the default exchange host and the account host. */
  host: string;
  emulator: Emulator;
  close(): Promise<void>;
};

/** The settings of this installation: the exchange and the map's tiles on this origin, nothing else. */
export function localSettings(host: string, account: string): Record<string, unknown> {
  return {
    exchangeHost: host,
    demoAccount: account,
    crashReportingDsn: '',
    navigatorLinkKey: '',
    mapTileUrl: `http://${host}/tiles/{z}/{x}/{y}.png`,
  };
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  let forward: Handler | undefined;
  let settings: string | undefined;
  const exchange: Handler = (req, res) => forward?.(req, res) ?? false;
  const settingsFile: Handler = (req, res) => {
    if (
      settings === undefined ||
      new URL(req.url ?? '/', 'http://localhost').pathname !== `/${SETTINGS_FILE}`
    ) {
      return false;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : settings);
    return true;
  };
  const tiles: Handler = (req, res) =>
    answerTile(new URL(req.url ?? '/', 'http://localhost').pathname, (png) => {
      if (!png) res.writeHead(404).end();
      else res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=86400' }).end(png);
    });
  const served = await serveDirectory(options.dist, {
    handlers: [settingsFile, tiles, exchange],
    fallback: 'index.html',
    port: options.port ?? 0,
    assets: true,
  });
  const host = new URL(served.url).host;
  let emulator: Emulator;
  try {
    emulator = await startEmulator({ ...options.emulator, port: 0, host: '127.0.0.1', accountHost: host });
    const toEmulator = proxy('/api', emulator.url);
    forward = (req, res) => toEmulator(req, res);
    settings = `${JSON.stringify({ ...localSettings(host, emulator.account.domain), ...options.settings }, null, 2)}\n`;
  } catch (e) {
    await served.close();
    throw e;
  }
  return {
    url: served.url,
    host,
    emulator,
    close: async () => {
      await served.close();
      await emulator.close();
    },
  };
}
