import { valueEquals } from '../../core/equality';
import type { ContractorEntity } from './contractor_entity';
import type { EmployeeEntity } from './employee_entity';
import type { EquipmentEntity } from './equipment_entity';
import type { PersonEntity } from './person_entity';
import type { PhoneEntity } from './phone_entity';
import type { TaskLifeCycleEntity } from './task_life_cycle_entity';
import type { TaskStatusEntity } from './task_status_entity';
import type { TasksFieldsEntity } from './tasks_fields_entity';
import type { TasksStatusesEntity } from './tasks_statuses_entity';
import type { TemplateEntity } from './template_entity';

/** The members of a task that its constructor takes by name; every one may be left out. */
export type TaskNamed = {
  isChanged?: boolean;
  deleted?: boolean;
  notLoaded?: boolean;
  live?: boolean;
  name?: string;
  usn?: number;
  contractor?: ContractorEntity;
  address?: string;
  additionalInfo?: string;
  addressFloor?: string;
  addressInfo?: string;
  addressPorch?: string;
  addressRoom?: string;
  lat?: number;
  lon?: number;
  externalLinkId?: number;
  externalLink?: string;
  externalLinkName?: string;
  createdAt?: number;
  plannedVisitTime?: number;
  readedAt?: number;
  plannedEndVisitTime?: number;
  unreadedComments?: number;
  lifecycle?: TaskLifeCycleEntity;
  status?: TaskStatusEntity;
  author?: EmployeeEntity;
  equipment?: EquipmentEntity;
  employee?: EmployeeEntity;
  template?: TemplateEntity;
  employees?: EmployeeEntity[];
  phones?: PhoneEntity[];
  persons?: PersonEntity[];
  propsList?: TasksFieldsEntity[];
  statuses?: TasksStatusesEntity[];
};

/**
 * One visit or job with its client, address, planned time, status, life cycle, template, people,
 * equipment, field values and status history. Times are epoch seconds.
 *
 * Two tasks are equal when they are of the same class and agree on `isChanged` and `id`, whatever
 * else they hold: a list keeps its entry for a task whose details were reloaded.
 */
export class TaskEntity {
  /** Change marker; the mappings set it false. */
  isChanged: boolean | undefined;
  /** Local row id in `task`; 0 while not stored. */
  id: number;
  /** 0 while the task has none. */
  serverId: number;
  deleted: boolean | undefined;
  /** Header only: the task arrived without its template and is fetched whole later. */
  notLoaded: boolean | undefined;
  /** Offered on the server for a worker to accept. */
  live: boolean | undefined;
  /** Set by the task card while it fetches a header-only task; never stored. */
  isLoading: boolean | undefined;
  name: string | undefined;
  /** The server's update number of the task as received. */
  usn: number | undefined;
  contractor: ContractorEntity | undefined;
  address: string | undefined;
  /** The task's field-value texts as the list and detail queries join them. */
  additionalInfo: string | undefined;
  addressFloor: string | undefined;
  addressInfo: string | undefined;
  addressPorch: string | undefined;
  addressRoom: string | undefined;
  lat: number | undefined;
  lon: number | undefined;
  externalLinkId: number | undefined;
  externalLink: string | undefined;
  externalLinkName: string | undefined;
  /** Unread comments written by other employees (list query only). */
  unreadedFromOthers: number;
  createdAt: number | undefined;
  /** None for a task without a date. */
  plannedVisitTime: number | undefined;
  /** None while the worker has not opened the task. */
  readedAt: number | undefined;
  plannedEndVisitTime: number | undefined;
  unreadedComments: number | undefined;
  lifecycle: TaskLifeCycleEntity | undefined;
  status: TaskStatusEntity | undefined;
  author: EmployeeEntity | undefined;
  equipment: EquipmentEntity | undefined;
  /** The signed-in employee, by local id only; set by the detail reader. */
  employee: EmployeeEntity | undefined;
  template: TemplateEntity | undefined;
  employees: EmployeeEntity[] | undefined;
  /** The task's own phone numbers. */
  phones: PhoneEntity[] | undefined;
  persons: PersonEntity[] | undefined;
  /** Field values of both tabs. */
  propsList: TasksFieldsEntity[] | undefined;
  /** Status history. */
  statuses: TasksStatusesEntity[] | undefined;

  constructor(id: number, serverId: number, unreadedFromOthers: number, f: TaskNamed = {}) {
    this.isChanged = f.isChanged;
    this.id = id;
    this.serverId = serverId;
    this.deleted = f.deleted;
    this.notLoaded = f.notLoaded;
    this.live = f.live;
    this.isLoading = undefined;
    this.name = f.name;
    this.usn = f.usn;
    this.contractor = f.contractor;
    this.address = f.address;
    this.additionalInfo = f.additionalInfo;
    this.addressFloor = f.addressFloor;
    this.addressInfo = f.addressInfo;
    this.addressPorch = f.addressPorch;
    this.addressRoom = f.addressRoom;
    this.lat = f.lat;
    this.lon = f.lon;
    this.externalLinkId = f.externalLinkId;
    this.externalLink = f.externalLink;
    this.externalLinkName = f.externalLinkName;
    this.unreadedFromOthers = unreadedFromOthers;
    this.createdAt = f.createdAt;
    this.plannedVisitTime = f.plannedVisitTime;
    this.readedAt = f.readedAt;
    this.plannedEndVisitTime = f.plannedEndVisitTime;
    this.unreadedComments = f.unreadedComments;
    this.lifecycle = f.lifecycle;
    this.status = f.status;
    this.author = f.author;
    this.equipment = f.equipment;
    this.employee = f.employee;
    this.template = f.template;
    this.employees = f.employees;
    this.phones = f.phones;
    this.persons = f.persons;
    this.propsList = f.propsList;
    this.statuses = f.statuses;
  }

  /** The properties that take part in equality. */
  get props(): readonly unknown[] {
    return [this.isChanged, this.id];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TaskEntity &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      valueEquals(this.props, other.props)
    );
  }
}
