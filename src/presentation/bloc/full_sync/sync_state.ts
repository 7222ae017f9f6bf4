import { ValueState } from '../value_state';

/** The states of the full-sync screen. */
export abstract class SyncState extends ValueState {}

/** Idle; the initial state. */
export class SyncOK extends SyncState {}

export class StartFullSyncWindow extends SyncState {}

/** Equal to another progress state of the same percent, whatever its type: the label then stays. */
export class SyncInProgress extends SyncState {
  constructor(
    readonly progress: number,
    readonly name: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.progress];
  }
}

export class ErrorFullSyncWindow extends SyncState {}

export class CloseFullSyncWindow extends SyncState {}
