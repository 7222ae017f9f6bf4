/*
 * Holds a client's data as plain fields; the constructor copies references, so the phones, persons
 * and parent stay shared with the object passed in.
 */
import type { PersonEntity } from './person_entity';
import type { PhoneEntity } from './phone_entity';
import type { RecordInit } from './record_init';

/** The client of a task. */
export class ContractorEntity {
  id: number | undefined;
  usn: number;
  serverId: number;
  name: string;
  address: string | undefined;
  addressFloor: string | undefined;
  addressInfo: string | undefined;
  addressPorch: string | undefined;
  addressRoom: string | undefined;
  lat: number | undefined;
  lon: number | undefined;
  /** The superior client, one level up. */
  parent: ContractorEntity | undefined;
  /**
   * Undefined and an empty list stay distinct, because the constructor fills in no default.
   */
  phones: PhoneEntity[] | undefined;
  persons: PersonEntity[] | undefined;

  /**
   * Only usn, serverId and name must be given; RecordInit lets every field that admits undefined
   * be left out.
   */
  constructor(f: RecordInit<ContractorEntity>) {
    this.id = f.id;
    this.usn = f.usn;
    this.serverId = f.serverId;
    this.name = f.name;
    this.address = f.address;
    this.addressFloor = f.addressFloor;
    this.addressInfo = f.addressInfo;
    this.addressPorch = f.addressPorch;
    this.addressRoom = f.addressRoom;
    this.lat = f.lat;
    this.lon = f.lon;
    this.parent = f.parent;
    this.phones = f.phones;
    this.persons = f.persons;
  }
}
