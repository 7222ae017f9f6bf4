import { SyncEntity } from '../../domain/entity/sync_entity';
import { jsonBool, jsonInt, jsonText, type Json } from './json';

export class SyncModel<T = unknown> extends SyncEntity<T> {
  /**
   * Reads the object under "results" of a get-updates or full-sync answer. `mapObjects` gets the
   * raw "dataList" value as it stands (also when absent) and chooses the model class. A value of
   * the wrong JSON type fails the whole page before anything is stored.
   */
  static fromJson<T>(json: Json, mapObjects: (dataList: unknown) => T[]): SyncModel<T> {
    const lastUpdateCount = jsonInt(json, 'lastUpdateCount');
    const lastSyncTime = jsonInt(json, 'lastSyncTime');
    const dataLength = jsonInt(json, 'dataLength');
    const objectType = jsonText(json, 'objectType');
    const fullSync = jsonBool(json, 'fullSync');
    return new SyncModel<T>({
      lastSyncTime,
      fullSync,
      dataLength,
      progress: 0,
      dataList: mapObjects(json['dataList']),
      objectType,
      lastUpdateCount,
    });
  }
}
