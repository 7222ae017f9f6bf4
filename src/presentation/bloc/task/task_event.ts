import type { ContractorEntity } from '../../../domain/entity/contractor_entity';
import type { EquipmentEntity } from '../../../domain/entity/equipment_entity';
import type { FileEntity } from '../../../domain/entity/file_entity';
import type { PersonEntity } from '../../../domain/entity/person_entity';
import type { TaskEntity } from '../../../domain/entity/task_entity';
import type { TemplateEntity } from '../../../domain/entity/template_entity';
import type { PictureSourceEnum } from '../../../domain/usecases/get_picture_from_camera';

/** What the task card, the lists, the push router, the crash hook and the controller itself post. */
export abstract class TaskEvent {}

// Loading and showing ------------------------------------------------------------------------

/** The comments tab became the current tab; `callback` gets the task once its comments are read. */
export class ShowTaskComment extends TaskEvent {
  constructor(readonly callback: (task: TaskEntity) => void) {
    super();
  }
}

/** Another tab became current, or the card was left. */
export class CloseTaskComment extends TaskEvent {}

/** An unread comment of `task` arrived by sync. */
export class AddTaskCommentToPage extends TaskEvent {
  constructor(readonly task: { id: number; serverId: number }) {
    super();
  }
}

/** Show a task already in hand (a live task). */
export class ShowLoadedTask extends TaskEvent {
  constructor(readonly task: TaskEntity) {
    super();
  }
}

/** Show a stored task, read again from the database. */
export class ReloadTask extends TaskEvent {
  constructor(readonly task: TaskEntity) {
    super();
  }
}

/** Show the task of a server id once it has arrived by sync. */
export class ReloadTaskByExternalID extends TaskEvent {
  constructor(
    readonly externaId: number,
    readonly showCommentTab: boolean,
  ) {
    super();
  }
}

/** Fetch a task from the server (`store`: keep it); `callback` gets the loaded task. */
export class GetTaskFromServer extends TaskEvent {
  constructor(
    readonly task: TaskEntity,
    readonly callback: (task: TaskEntity) => void,
    readonly store: boolean,
  ) {
    super();
  }
}

/** The values of a status change as the status editor collected them. */
export type ChangeTaskStatusFields = {
  comment: string;
  commentInput: boolean;
  commentRequired: boolean;
  /** When the change is made. */
  time: Date;
  dateChanging: boolean;
  /** The time of the change as the worker set it. */
  manualTime: Date;
  setRead: boolean;
  /** Local id of the next status. */
  statusId: number;
  timeChanging: boolean;
  /** The history entry to edit; none or 0 adds a new one. */
  id?: number;
  /** Local id of the resolution. */
  resolution?: number;
};

/** Move the shown task to another status (or edit one of its history entries). */
export class ChangeTaskStatus extends TaskEvent {
  readonly comment: string;
  readonly commentInput: boolean;
  readonly commentRequired: boolean;
  readonly time: Date;
  readonly dateChanging: boolean;
  readonly manualTime: Date;
  readonly setRead: boolean;
  readonly statusId: number;
  readonly timeChanging: boolean;
  readonly id: number | undefined;
  readonly resolution: number | undefined;

  constructor(f: ChangeTaskStatusFields) {
    super();
    this.comment = f.comment;
    this.commentInput = f.commentInput;
    this.commentRequired = f.commentRequired;
    this.time = f.time;
    this.dateChanging = f.dateChanging;
    this.manualTime = f.manualTime;
    this.setRead = f.setRead;
    this.statusId = f.statusId;
    this.timeChanging = f.timeChanging;
    this.id = f.id;
    this.resolution = f.resolution;
  }
}

/** Begin a task on the device from a template. */
export class NewTask extends TaskEvent {
  constructor(readonly template: TemplateEntity) {
    super();
  }
}

/** Create the shown new task on the server; `callback` once it is created. */
export class SaveNewTaskEvent extends TaskEvent {
  constructor(
    readonly task: TaskEntity,
    readonly callback: () => void,
  ) {
    super();
  }
}

/** Accept the shown live task; `callback` once it is accepted. */
export class AcceptLiveTaskEvent extends TaskEvent {
  constructor(
    readonly task: TaskEntity,
    readonly callback: () => void,
  ) {
    super();
  }
}

/** Show the error screen with the crash hook's text. */
export class SetError extends TaskEvent {
  constructor(readonly error: string) {
    super();
  }
}

/** Request a button field's prepared address. */
export class TryToStartExternalUrl extends TaskEvent {
  constructor(
    readonly url: string,
    readonly onSuccess: () => void,
    readonly onError: () => void,
  ) {
    super();
  }
}

// Edits of a new task in memory --------------------------------------------------------------

/** The template picker's choice, with its field values. */
export class SetTaskTemplate extends TaskEvent {
  constructor(readonly template: TemplateEntity) {
    super();
  }
}

export class SetTaskEquipment extends TaskEvent {
  constructor(readonly equipment: EquipmentEntity | undefined) {
    super();
  }
}

export class SetTaskAddress extends TaskEvent {
  constructor(
    readonly address: string,
    readonly addressPorch: string,
    readonly addressFloor: string,
    readonly addressRoom: string,
    readonly addressInfo: string,
  ) {
    super();
  }
}

/** Remove the phone of local id `id` from the task's phones. */
export class DeletePhone extends TaskEvent {
  constructor(readonly id: number) {
    super();
  }
}

export class AddPhone extends TaskEvent {
  constructor(
    readonly phone: string,
    readonly id: number,
  ) {
    super();
  }
}

export class NewPlannedVisitTimeTaskEvent extends TaskEvent {
  constructor(readonly time: Date | undefined) {
    super();
  }
}

export class SetTaskContractor extends TaskEvent {
  constructor(readonly contractor: ContractorEntity | undefined) {
    super();
  }
}

export class SetTaskPerson extends TaskEvent {
  constructor(readonly person: PersonEntity) {
    super();
  }
}

// Field values -------------------------------------------------------------------------------

/** Choose the option of local id `value` (none clears) in the field value `fieldId`. */
export class ChangeSelectionFieldValue extends TaskEvent {
  constructor(
    readonly fieldId: number,
    readonly value: number | undefined,
  ) {
    super();
  }
}

/** The text typed into a text, number, barcode, date-time or button field. */
export class ChangeTextFieldValue extends TaskEvent {
  constructor(
    readonly fieldId: number,
    readonly value: string,
  ) {
    super();
  }
}

export class ChangeBoolFieldValue extends TaskEvent {
  constructor(
    readonly fieldId: number,
    readonly value: boolean,
  ) {
    super();
  }
}

// Pictures, signatures, files and comments ---------------------------------------------------

export class AddPhotoToField extends TaskEvent {
  constructor(
    readonly fieldId: number,
    readonly source: PictureSourceEnum,
  ) {
    super();
  }
}

export class RemovePhotoFromField extends TaskEvent {
  constructor(
    readonly fieldId: number,
    readonly fileId: number,
  ) {
    super();
  }
}

/** A signature drawn on the pad, as PNG bytes. */
export class AddSignatureToField extends TaskEvent {
  constructor(
    readonly fieldId: number,
    readonly image: Uint8Array,
  ) {
    super();
  }
}

/** Fetch the picture of a field's file that is not on the device yet. */
export class FieldFileDownload extends TaskEvent {
  constructor(readonly file: FileEntity) {
    super();
  }
}

/** Store the description the gallery has already set on the file. */
export class FieldFileUpdateDescription extends TaskEvent {
  constructor(readonly file: FileEntity) {
    super();
  }
}

export class AddComment extends TaskEvent {
  constructor(readonly text: string) {
    super();
  }
}

/** A comment that is one camera picture. */
export class AddPhotoToComment extends TaskEvent {}

/** Fetch the picture of a comment on the comments tab. */
export class CommentFileDownload extends TaskEvent {
  constructor(readonly file: FileEntity) {
    super();
  }
}
