/** The exchange emulator's public face, for tests, benchmarks and `npm start`. */
export { DEFAULT_PORT, startEmulator, type Emulator, type EmulatorOptions } from './server';
export { generateAccount, md5Hex, STATUS, type Account, type AccountOptions } from './account';
export type {
  EmulatorState,
  FieldInput,
  NewTaskOptions,
  Received,
  ReceivedButton,
  ReceivedFile,
  ReceivedTaskRequest,
  ReceivedUpdate,
  RequestRecord,
} from './state';
export type {
  Fault,
  FaultKind,
  FaultOptions,
  FaultRequest,
  FaultRule,
  Faults,
  RandomFaultOptions,
} from './faults';
export { FieldKind, FULL_SYNC_TYPES, OBJECT_TYPES, type ObjectType, type FullSyncType } from './model';
