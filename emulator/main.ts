/**
 * Runs a standalone exchange emulator: `tsx emulator/main.ts [--port 8765] [--seed 1]
 * [--size 40] [--host 127.0.0.1] [--quiet]`. Prints where it listens and how to sign in.
 */
import { DEFAULT_PORT, startEmulator } from './server';

/**
 * The value is the argument right after the first exact `--name`, so an absent option gives
 * undefined, and so does a name that stands last.
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(args: string[]): Promise<void> {
  const quiet = args.includes('--quiet');
  // `??` moves on only when a source is missing, so the option wins over the environment and the
  // environment over the default.
  const port = Number(option(args, 'port') ?? process.env.EMULATOR_PORT ?? DEFAULT_PORT);
  const size = Number(option(args, 'size') ?? 40);
  const seed = option(args, 'seed') ?? '1';
  const emulator = await startEmulator({
    seed,
    size,
    port,
    host: option(args, 'host') ?? '127.0.0.1',
    log: quiet ? undefined : (line) => console.log(line),
  });
  const { account } = emulator;
  const tasks = account.tasks.filter((t) => !t.live).length;
  console.log(`Exchange emulator at ${emulator.url}`);
  console.log(`  sign-in: POST ${emulator.url}/api2.0/autorization.php`);
  console.log(`  account: ${account.domain}`);
  console.log(`  login:   ${account.login}`);
  console.log(`  password: ${account.password}`);
  console.log(`  worker:  ${account.selfName}, ${tasks} tasks, ${account.tasks.length - tasks} live tasks`);
  // `finally` runs after `catch`, so a failed close is logged and the process still ends.
  const stop = () => {
    void emulator
      .close()
      .catch((error: unknown) => console.error('closing the emulator failed', error))
      .finally(() => process.exit(0));
  };
  // `once` drops the handler after the first signal, so a repeat of the same signal ends a hanging
  // close at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
