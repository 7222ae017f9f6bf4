/**
 * The "data" object that the push sends for each kind of queued change. Keys are written in the
 * order the server reads them.
 */
import { formatReal, isObject, type Json } from '../../data/models/json';
import type { TaskCommentModel } from '../../data/models/task_comment_model';
import type { TaskModel } from '../../data/models/task_model';
import type { TasksFieldsModel } from '../../data/models/tasks_fields_model';
import type { TasksStatusesModel } from '../../data/models/tasks_statuses_model';
import type { FileEntity } from '../entity/file_entity';
import { TaskFieldTypeEnum as K } from '../entity/task_field_type';
import type { TaskUpdateEntity } from '../entity/task_update_entity';

/** A field value: its server id and its value in the form of its field's type. */
export function taskFieldData(value: TasksFieldsModel): Json {
  return { id: value.serverId, value: fieldValue(value) };
}

function fieldValue(value: TasksFieldsModel): unknown {
  switch (value.taskField?.type.value) {
    case K.text:
    case K.barcode:
      return value.stringValue ?? null;
    case K.checkbox:
      return value.boolValue === true;
    case K.number:
    case K.datetime:
      return value.doubleValue === undefined ? null : formatReal(value.doubleValue);
    case K.optionlist:
      return value.selectionValue ? String(value.selectionValue.serverId) : null;
    case K.picture:
      return (value.fileValueList ?? []).map((f) => pictureData(f, true));
    case K.signature:
      return (value.fileValueList ?? []).map((f) => pictureData(f, false));
    default:
      return null;
  }
}

function pictureData(file: FileEntity, withDescription: boolean): Json {
  return withDescription
    ? {
        id: file.serverId ?? null,
        localId: file.id,
        description: file.description ?? null,
        deleted: file.deleted,
      }
    : { id: file.serverId ?? null, localId: file.id, deleted: file.deleted };
}

/** A comment written or read on the phone; "file" is the local id of its picture. */
export function commentData(comment: TaskCommentModel): Json {
  return {
    id: comment.serverId ?? null,
    task: comment.task.serverId,
    message: comment.message ?? null,
    file: comment.file?.id ?? null,
    createdTime: comment.createdTime,
    readedTime: comment.readedTime ?? null,
  };
}

/** A change of the task as a whole; a read mark carries the read time as the database holds it. */
export function taskUpdateData(update: TaskUpdateEntity<TaskModel>): Json {
  const data: Json = { id: update.task.serverId };
  if (jsonParams(update.jsonParams).field === 'readedAt') {
    data.key = 'readedAt';
    data.value = update.task.readedAt ?? null;
  }
  return data;
}

/** `jsonParams` as an object; anything that is no JSON object counts as an empty one. */
function jsonParams(text: string): Json {
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** A status change, stamped with the device's zone, local time and clock at `now`. */
export function taskStatusData(change: TasksStatusesModel, now: Date): Json {
  return {
    task: change.task.serverId,
    id: change.serverId ?? null,
    localId: change.id,
    statusId: change.status.serverId,
    createdTime: change.createdTime,
    manualTime: change.manualTime,
    dateChanging: change.dateChanging === true,
    timeChanging: change.timeChanging === true,
    comment: change.comment ?? null,
    commentInput: change.commentInput === true,
    commentRequired: change.commentRequired === true,
    resolution: change.resolution ? change.resolution.serverId : null,
    timeZone: -now.getTimezoneOffset(),
    timeString: localTimeString(now),
    timeSeconds: Math.floor(now.getTime() / 1000),
  };
}

/** "dd.MM.yyyyTHH:mm" in the device's zone. */
export function localTimeString(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${year}T${two(d.getHours())}:${two(d.getMinutes())}`;
}
