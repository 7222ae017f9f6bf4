/*
 * Carries a status by its local and server ids with optional display data; a life-cycle node holds
 * two, a history entry one.
 */
import type { RecordInit } from './record_init';

/** One state of the account's life cycles. */
export class TaskStatusEntity {
  id: number;
  serverId: number;
  systemStatusId: number | undefined;
  name: string | undefined;
  color: string | undefined;
  usn: number | undefined;

  constructor(f: RecordInit<TaskStatusEntity>) {
    this.id = f.id;
    this.serverId = f.serverId;
    this.systemStatusId = f.systemStatusId;
    this.name = f.name;
    this.color = f.color;
    this.usn = f.usn;
  }
}
