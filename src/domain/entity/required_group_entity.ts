import type { RecordInit } from './record_init';

/** Marks a transition that needs the task's required report fields filled first. */
export class RequiredGroupEntity {
  id: number;
  usn: number;
  serverId: number;
  name: string;

  constructor(f: RecordInit<RequiredGroupEntity>) {
    this.id = f.id;
    this.usn = f.usn;
    this.serverId = f.serverId;
    this.name = f.name;
  }
}
