import type { ColumnMap, DBProvider } from '../db_provider';
import type { ContractorModel } from '../../../data/models/contractor_model';
import type { EmployeeModel } from '../../../data/models/employee_model';
import type { EmployeeTracking } from '../../../data/models/employee_tracking';
import type { EquipmentModel } from '../../../data/models/equipment_model';
import type { PersonModel } from '../../../data/models/person_model';
import type { PhoneModel } from '../../../data/models/phone_model';
import type { TasksFieldsModel } from '../../../data/models/tasks_fields_model';
import type { TemplateModel } from '../../../data/models/template_model';
import type { GPSSchedule } from '../../../domain/entity/gps_schedule';
import { boolToInt } from '../../../data/models/json';

/** Statements for templates, contractors, contact persons, phones, equipment, employees and the GPS schedule. */
export interface PartyStore {
  /**
   * Gives storing employees the location service and the worker's id; the composition root sets it
   * once. Without it no employee touches the tracking schedule.
   */
  setEmployeeTracking(tracking: EmployeeTracking | null): void;
  getEmployeeTracking(): EmployeeTracking | null;

  insertTemplate(template: TemplateModel): Promise<TemplateModel>;
  getTemplateIdByServerId(serverId: number): Promise<number>;
  updateTemplateByServerId(template: TemplateModel): Promise<TemplateModel>;
  /** Inserts the template or rewrites the row with its server id; sets its local id. */
  storeTemplate(template: TemplateModel): Promise<TemplateModel>;
  deleteAllTemplate2TaskFieldRelations(templateId: number): Promise<boolean>;
  addTemplate2TaskFieldRelation(templateId: number, field: TasksFieldsModel): Promise<boolean>;

  insertContractor(contractor: ContractorModel): Promise<ContractorModel>;
  getContractorIdByServerId(serverId: number): Promise<number>;
  updateContractorByServerId(contractor: ContractorModel): Promise<ContractorModel>;
  /** Inserts the contractor or rewrites the row with its server id; sets its local id. */
  storeContractor(contractor: ContractorModel): Promise<ContractorModel>;
  insertPerson(person: PersonModel): Promise<PersonModel>;
  updatePersonByServerId(person: PersonModel): Promise<PersonModel>;
  deleteAllPersonPhones(personId: number): Promise<boolean>;
  insertPhone(phone: PhoneModel): Promise<PhoneModel>;
  /** Stores the phones in order as `PhoneModel.insertToDB` stores one; sets their local ids. */
  storePhones(phones: readonly PhoneModel[]): Promise<void>;
  getPhoneIdByServerId(serverId: number): Promise<number>;
  updatePhoneByServerId(phone: PhoneModel): Promise<PhoneModel>;

  insertEquipment(equipment: EquipmentModel): Promise<EquipmentModel>;
  getEquipmentIdByServerId(serverId: number): Promise<number>;
  updateEquipmentByServerId(equipment: EquipmentModel): Promise<EquipmentModel>;
  /** Inserts the equipment or rewrites the row with its server id; sets its local id. */
  storeEquipment(equipment: EquipmentModel): Promise<EquipmentModel>;

  insertEmployee(employee: EmployeeModel): Promise<EmployeeModel>;
  getEmployeeIdByServerId(serverId: number): Promise<number>;
  updateEmployeeByServerId(employee: EmployeeModel): Promise<EmployeeModel>;
  /** Inserts the employee or rewrites the row with their server id; sets their local id. */
  storeEmployee(employee: EmployeeModel): Promise<EmployeeModel>;
  deleteAllGpsSchedule(): Promise<void>;
  insertGpsddSchedule(interval: GPSSchedule): Promise<GPSSchedule>;
}

/** Kept on the provider itself, so transaction views (which inherit from it) see it too. */
const TRACKING = Symbol('employeeTracking');
type WithTracking = { [TRACKING]?: EmployeeTracking | null };

/** A person's or phone's server id; 0 or none means it has none. */
function hasServerId(serverId: number | undefined): serverId is number {
  return serverId !== undefined && serverId !== 0;
}

type StoredRecord = { id: number | undefined; toMap(): ColumnMap };

/** Inserts the record's row and sets its local id: the new one, or 0 when its server id is stored. */
async function insertRecord<T extends StoredRecord>(db: DBProvider, table: string, record: T): Promise<T> {
  record.id = await db.insertRow(table, record.toMap());
  return record;
}

/** Inserts the record's row or rewrites the one with its server id, and sets its local id to it. */
async function storeRecord<T extends StoredRecord>(db: DBProvider, table: string, record: T): Promise<T> {
  record.id = await db.upsertRow(table, record.toMap());
  return record;
}

/** Overwrites the newest row with the server id and sets the record's local id to it (0: none). */
async function updateRecord<T extends StoredRecord>(
  db: DBProvider,
  table: string,
  record: T,
  serverId: number,
): Promise<T> {
  record.id = await db.updateRowByServerId(table, record.toMap(), serverId);
  return record;
}

export const partyStore: PartyStore & ThisType<DBProvider> = {
  setEmployeeTracking(tracking) {
    (this as WithTracking)[TRACKING] = tracking;
  },
  getEmployeeTracking() {
    return (this as WithTracking)[TRACKING] ?? null;
  },

  // ---- templates ----

  insertTemplate(template) {
    return insertRecord(this, 'tasktemplatetable', template);
  },
  getTemplateIdByServerId(serverId) {
    return this.idByServerId('tasktemplatetable', serverId);
  },
  updateTemplateByServerId(template) {
    return updateRecord(this, 'tasktemplatetable', template, template.serverId);
  },
  storeTemplate(template) {
    return storeRecord(this, 'tasktemplatetable', template);
  },
  async deleteAllTemplate2TaskFieldRelations(templateId) {
    try {
      const db = await this.database;
      await db.delete('DELETE FROM template2taskfieldrelationtable WHERE template =?', [templateId]);
      return true;
    } catch (e) {
      console.warn('Main-list fields of a template not deleted:', e);
      return false;
    }
  },
  /** A field whose definition is not stored yet gets no row; the next store of the template adds it. */
  async addTemplate2TaskFieldRelation(templateId, field) {
    const definition = field.taskField;
    let taskFieldId = 0;
    if (definition && definition.id >= 1) taskFieldId = definition.id;
    else if (definition && definition.serverId >= 1)
      taskFieldId = await this.getTaskFieldIdByServerId(definition.serverId);
    if (taskFieldId > 0) {
      await this.insertRow('template2taskfieldrelationtable', {
        template: templateId,
        visibilityInMainList: boolToInt(field.visibilityInMainList === true),
        taskfield: taskFieldId,
      });
    }
    return true;
  },

  // ---- contractors, persons, phones ----

  insertContractor(contractor) {
    return insertRecord(this, 'contractortable', contractor);
  },
  getContractorIdByServerId(serverId) {
    return this.idByServerId('contractortable', serverId);
  },
  updateContractorByServerId(contractor) {
    return updateRecord(this, 'contractortable', contractor, contractor.serverId);
  },
  storeContractor(contractor) {
    return storeRecord(this, 'contractortable', contractor);
  },

  insertPerson(person) {
    return insertRecord(this, 'taskpersontable', person);
  },
  updatePersonByServerId(person) {
    return hasServerId(person.serverId)
      ? updateRecord(this, 'taskpersontable', person, person.serverId)
      : Promise.resolve(person);
  },
  async deleteAllPersonPhones(personId) {
    try {
      const db = await this.database;
      await db.delete('DELETE FROM taskphonetable WHERE person =?', [personId]);
      return true;
    } catch (e) {
      console.warn('Phones of a person not deleted:', e);
      return false;
    }
  },

  async storePhones(phones) {
    const ids = await this.insertRows(
      'taskphonetable',
      phones.map((p) => p.toMap()),
    );
    for (const [i, phone] of phones.entries()) {
      phone.id = ids[i];
      if (phone.id === 0) await this.updatePhoneByServerId(phone);
    }
  },
  insertPhone(phone) {
    return insertRecord(this, 'taskphonetable', phone);
  },
  getPhoneIdByServerId(serverId) {
    return this.idByServerId('taskphonetable', serverId);
  },
  updatePhoneByServerId(phone) {
    return hasServerId(phone.serverId)
      ? updateRecord(this, 'taskphonetable', phone, phone.serverId)
      : Promise.resolve(phone);
  },

  // ---- equipment ----

  insertEquipment(equipment) {
    return insertRecord(this, 'equipmenttable', equipment);
  },
  getEquipmentIdByServerId(serverId) {
    return this.idByServerId('equipmenttable', serverId);
  },
  updateEquipmentByServerId(equipment) {
    return updateRecord(this, 'equipmenttable', equipment, equipment.serverId);
  },
  storeEquipment(equipment) {
    return storeRecord(this, 'equipmenttable', equipment);
  },

  // ---- employees and the tracking schedule ----

  insertEmployee(employee) {
    return insertRecord(this, 'employeetable', employee);
  },
  getEmployeeIdByServerId(serverId) {
    return this.idByServerId('employeetable', serverId);
  },
  updateEmployeeByServerId(employee) {
    return updateRecord(this, 'employeetable', employee, employee.serverId);
  },
  storeEmployee(employee) {
    return storeRecord(this, 'employeetable', employee);
  },
  async deleteAllGpsSchedule() {
    const db = await this.database;
    await db.delete('DELETE FROM gpsschedule');
  },
  async insertGpsddSchedule(interval) {
    await this.insertRow('gpsschedule', { dateFrom: interval.start, dateTill: interval.end });
    return interval;
  },
};
