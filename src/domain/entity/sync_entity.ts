import type { RecordInit } from './record_init';

/** One page of an update or full-sync answer of one object type. */
export class SyncEntity<T = unknown> {
  /** The server's time stamp of this answer. */
  lastSyncTime: number;
  /** The server demands that the phone drop its data and run a full sync. */
  fullSync: boolean;
  /** Objects of this type the server announces for the run (the full sync's progress base). */
  dataLength: number;
  /** Objects of this type received so far in a full sync; set by the full sync. */
  progress: number;
  dataList: T[];
  objectType: string;
  /** The server's update counter reached with this page: the cursor of the next request. */
  lastUpdateCount: number;
  /**
   * A full-sync page's answer as the server sent it, and the type its records were read as: in
   * the browser the database worker reads the records from this text instead of receiving copies.
   */
  answer?: { readAs: string; text: string };

  /** `progress` starts at 0 unless given. */
  constructor(f: Omit<RecordInit<SyncEntity<T>>, 'progress'> & { progress?: number }) {
    this.lastSyncTime = f.lastSyncTime;
    this.fullSync = f.fullSync;
    this.dataLength = f.dataLength;
    this.progress = f.progress ?? 0;
    this.dataList = f.dataList;
    this.objectType = f.objectType;
    this.lastUpdateCount = f.lastUpdateCount;
  }
}
