import type { RecordInit } from './record_init';

/** A named set of resolutions that a life-cycle node offers. */
export class ResolutionGroupEntity {
  id: number;
  usn: number;
  serverId: number;
  name: string;

  constructor(f: RecordInit<ResolutionGroupEntity>) {
    this.id = f.id;
    this.usn = f.usn;
    this.serverId = f.serverId;
    this.name = f.name;
  }
}
