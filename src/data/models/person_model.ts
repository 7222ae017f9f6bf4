import type { ColumnMap, DBProvider } from '../../core/db/db_provider';
import type { Row, SqlValue } from '../../core/db/port';
import { PersonEntity } from '../../domain/entity/person_entity';
import type { RecordInit } from '../../domain/entity/record_init';
import {
  asObject,
  boolToInt,
  decimalText,
  jsonText,
  optObjectList,
  optRowInt,
  rowBool,
  rowInt,
  rowText,
  type Json,
} from './json';
import { externalId, PhoneModel } from './phone_model';

/** A `taskpersontable` row with the person's phone rows under "phone". */
export type PersonMap = { readonly [col: string]: SqlValue | readonly Row[] | undefined };

export class PersonModel extends PersonEntity {
  declare phones: PhoneModel[];

  constructor(f: RecordInit<PersonModel>) {
    super(f);
  }

  /** A missing or null phone list reads as none. */
  static fromJson(value: unknown): PersonModel {
    const json = asObject(value, 'person');
    return new PersonModel({
      id: 0,
      usn: decimalText(json, 'usn'),
      serverId: decimalText(json, 'id'),
      name: jsonText(json, 'name'),
      contractorPerson: decimalText(json, 'contractorPerson'),
      phones: optObjectList(json, 'phone', (p) => PhoneModel.fromJson(p)) ?? [],
    });
  }

  static fromMap(map: PersonMap): PersonModel {
    const phones = Array.isArray(map.phone) ? (map.phone as readonly Row[]) : [];
    const row = map as Row;
    return new PersonModel({
      id: rowInt(row, 'id'),
      taskId: rowInt(row, 'task'),
      usn: rowInt(row, 'usn'),
      serverId: rowInt(row, 'external_id'),
      name: rowText(row, 'name'),
      temp: rowBool(row, 'temp'),
      contractorPerson: optRowInt(row, 'contractor_person_external_id'),
      phones: phones.map((p) => PhoneModel.fromMap(p)),
    });
  }

  toMap(): ColumnMap {
    return {
      name: this.name,
      temp: boolToInt(this.temp === true),
      external_id: externalId(this.serverId),
      contractor_person_external_id: this.contractorPerson ?? null,
      task: this.taskId ?? null,
    };
  }

  /** A person copied on the phone goes without "id" but names the contractor's person. */
  toJson(): Json {
    const json: Json = {};
    if (externalId(this.serverId) !== null) json.id = this.serverId;
    json.contractorPerson = this.contractorPerson ?? null;
    json.name = this.name;
    json.phone = this.phones.map((p) => p.toJson());
    return json;
  }

  /** Stores the person and rewrites its phones as a whole; all or nothing. */
  async insertToDB(db: DBProvider): Promise<number> {
    return db.transaction(async (t) => {
      await t.insertPerson(this);
      // A new row (ids are never reused) has no phones yet to replace.
      const fresh = this.id !== 0;
      if (!fresh) await t.updatePersonByServerId(this);
      if (this.id > 0) {
        if (!fresh && !(await t.deleteAllPersonPhones(this.id)))
          throw new Error(`Phones of person ${this.id} could not be replaced`);
        for (const phone of this.phones) {
          phone.person = this.id;
          phone.taskId = this.taskId;
        }
        await t.storePhones(this.phones);
      }
      return this.id;
    });
  }
}
