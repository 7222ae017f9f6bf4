import type { RecordInit } from './record_init';

/** The sync cycle's reports. Nothing depends on the order of the members. */
export enum SyncPhase {
  /** A pull or push step ended normally. */
  normal = 'normal',
  /** The cycle ended after pages with data. */
  normalSyncComplete = 'normalSyncComplete',
  /** The cycle ended and no page carried data. */
  normalEmptySyncComplete = 'normalEmptySyncComplete',
  /** A step of the full sync. */
  fullSyncStart = 'fullSyncStart',
  /** A full sync has to run or go on before the incremental sync may continue. */
  fullSyncResume = 'fullSyncResume',
  /** A task that had arrived as a header only has been loaded. */
  updateOneTask = 'updateOneTask',
  /**
   * The cycle ended with local changes the server did not take (they stay queued); what the pull
   * brought is stored, and the lists reload what they have.
   */
  pushFailed = 'pushFailed',
  /** The server refused this app version. */
  oldVersionAccured = 'oldVersionAccured',
  /** The list of live tasks has been fetched. */
  completeLiveTaskrequest = 'completeLiveTaskrequest',
}

/** The text form of a phase, for console output only ("SyncPhase.normal"). */
export function syncPhaseText(phase: SyncPhase): string {
  return `SyncPhase.${phase}`;
}

/** The outcome of one step of the pull, the push or the full sync. */
export class SyncStatusEntity {
  /** The pass is finished: the current type had nothing more, or the push is done. */
  complete: boolean;
  syncPhase: SyncPhase;
  /** Full sync: objects of the current type received so far (100 after a page without data). */
  progress: number;
  /** Full sync: objects of the type in all; pull: objects stored in this step. */
  dataLength: number;
  /** The push device token reached the server during this pull step. */
  tokenSent: boolean;
  /** The object type the step worked on; "" where none. */
  objectType: string;

  constructor(f: RecordInit<SyncStatusEntity>) {
    this.complete = f.complete;
    this.syncPhase = f.syncPhase;
    this.progress = f.progress;
    this.dataLength = f.dataLength;
    this.tokenSent = f.tokenSent;
    this.objectType = f.objectType;
  }
}
