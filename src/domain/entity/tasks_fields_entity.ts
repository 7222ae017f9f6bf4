import type { FileEntity } from './file_entity';
import type { SelectionValueEntity } from './selection_value_entity';
import type { TaskFieldEntity } from './task_field_entity';
import type { TaskReference } from './task_reference';

/** The fields of a field value that its constructor takes by name. */
export type TasksFieldsNamed = {
  elementLocalId?: number;
  sort?: number;
  parentLocalId?: number;
  task?: TaskReference;
  taskField?: TaskFieldEntity;
  selectionValue?: SelectionValueEntity;
  visibilityInMainList?: boolean;
  boolValue?: boolean;
  deleted?: boolean;
  doubleValue?: number;
  stringValue?: string;
  fileValueList?: FileEntity[];
  tab?: number;
  tabServerId?: number;
  taskFieldId?: number;
};

/** One field of the form of one task or template, with the value the server sent or the worker entered. */
export class TasksFieldsEntity {
  id: number;
  serverId: number;
  /** The number of this field in the form's tree of groups. */
  elementLocalId: number | undefined;
  sort: number | undefined;
  /** The `elementLocalId` of the containing group; 0 at the top of the tab. */
  parentLocalId: number | undefined;
  task: TaskReference | undefined;
  taskField: TaskFieldEntity | undefined;
  selectionValue: SelectionValueEntity | undefined;
  visibilityInMainList: boolean | undefined;
  required: boolean;
  /** Shown on the device. */
  visible: boolean;
  boolValue: boolean | undefined;
  deleted: boolean | undefined;
  /** A number, or a date and time held as a number. */
  doubleValue: number | undefined;
  stringValue: string | undefined;
  fileValueList: FileEntity[] | undefined;
  /** As received, the server's update number; after a local edit, that edit's change number. */
  usn: number;
  /** Local id of the tab row. */
  tab: number | undefined;
  /** 1 for the main tab ("props"), 2 for the report tab ("checklist"). */
  tabServerId: number | undefined;
  taskFieldId: number | undefined;

  constructor(
    id: number,
    serverId: number,
    usn: number,
    required: boolean,
    visible: boolean,
    named: TasksFieldsNamed = {},
  ) {
    this.id = id;
    this.serverId = serverId;
    this.elementLocalId = named.elementLocalId;
    this.sort = named.sort;
    this.parentLocalId = named.parentLocalId;
    this.task = named.task;
    this.taskField = named.taskField;
    this.selectionValue = named.selectionValue;
    this.visibilityInMainList = named.visibilityInMainList;
    this.required = required;
    this.visible = visible;
    this.boolValue = named.boolValue;
    this.deleted = named.deleted;
    this.doubleValue = named.doubleValue;
    this.stringValue = named.stringValue;
    this.fileValueList = named.fileValueList;
    this.usn = usn;
    this.tab = named.tab;
    this.tabServerId = named.tabServerId;
    this.taskFieldId = named.taskFieldId;
  }
}
