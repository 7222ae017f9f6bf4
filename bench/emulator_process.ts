/**
 * The exchange emulator run in a child process: the pages it builds then cost the client's process
 * nothing, and it builds the next page while the client stores the one before, as a real server
 * does. What the client's own figures are measured against.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { EmulatorOptions } from '../emulator/server';

/** Where the emulator listens and the account it serves. */
export type EmulatorAddress = {
  /** "http://host:port" */
  url: string;
  /** "host:port" */
  host: string;
  token: string;
  selfId: number;
  selfName: string;
  /** The tasks a full sync brings (header-only and whole). */
  fullSyncTasks: number;
};

/** An emulator in its own process; `close` ends the process. */
export type EmulatorProcess = EmulatorAddress & { close(): Promise<void> };

/** Starts the emulator with `options` (plain data only) in a child process. */
export function startEmulatorProcess(options: EmulatorOptions): Promise<EmulatorProcess> {
  const child = fork(
    fileURLToPath(new URL('./emulator_child.ts', import.meta.url)),
    [JSON.stringify(options)],
    {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise<EmulatorProcess>((resolve, reject) => {
    child.once('exit', (code) =>
      reject(new Error(`the emulator's process ended (${String(code)}) before it listened`)),
    );
    child.once('message', (message) => {
      const address = message as EmulatorAddress;
      resolve({
        ...address,
        close: async () => {
          if (child.connected) child.disconnect();
          await ended;
        },
      });
    });
  });
}
