/**
 * `npm start`: builds the app, then serves it with the exchange emulator on one origin
 * (http://127.0.0.1:8765, or PORT) and prints where to go and what to type to sign in.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { DEFAULT_PORT } from '../emulator';
import { startAppServer } from './app_server';

async function main(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const port = Number(process.env.PORT ?? DEFAULT_PORT);
  console.log('Building the app…');
  // The server below hands out what this writes to dist, so it has to end first; a failed build
  // rejects and no server is started.
  await build({ root, logLevel: 'warn' });
  let server;
  try {
    server = await startAppServer({
      dist: fileURLToPath(new URL('../dist', import.meta.url)),
      port,
      emulator: { seed: process.env.SEED ?? '1', size: Number(process.env.SIZE ?? 40) },
    });
  } catch (e) {
    // startAppServer gives the emulator port 0, so the port named in the message is the app's own.
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${port} is in use: stop what runs there, or start with PORT=<another port>`, {
        cause: e,
      });
    }
    throw e;
  }
  const { account } = server.emulator;
  console.log(`\nThe app: ${server.url}\n`);
  console.log('Sign in with');
  console.log(`  account:  ${account.domain}`);
  console.log(`  login:    ${account.login}`);
  console.log(`  password: ${account.password}`);
  console.log(`\n(${account.selfName}; the exchange server is emulated on the same address. Ctrl+C stops.)`);
  // A failed close is logged and the process still exits with 0. Each handler is registered with
  // `once`, so a second Ctrl+C during a slow close no longer finds this one.
  const stop = () => {
    void server
      .close()
      .catch((error: unknown) => console.error('closing failed', error))
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
