import type { ContractorEntity } from './contractor_entity';
import type { RecordInit } from './record_init';

/** A device at the client's site that a task is about. */
export class EquipmentEntity {
  id: number;
  usn: number;
  serverId: number;
  name: string;
  /** The client that owns it; travels in JSON only, never stored with the equipment. */
  contractor: ContractorEntity | undefined;

  constructor(f: RecordInit<EquipmentEntity>) {
    this.id = f.id;
    this.usn = f.usn;
    this.serverId = f.serverId;
    this.name = f.name;
    this.contractor = f.contractor;
  }
}
