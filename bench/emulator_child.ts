/**
 * The exchange emulator in a process of its own, for the benches: started with its options as
 * JSON in argv[2], it sends its address and account over IPC once it listens, and ends when its
 * parent disconnects.
 */
import { startEmulator, type EmulatorOptions } from '../emulator/server';
import type { EmulatorAddress } from './emulator_process';

const options = JSON.parse(process.argv[2] ?? '{}') as EmulatorOptions;
const emulator = await startEmulator(options);
const address: EmulatorAddress = {
  url: emulator.url,
  host: emulator.host,
  token: emulator.account.token,
  selfId: emulator.account.selfId,
  selfName: emulator.account.selfName,
  fullSyncTasks: emulator.state.fullSyncList('shorttask').length + emulator.state.fullSyncList('task').length,
};
process.send?.(address);
process.once('disconnect', () => {
  void emulator.close().finally(() => process.exit(0));
});
