/*
 * Converts a contractor between the server's JSON, a database row and the model the program works
 * with. Both readers recurse into the parent, so a chain of contractors becomes nested models,
 * while toMap reduces the parent to its local id. The write path therefore depends on order:
 * insertToDB has to give a new parent its id before the contractor's own row is written.
 */
import type { ColumnMap, DBProvider } from '../../core/db/db_provider';
import type { Row, SqlValue } from '../../core/db/port';
import { ContractorEntity } from '../../domain/entity/contractor_entity';
import type { RecordInit } from '../../domain/entity/record_init';
import {
  asObject,
  decimalText,
  isObject,
  jsonInt,
  jsonText,
  optDecimalReal,
  optJsonText,
  optObjectList,
  optRowInt,
  optRowReal,
  optRowText,
  rowInt,
  rowText,
  type Json,
} from './json';
import { PersonModel } from './person_model';
import { PhoneModel } from './phone_model';

/** A `contractortable` row as the task reader builds it, the parent's row under "parent". */
export interface ContractorMap {
  readonly [col: string]: SqlValue | ContractorMap | undefined;
}

/**
 * typeof gives 'object' for null and for a Uint8Array too, so both are ruled out; otherwise
 * fromMap would recurse into something that has no columns. A parent column holding only a number
 * also fails the test, and the contractor then reads as having no parent.
 */
function isParentMap(v: ContractorMap[string]): v is ContractorMap {
  return typeof v === 'object' && v !== null && !(v instanceof Uint8Array);
}

export class ContractorModel extends ContractorEntity {
  /**
   * `declare` narrows the inherited types without creating fields. A real field could be
   * initialised to undefined after super(f) and wipe what the base constructor had assigned.
   */
  declare parent: ContractorModel | undefined;
  declare phones: PhoneModel[] | undefined;
  declare persons: PersonModel[] | undefined;

  constructor(f: RecordInit<ContractorModel>) {
    super(f);
  }

  static fromJson(value: unknown): ContractorModel {
    const json = asObject(value, 'contractor');
    return new ContractorModel({
      id: 0,
      usn: jsonInt(json, 'usn'),
      serverId: decimalText(json, 'id'),
      name: jsonText(json, 'name'),
      lat: optDecimalReal(json, 'lat'),
      lon: optDecimalReal(json, 'lon'),
      address: optJsonText(json, 'address'),
      addressFloor: optJsonText(json, 'address_floor'),
      addressInfo: optJsonText(json, 'address_info'),
      addressPorch: optJsonText(json, 'address_porch'),
      addressRoom: optJsonText(json, 'address_room'),
      // Anything but an object (a text, a number, null) is no parent.
      parent: isObject(json.parent) ? ContractorModel.fromJson(json.parent) : undefined,
      phones: optObjectList(json, 'phone', (p) => PhoneModel.fromJson(p)) ?? [],
      persons: optObjectList(json, 'person', (p) => PersonModel.fromJson(p)) ?? [],
    });
  }

  /** Phones and persons are not part of the row and stay none. */
  static fromMap(map: ContractorMap): ContractorModel {
    const row = map as Row;
    const parent = map.parent;
    return new ContractorModel({
      id: optRowInt(row, 'id'),
      usn: rowInt(row, 'usn'),
      serverId: rowInt(row, 'external_id'),
      name: rowText(row, 'name'),
      lat: optRowReal(row, 'lat'),
      lon: optRowReal(row, 'lon'),
      address: optRowText(row, 'address'),
      addressFloor: optRowText(row, 'address_floor'),
      addressInfo: optRowText(row, 'address_info'),
      addressPorch: optRowText(row, 'address_porch'),
      addressRoom: optRowText(row, 'address_room'),
      parent: isParentMap(parent) ? ContractorModel.fromMap(parent) : undefined,
    });
  }

  /**
   * Missing optional values are written as null, not left out. `??` replaces only null and
   * undefined, so a parent whose id is still 0 would be written as 0; insertToDB prevents that by
   * storing such a parent first.
   */
  toMap(): ColumnMap {
    return {
      name: this.name,
      external_id: this.serverId,
      lat: this.lat ?? null,
      lon: this.lon ?? null,
      address: this.address ?? null,
      address_floor: this.addressFloor ?? null,
      address_info: this.addressInfo ?? null,
      address_porch: this.addressPorch ?? null,
      address_room: this.addressRoom ?? null,
      parent: this.parent?.id ?? null,
    };
  }

  toJson(): Json {
    return { name: this.name, id: this.serverId };
  }

  /**
   * Stores a parent not stored yet first (topmost first), then the contractor; all or nothing. Its
   * phones and persons are stored by the task that carries them.
   */
  async insertToDB(db: DBProvider): Promise<number> {
    return db.transaction(async (t) => {
      const parent = this.parent;
      // Id 0 marks a contractor that came from JSON and has no row yet. The call recurses before
      // storing: with A under B under C, the rows go in as C, B, A. Passing t keeps them all in
      // one transaction.
      if (parent && parent.id === 0) parent.id = await parent.insertToDB(t);
      await t.storeContractor(this);
      return this.id ?? 0;
    });
  }
}
