import type { ColumnMap, DBProvider } from '../../core/db/db_provider';
import type { Row } from '../../core/db/port';
import { EmployeeEntity } from '../../domain/entity/employee_entity';
import { GPSSchedule } from '../../domain/entity/gps_schedule';
import {
  asObject,
  boolToInt,
  decimalText,
  jsonBool,
  jsonText,
  optObjectList,
  rowBool,
  rowInt,
  rowText,
  type Json,
} from './json';

function readInterval(item: Json): GPSSchedule {
  return new GPSSchedule(decimalText(item, 'start'), decimalText(item, 'end'));
}

export class EmployeeModel extends EmployeeEntity {
  static fromJson(value: unknown): EmployeeModel {
    const json = asObject(value, 'employee');
    const canEdit = json.canEditOwnTaskFromMobile;
    return new EmployeeModel({
      id: 0,
      usn: decimalText(json, 'usn'),
      serverId: decimalText(json, 'id'),
      name: jsonText(json, 'name'),
      login: jsonText(json, 'login'),
      webAuth: jsonBool(json, 'webAuth'),
      mobileAuth: jsonBool(json, 'mobileAuth'),
      canEditOwnTaskFromMobile:
        canEdit === undefined || canEdit === null ? undefined : jsonBool(json, 'canEditOwnTaskFromMobile'),
      gpsSchedule: optObjectList(json, 'schedule', readInterval),
    });
  }

  /** A row of `employeetable`; the schedule is not part of it. */
  static fromMap(row: Row): EmployeeModel {
    return new EmployeeModel({
      id: rowInt(row, 'id'),
      usn: rowInt(row, 'usn'),
      serverId: rowInt(row, 'external_id'),
      name: rowText(row, 'name'),
      login: rowText(row, 'login'),
      webAuth: rowBool(row, 'web_auth'),
      mobileAuth: rowBool(row, 'mobile_auth'),
      canEditOwnTaskFromMobile: rowBool(row, 'can_edit_own_task_from_mobile'),
    });
  }

  /** Leaves out what the copy does not carry (a blank login, the edit right) so an update keeps it. */
  toMap(): ColumnMap {
    const map: ColumnMap = { name: this.name };
    if (this.login.trim() !== '') map.login = this.login;
    map.external_id = this.serverId;
    map.mobile_auth = boolToInt(this.mobileAuth);
    map.web_auth = boolToInt(this.webAuth);
    if (this.canEditOwnTaskFromMobile !== undefined)
      map.can_edit_own_task_from_mobile = boolToInt(this.canEditOwnTaskFromMobile);
    return map;
  }

  toJson(): Json {
    return { name: this.name, id: this.serverId };
  }

  /**
   * Stores the employee and gives its local id (0 when nothing could be stored). The signed-in
   * worker's own record with a schedule also replaces the phone's tracking intervals and hands
   * them to the location service once committed.
   */
  async insertToDB(db: DBProvider): Promise<number> {
    const tracking = db.getEmployeeTracking();
    const schedule = this.gpsSchedule;
    const own = schedule !== undefined && tracking !== null && tracking.isSelf(this.serverId);
    await db.transaction(async (t) => {
      await t.storeEmployee(this);
      if (own) {
        await t.deleteAllGpsSchedule();
        for (const interval of schedule) await t.insertGpsddSchedule(interval);
      }
    });
    // Inside a page batch the service gets the schedule only once the page has committed.
    if (own) db.afterCommit(() => tracking.handOver(GPSSchedule.scheduleTexts(schedule)));
    return this.id;
  }
}
