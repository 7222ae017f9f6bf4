import type { RecordInit } from './record_init';
import type { SelectionValueEntity } from './selection_value_entity';
import type { TaskFieldType } from './task_field_type';

/** A field definition: one entry of a form, shared by every task and template that uses it. */
export class TaskFieldEntity {
  id: number;
  serverId: number;
  name: string;
  type: TaskFieldType;
  /** The options; empty for kinds other than a selection list. */
  selectionValues: SelectionValueEntity[];
  /** The server's update number of the definition as received. */
  usn: number;

  constructor(f: RecordInit<TaskFieldEntity>) {
    this.id = f.id;
    this.serverId = f.serverId;
    this.name = f.name;
    this.type = f.type;
    this.selectionValues = f.selectionValues;
    this.usn = f.usn;
  }
}
