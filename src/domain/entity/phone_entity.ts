import type { RecordInit } from './record_init';

/** A phone number of a task or of one of its contact persons. */
export class PhoneEntity {
  id: number;
  usn: number;
  /** None (or 0) for a number typed in on the phone or copied from a contractor. */
  serverId: number | undefined;
  taskId: number | undefined;
  /** The local id of the person the number belongs to; none for the task's own number. */
  person: number | undefined;
  /** Made on the phone. */
  temp: boolean | undefined;
  name: string;

  constructor(f: RecordInit<PhoneEntity>) {
    this.id = f.id;
    this.usn = f.usn;
    this.serverId = f.serverId;
    this.taskId = f.taskId;
    this.person = f.person;
    this.temp = f.temp;
    this.name = f.name;
  }
}
