import { unreadCount } from '../../common/task_counters';
import type { GPSSchedule } from './gps_schedule';
import type { RecordInit } from './record_init';

/** A snapshot of the signed-in worker and the device for the menu, the settings and the task card. */
export class UserSettingEntity {
  /** The stored tracking intervals of the week; none when reading them failed. */
  gpsSchedule: GPSSchedule[] | undefined;
  /** "" when no employee row is found. */
  name: string;
  /** "" when no employee row is found. */
  login: string;
  /** The app's version text. */
  version: string;
  /** Always "android". */
  platform: string;
  unreadedLiveTasksCount: number | undefined;
  unreadedNodateTasksCount: number | undefined;
  /** False when no employee row is found. */
  canEditOwnTaskFromMobile: boolean;
  /** The task card shows all of a task's data on one page. */
  allTaskFieldsOnOneScreen: boolean;

  constructor(f: RecordInit<UserSettingEntity>) {
    this.gpsSchedule = f.gpsSchedule;
    this.name = f.name;
    this.login = f.login;
    this.version = f.version;
    this.platform = f.platform;
    this.unreadedLiveTasksCount =
      f.unreadedLiveTasksCount === undefined ? undefined : unreadCount(f.unreadedLiveTasksCount);
    this.unreadedNodateTasksCount =
      f.unreadedNodateTasksCount === undefined ? undefined : unreadCount(f.unreadedNodateTasksCount);
    this.canEditOwnTaskFromMobile = f.canEditOwnTaskFromMobile;
    this.allTaskFieldsOnOneScreen = f.allTaskFieldsOnOneScreen;
  }
}
