import type { PhoneEntity } from './phone_entity';
import type { RecordInit } from './record_init';

/** A contact person at the place of work. */
export class PersonEntity {
  id: number;
  usn: number;
  /** None (or 0) for a person copied from a contractor's persons. */
  serverId: number | undefined;
  taskId: number | undefined;
  name: string;
  /** Made on the phone. */
  temp: boolean | undefined;
  /** The server id of the contractor's person this one was copied from. */
  contractorPerson: number | undefined;
  phones: PhoneEntity[];

  constructor(f: RecordInit<PersonEntity>) {
    this.id = f.id;
    this.usn = f.usn;
    this.serverId = f.serverId;
    this.taskId = f.taskId;
    this.name = f.name;
    this.temp = f.temp;
    this.contractorPerson = f.contractorPerson;
    this.phones = f.phones;
  }
}
