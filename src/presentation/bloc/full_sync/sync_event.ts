/** The events of the full-sync screen's controller. */
export abstract class SyncEvent {}

export class FullSyncingStart extends SyncEvent {}

/** One progress report of the full sync. */
export class FullSyncingInProgress extends SyncEvent {
  constructor(
    /** Percent of the object type in work. */
    readonly progress: number,
    readonly name: string,
  ) {
    super();
  }
}

export class FullSyncingComplete extends SyncEvent {}

export class FullSyncingError extends SyncEvent {}

/** The screen has returned to the list: the controller is idle again. */
export class ReadyToSync extends SyncEvent {}

/** The worker has left the screen before the end: the loop stops before its next page. */
export class FullSyncingStop extends SyncEvent {}
