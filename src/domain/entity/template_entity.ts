import type { RecordInit } from './record_init';
import type { TasksFieldsEntity } from './tasks_fields_entity';

/**
 * A kind of task configured on the server: name, colour, the blocks the task card offers and
 * requires, and its form. A flag or colour that is none was not in the copy and keeps what is stored.
 */
export class TemplateEntity {
  id: number;
  /** The server's update number as received; not stored. */
  usn: number;
  serverId: number;
  name: string;
  /** Hex digits, read with the hex-colour parser. */
  color: string | undefined;
  /** Tasks of this kind may be created on the device. */
  addFromMobile: boolean | undefined;
  enabledAddress: boolean | undefined;
  enabledEquipment: boolean | undefined;
  enabledAddingNewPerson: boolean | undefined;
  enabledAddingMultiplePerson: boolean | undefined;
  enabledComments: boolean | undefined;
  requiredEquipment: boolean | undefined;
  requiredContractor: boolean | undefined;
  /** The form: the main tab's field values followed by the report tab's. */
  propsList: TasksFieldsEntity[] | undefined;

  constructor(f: RecordInit<TemplateEntity>) {
    this.id = f.id;
    this.usn = f.usn;
    this.serverId = f.serverId;
    this.name = f.name;
    this.color = f.color;
    this.addFromMobile = f.addFromMobile;
    this.enabledAddress = f.enabledAddress;
    this.enabledEquipment = f.enabledEquipment;
    this.enabledAddingNewPerson = f.enabledAddingNewPerson;
    this.enabledAddingMultiplePerson = f.enabledAddingMultiplePerson;
    this.enabledComments = f.enabledComments;
    this.requiredEquipment = f.requiredEquipment;
    this.requiredContractor = f.requiredContractor;
    this.propsList = f.propsList;
  }
}
