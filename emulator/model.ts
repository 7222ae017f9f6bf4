/**
 * The exchange server's own records, as the emulator keeps them. They hold plain values; the
 * wire forms (texts of numbers, nested objects, key spellings) are made by wire.ts.
 * Times are whole seconds since the epoch.
 */

/** The object types of the incremental pull, each with an update counter of its own. */
export const OBJECT_TYPES = [
  'taskstatus',
  'tasktemplate',
  'taskfield',
  'tasklifecycle',
  'task',
  'resolution',
  'taskcomment',
  'employee',
] as const;
export type ObjectType = (typeof OBJECT_TYPES)[number];

/** The object types of the full sync, in the order the client asks for them. */
export const FULL_SYNC_TYPES = [
  'taskfield',
  'tasktemplate',
  'taskstatus',
  'resolution',
  'tasklifecycle',
  'shorttask',
  'task',
  'taskcomment',
  'employee',
] as const;
export type FullSyncType = (typeof FULL_SYNC_TYPES)[number];

/** Field kinds by their server code. */
export const FieldKind = {
  undefined: 0,
  text: 1,
  number: 2,
  checkbox: 3,
  group: 4,
  optionlist: 5,
  picture: 6,
  signature: 7,
  barcode: 8,
  button: 9,
  datetime: 10,
} as const;
export type FieldKindCode = (typeof FieldKind)[keyof typeof FieldKind];

/** Every record the server keeps an update number for. */
export interface Versioned {
  id: number;
  usn: number;
}

export interface Status extends Versioned {
  name: string;
  /** The system status number; absent for a status the server sends without one. */
  systemStatusId?: number;
  color: string;
}

export interface Group extends Versioned {
  name: string;
}

export interface Resolution extends Versioned {
  name: string;
  color: string;
  groupIds: number[];
}

export interface LifeCycleNode extends Versioned {
  name: string | null;
  sorting: number;
  current: number;
  next: number;
  commentInput: boolean;
  commentRequired: boolean;
  timeChanging: boolean;
  dateChanging: boolean;
  forceStatusChanging: boolean;
  deleted: boolean;
  resolutionGroupId?: number;
  requiredGroupId?: number;
}

export interface LifeCycle extends Versioned {
  name: string;
  /** The status a new task of this life cycle starts in. */
  initialStatusId: number;
  nodes: LifeCycleNode[];
}

export interface SelectionOption {
  id: number;
  name: string;
  sorting: number;
  deleted: boolean;
}

export interface FieldDef extends Versioned {
  name: string;
  type: FieldKindCode;
  options: SelectionOption[];
}

/** Where a field stands in a form: shared by a template's form and a task's field values. */
export interface FormPlace {
  defId: number;
  element: number;
  parent: number;
  sorting: number;
  required: boolean;
  visibleToMobile: boolean;
  visibilityInMainList: boolean;
  /** 1: the main tab ("props"), 2: the report tab ("checklist"). */
  tab: 1 | 2;
}

export interface FormField extends FormPlace {
  id: number;
  /** A value every new task of the template starts with (buttons carry their settings so). */
  defaultText?: string;
}

export interface Template extends Versioned {
  name: string;
  color: string;
  addFromMobile: boolean;
  enabledAddress: boolean;
  enabledComments: boolean;
  enabledEquipment: boolean;
  enabledAddingNewPerson: boolean;
  enabledAddingMultiplePerson: boolean;
  requiredEquipment: boolean;
  requiredContractor: boolean;
  lifeCycleId: number;
  form: FormField[];
}

/** One tracking interval of the week, in seconds after Monday 00:00 local time. */
export interface GpsInterval {
  start: number;
  end: number;
}

export interface Employee extends Versioned {
  name: string;
  login: string;
  webAuth: boolean;
  mobileAuth: boolean;
  canEditOwnTaskFromMobile: boolean;
  schedule?: GpsInterval[];
}

export interface Phone {
  id: number;
  usn: number;
  name: string;
}

export interface Person {
  id: number;
  usn: number;
  name: string;
  /** The contractor's person this task's person was copied from. */
  contractorPersonId?: number;
  phones: Phone[];
}

export interface Contractor extends Versioned {
  name: string;
  address: string;
  addressFloor: string;
  addressInfo: string;
  addressPorch: string;
  addressRoom: string;
  lat: number;
  lon: number;
  parentId?: number;
  phones: Phone[];
  persons: Person[];
  favourite: boolean;
  /** The office employee who looks after the client (searched by the contractor grid). */
  employeeName: string;
}

export interface Equipment extends Versioned {
  /** Shown as the equipment's name; sent as "description". */
  name: string;
  contractorId?: number;
  inventoryNumber: string;
  model: string;
  manufacture: string;
  equipmentType: string;
  employeeName: string;
}

/** A photo or signature of a field value. */
export interface Picture {
  /** The server's file id; absent while the client has announced the picture but not uploaded it. */
  fileId?: number;
  /** The client's local file id, by which an announced picture is matched with its upload. */
  localId?: number;
  description?: string;
  deleted: boolean;
}

export interface FieldValue extends FormPlace {
  id: number;
  usn: number;
  deleted: boolean;
  text?: string;
  number?: number;
  checked?: boolean;
  optionId?: number;
  pictures: Picture[];
}

export interface HistoryEntry {
  id: number;
  usn: number;
  statusId: number;
  time: number;
  manualTime: number;
  lat: number;
  lon: number;
  comment: string | null;
  resolutionId?: number;
  commentInput: boolean;
  commentRequired: boolean;
  timeChanging: boolean;
  dateChanging: boolean;
}

export interface Task extends Versioned {
  name: string;
  deleted: boolean;
  /** Offered for acceptance; served only by the live-task requests while `available`. */
  live: boolean;
  available: boolean;
  /** Sent by the pull without its template and details, to be fetched whole later. */
  headerOnly: boolean;
  contractorId?: number;
  equipmentId?: number;
  address: string;
  addressFloor: string;
  addressInfo: string;
  addressPorch: string;
  addressRoom: string;
  lat?: number;
  lon?: number;
  externalLinkId?: number;
  externalLink?: string;
  externalLinkName?: string;
  createdAt: number;
  plannedVisitTime?: number;
  plannedEndVisitTime?: number;
  readedAt?: number;
  lifeCycleId: number;
  statusId: number;
  authorId: number;
  employeeId?: number;
  templateId: number;
  phones: Phone[];
  persons: Person[];
  fields: FieldValue[];
  history: HistoryEntry[];
}

export interface Comment extends Versioned {
  taskId: number;
  authorId: number;
  mobile: boolean;
  createdTime: number;
  readedTime?: number;
  message: string;
  fileId?: number;
  /** The client's local file id of a picture announced with the comment and not uploaded yet. */
  localFileId?: number;
}

export interface StoredFile {
  id: number;
  name: string;
  contentType: string;
  bytes(): Buffer;
}

/** A task's field value made from one place of its template's form, with the form's default. */
export function fieldValueFrom(form: FormField, id: number, usn: number): FieldValue {
  return {
    id,
    usn,
    defId: form.defId,
    element: form.element,
    parent: form.parent,
    sorting: form.sorting,
    required: form.required,
    visibleToMobile: form.visibleToMobile,
    visibilityInMainList: form.visibilityInMainList,
    tab: form.tab,
    deleted: false,
    text: form.defaultText,
    number: undefined,
    checked: undefined,
    optionId: undefined,
    pictures: [],
  };
}
