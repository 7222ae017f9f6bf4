import type { RecordInit } from './record_init';
import type { ResolutionGroupEntity } from './resolution_group_entity';

/** An outcome the worker records with a status change. */
export class ResolutionEntity {
  id: number;
  usn: number;
  serverId: number;
  name: string;
  color: string | undefined;
  /** None leaves the stored memberships as they are. */
  resolutionGroups: ResolutionGroupEntity[] | undefined;

  constructor(f: RecordInit<ResolutionEntity>) {
    this.id = f.id;
    this.usn = f.usn;
    this.serverId = f.serverId;
    this.name = f.name;
    this.color = f.color;
    this.resolutionGroups = f.resolutionGroups;
  }
}
