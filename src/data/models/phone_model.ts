import type { ColumnMap, DBProvider } from '../../core/db/db_provider';
import type { Row } from '../../core/db/port';
import { PhoneEntity } from '../../domain/entity/phone_entity';
import { asObject, boolToInt, decimalText, jsonText, rowBool, rowInt, rowText, type Json } from './json';

/** A server id of 0 or none is no server id: stored as NULL, so such rows never collide. */
export function externalId(serverId: number | undefined): number | null {
  return serverId === undefined || serverId === 0 ? null : serverId;
}

export class PhoneModel extends PhoneEntity {
  static fromJson(value: unknown): PhoneModel {
    const json = asObject(value, 'phone');
    return new PhoneModel({
      id: 0,
      usn: decimalText(json, 'usn'),
      serverId: decimalText(json, 'id'),
      name: jsonText(json, 'name'),
    });
  }

  /** A `taskphonetable` row; the person it belongs to is not read. */
  static fromMap(row: Row): PhoneModel {
    return new PhoneModel({
      id: rowInt(row, 'id'),
      taskId: rowInt(row, 'task'),
      usn: rowInt(row, 'usn'),
      serverId: rowInt(row, 'external_id'),
      name: rowText(row, 'name'),
      temp: rowBool(row, 'temp'),
    });
  }

  toMap(): ColumnMap {
    return {
      name: this.name,
      external_id: externalId(this.serverId),
      task: this.taskId ?? null,
      temp: boolToInt(this.temp === true),
      person: this.person ?? null,
    };
  }

  /** A number made on the phone goes without "id". */
  toJson(): Json {
    const json: Json = {};
    if (externalId(this.serverId) !== null) json.id = this.serverId;
    json.name = this.name;
    return json;
  }

  /** Stores the number; one that has a server id stored already overwrites that row. */
  async insertToDB(db: DBProvider): Promise<number> {
    await db.insertPhone(this);
    if (this.id === 0) await db.updatePhoneByServerId(this);
    return this.id;
  }
}
