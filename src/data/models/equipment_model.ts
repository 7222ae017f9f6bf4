/*
 * Carries equipment between the server's JSON and its database row. The contractor travels only
 * through fromJson and toJson; toMap leaves it out, so storing equipment does not write it.
 */
import type { ColumnMap, DBProvider } from '../../core/db/db_provider';
import { EquipmentEntity } from '../../domain/entity/equipment_entity';
import type { RecordInit } from '../../domain/entity/record_init';
import { ContractorModel } from './contractor_model';
import { asObject, decimalText, isObject, jsonInt, jsonText, type Json } from './json';

export class EquipmentModel extends EquipmentEntity {
  declare contractor: ContractorModel | undefined;

  constructor(f: RecordInit<EquipmentModel>) {
    super(f);
  }

  /** The name shown is the server's "description"; a contractor that is no object is none. */
  static fromJson(value: unknown): EquipmentModel {
    const json = asObject(value, 'equipment');
    return new EquipmentModel({
      id: 0,
      usn: jsonInt(json, 'usn'),
      serverId: decimalText(json, 'id'),
      name: jsonText(json, 'description'),
      contractor: isObject(json.contractor) ? ContractorModel.fromJson(json.contractor) : undefined,
    });
  }

  /**
   * Leaving out usn and contractor lets an update keep what the row already holds there.
   */
  toMap(): ColumnMap {
    return { name: this.name, external_id: this.serverId };
  }

  toJson(): Json {
    return { name: this.name, id: this.serverId, contractor: this.contractor?.toJson() ?? null };
  }

  async insertToDB(db: DBProvider): Promise<number> {
    // A received record starts with id 0; the store puts the row's id on it, so it must finish
    // before the id is returned.
    await db.storeEquipment(this);
    return this.id;
  }
}
