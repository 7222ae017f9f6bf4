import type { RecordInit } from './record_init';

/** One option of a selection-list field. */
export class SelectionValueEntity {
  id: number;
  serverId: number;
  /** The local id of the field definition the option belongs to. */
  taskFieldId: number | undefined;
  sorting: number;
  deleted: boolean;
  name: string;

  constructor(f: RecordInit<SelectionValueEntity>) {
    this.id = f.id;
    this.serverId = f.serverId;
    this.taskFieldId = f.taskFieldId;
    this.sorting = f.sorting;
    this.deleted = f.deleted;
    this.name = f.name;
  }
}
