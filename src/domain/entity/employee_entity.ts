import type { GPSSchedule } from './gps_schedule';
import type { RecordInit } from './record_init';

/** A user of the company account: a task's author or assignee, a comment's author, the worker. */
export class EmployeeEntity {
  id: number;
  /** The server's update number as received. */
  usn: number;
  serverId: number;
  name: string;
  login: string;
  webAuth: boolean;
  mobileAuth: boolean;
  /** None when the copy did not say: the stored right stays as it is. */
  canEditOwnTaskFromMobile: boolean | undefined;
  /** The tracking intervals sent with the employee; none when the copy had none. */
  gpsSchedule: GPSSchedule[] | undefined;

  constructor(f: RecordInit<EmployeeEntity>) {
    this.id = f.id;
    this.usn = f.usn;
    this.serverId = f.serverId;
    this.name = f.name;
    this.login = f.login;
    this.webAuth = f.webAuth;
    this.mobileAuth = f.mobileAuth;
    this.canEditOwnTaskFromMobile = f.canEditOwnTaskFromMobile;
    this.gpsSchedule = f.gpsSchedule;
  }
}
