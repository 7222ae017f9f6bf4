/**
 * What the server does with the changes the client pushes: a status change becomes the task's
 * status and a history entry, a field value takes its new value, a comment gets a server id,
 * an uploaded picture is matched with the field or comment that announced it. Every change is
 * applied once: the same change sent again (its answer was lost) is answered with the same id.
 */
import { createHash } from 'node:crypto';
import { HttpError, isObject, requireInt, sniffImage, toInt, type JsonObject } from './http';
import { FieldKind, type FieldValue, type Picture, type Task } from './model';
import type { EmulatorState } from './state';

/**
 * The answer to one change: the server's id for the record it touched and whether the change had
 * been taken before. The life cycle flag is present only on a status change carried out for the
 * first time.
 */
export interface Applied {
  id: number;
  duplicate: boolean;
  allowedByLifeCycle?: boolean;
}

function dataObject(data: unknown): JsonObject {
  if (!isObject(data)) throw new HttpError(400, '"data" must be an object');
  return data;
}

/**
 * Turns a task id from the client into the stored task. A malformed id is left to requireInt,
 * while a well-formed id without a task ends in a 404, so callers can use the result unchecked.
 */
function requireTask(state: EmulatorState, value: unknown): Task {
  const task = state.task(requireInt(value, '"task"'));
  if (!task) throw new HttpError(404, 'task not found');
  return task;
}

/**
 * Only the literal true counts; 1, "true" and a missing property all become false.
 */
function flag(value: unknown): boolean {
  return value === true;
}

/** Applies one element of "/api2.0/send-update.php". */
export function applyUpdate(state: EmulatorState, objectType: string, data: unknown): Applied {
  switch (objectType) {
    case 'taskstatus':
      return applyStatus(state, dataObject(data));
    case 'taskfield':
      return applyField(state, dataObject(data));
    case 'comment':
      return applyComment(state, dataObject(data));
    case 'task':
      return applyTask(state, dataObject(data));
    case 'fcmtoken':
      // The client counts the token as delivered only when the answer's id is 1.
      if (typeof dataObject(data).fcmToken !== 'string')
        throw new HttpError(400, '"fcmToken" must be a text');
      return { id: 1, duplicate: false };
    // Needs no data and touches no state, so it is acknowledged with a fixed id.
    case 'quit':
      return { id: 1, duplicate: false };
    default:
      throw new HttpError(400, `unknown objectType ${objectType}`);
  }
}

/**
 * Runs apply only when the key is new and remembers the id it returned. The id is stored after
 * apply finishes, so a change that throws leaves no trace here and can be sent again. The key must
 * hold everything that tells two real changes apart, or the second would be answered with the
 * first one's id.
 */
function once(state: EmulatorState, key: string, apply: () => number): Applied {
  const known = state.appliedChanges.get(key);
  if (known !== undefined) return { id: known, duplicate: true };
  const id = apply();
  state.appliedChanges.set(key, id);
  return { id, duplicate: false };
}

function applyStatus(state: EmulatorState, d: JsonObject): Applied {
  const task = requireTask(state, d.task);
  const statusId = requireInt(d.statusId, '"statusId"');
  if (!state.status(statusId)) throw new HttpError(400, `unknown status ${statusId}`);
  const createdTime = requireInt(d.createdTime, '"createdTime"');
  // The creation time stands in when no manual time can be read.
  const manualTime = toInt(d.manualTime) ?? createdTime;
  const resolutionId = d.resolution === null || d.resolution === undefined ? undefined : toInt(d.resolution);
  if (resolutionId !== undefined && !state.resolution(resolutionId)) {
    throw new HttpError(400, `unknown resolution ${String(d.resolution)}`);
  }
  const comment = typeof d.comment === 'string' ? d.comment : null;
  if (d.id !== null && d.id !== undefined) {
    // A status change the server has accepted before, sent again with its server id.
    const entry = task.history.find((h) => h.id === toInt(d.id));
    if (!entry) throw new HttpError(404, 'status change not found');
    // The entry is corrected in place: its manual time, comment and resolution are replaced, while
    // the task's current status stays as it is and no second history entry appears.
    Object.assign(entry, { manualTime, comment, resolutionId });
    state.bump('task', task);
    return { id: entry.id, duplicate: true };
  }
  const lifeCycle = state.lifeCycle(task.lifeCycleId);
  // Must be worked out before once() runs, because applying the change overwrites task.statusId.
  // For a move from 2 to 3 it looks for a live node with current 2 and next 3; afterwards it would
  // look for 3 to 3. A missing life cycle gives false. The result is only reported: a move outside
  // the life cycle is still applied.
  const allowedByLifeCycle =
    lifeCycle?.nodes.some((n) => !n.deleted && n.current === task.statusId && n.next === statusId) ?? false;
  // For task 5, local id 12, status 3 and time 1700 the key is "taskstatus:5:12:3:1700". A resend
  // builds the same text and gets the first id back.
  const key = `taskstatus:${task.id}:${String(d.localId)}:${statusId}:${createdTime}`;
  const applied = once(state, key, () => {
    state.bump('task', task);
    const entry = state.historyEntry(task, statusId, createdTime, {
      manualTime,
      comment,
      resolutionId,
      commentInput: flag(d.commentInput),
      commentRequired: flag(d.commentRequired),
      timeChanging: flag(d.timeChanging),
      dateChanging: flag(d.dateChanging),
    });
    task.history.push(entry);
    task.statusId = statusId;
    return entry.id;
  });
  // A repeat carries no life cycle verdict, since the task may already stand in the new status and
  // the comparison would say nothing about the original move.
  return applied.duplicate ? applied : { ...applied, allowedByLifeCycle };
}

/**
 * Null or a missing value clears the field. Numeric text is accepted, so "12.5" becomes 12.5,
 * while "abc", true or an infinite number is refused.
 */
function numberValue(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw new HttpError(400, `"value" must be a number, not ${JSON.stringify(value)}`);
  return n;
}

function textValue(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, '"value" must be a text');
  return value;
}

function applyField(state: EmulatorState, d: JsonObject): Applied {
  const found = state.fieldValue(requireInt(d.id, '"id"'));
  if (!found) throw new HttpError(404, 'field value not found');
  const { task, value } = found;
  // Relies on every stored field value pointing at an existing definition; without one, reading
  // def.type below would throw.
  const def = state.fieldDef(value.defId)!;
  switch (def.type) {
    case FieldKind.text:
    case FieldKind.barcode:
    case FieldKind.button:
      value.text = textValue(d.value);
      break;
    case FieldKind.number:
    case FieldKind.datetime:
      value.number = numberValue(d.value);
      break;
    case FieldKind.checkbox:
      if (typeof d.value !== 'boolean') throw new HttpError(400, '"value" must be true or false');
      value.checked = d.value;
      break;
    case FieldKind.optionlist: {
      // Null or a missing value removes the choice. A given option must belong to this field's own
      // definition, and it is checked before the old choice is replaced.
      const optionId = d.value === null || d.value === undefined ? undefined : toInt(d.value);
      if (optionId !== undefined && !def.options.some((o) => o.id === optionId)) {
        throw new HttpError(400, `unknown option ${String(d.value)}`);
      }
      value.optionId = optionId;
      break;
    }
    case FieldKind.picture:
    case FieldKind.signature:
      // Signatures share the picture handling but take no description.
      mergePictures(state, value, d.value, def.type === FieldKind.picture);
      break;
    default:
      break;
  }
  state.bump('task', task);
  // Not reported as a duplicate even when the same value comes twice: setting a field again ends
  // in the same state, so no key is kept for it.
  return { id: value.id, duplicate: false };
}

/** Takes the client's picture list: known pictures by server id, new ones by local id. */
function mergePictures(
  state: EmulatorState,
  value: FieldValue,
  list: unknown,
  withDescription: boolean,
): void {
  if (!Array.isArray(list)) throw new HttpError(400, '"value" of a picture field must be a list');
  for (const item of list) {
    if (!isObject(item)) throw new HttpError(400, 'a picture must be an object');
    const fileId = toInt(item.id);
    const localId = toInt(item.localId);
    // The server id wins when the item has one. The check on localId keeps an item without either
    // id from matching a stored picture that also lacks a local id.
    let picture: Picture | undefined =
      fileId !== undefined
        ? value.pictures.find((p) => p.fileId === fileId)
        : value.pictures.find((p) => localId !== undefined && p.localId === localId);
    if (!picture) {
      picture = { localId, deleted: false };
      // The bytes may arrive before or after this announcement. If they came first, the file is
      // found in uploads by local id; otherwise fileId stays undefined and applyUpload fills it in
      // later.
      if (fileId !== undefined && state.file(fileId)) picture.fileId = fileId;
      else if (localId !== undefined) picture.fileId = state.uploads.get(String(localId))?.id;
      value.pictures.push(picture);
    }
    // Deletion is a mark on the picture, not a removal. Stored pictures the list leaves out are
    // not touched.
    picture.deleted = item.deleted === true;
    // An item without the property keeps the old description, whereas a null one clears it.
    if (withDescription && 'description' in item) {
      picture.description = typeof item.description === 'string' ? item.description : undefined;
    }
  }
}

function applyComment(state: EmulatorState, d: JsonObject): Applied {
  const task = requireTask(state, d.task);
  if (d.id !== null && d.id !== undefined) {
    // A comment the server knows: the client sends it again with its read time.
    const comment = state.comment(requireInt(d.id, '"id"'));
    // A comment belonging to another task is answered as if it did not exist.
    if (!comment || comment.taskId !== task.id) throw new HttpError(404, 'comment not found');
    const readedTime = toInt(d.readedTime);
    // The comment as the server has it already (sent again after its answer was lost): no new effect.
    const same = readedTime === undefined || readedTime === comment.readedTime;
    if (readedTime !== undefined) comment.readedTime = readedTime;
    state.bump('taskcomment', comment);
    return { id: comment.id, duplicate: same };
  }
  const createdTime = requireInt(d.createdTime, '"createdTime"');
  if (d.message !== null && d.message !== undefined && typeof d.message !== 'string') {
    throw new HttpError(400, '"message" must be a text');
  }
  const message = d.message ?? '';
  const localFileId = toInt(d.file);
  // Built from content, since no server id exists yet: two comments on one task count as the same
  // only if time, message and file id all agree.
  const key = `comment:${task.id}:${createdTime}:${message}:${String(localFileId)}`;
  return once(state, key, () => {
    // The file is linked at once if its upload is already known; otherwise applyUpload finds this
    // record by localFileId.
    const comment = state.addCommentRecord({
      id: state.account.ids.take('comment'),
      usn: 0,
      taskId: task.id,
      authorId: state.account.selfId,
      mobile: true,
      createdTime,
      readedTime: toInt(d.readedTime),
      message,
      localFileId,
      fileId: localFileId === undefined ? undefined : state.uploads.get(String(localFileId))?.id,
    });
    state.bump('taskcomment', comment);
    return comment.id;
  });
}

function applyTask(state: EmulatorState, d: JsonObject): Applied {
  const task = requireTask(state, d.id);
  // Only the read time is stored; other keys leave the task's data unchanged.
  if (d.key === 'readedAt') task.readedAt = toInt(d.value);
  state.bump('task', task);
  return { id: task.id, duplicate: false };
}

export interface Upload {
  id: number;
  duplicate: boolean;
}

/**
 * Stores an uploaded picture and links it to the pictures and comments that announced it by
 * the same local id. The same bytes sent again under the same local id keep their first id.
 */
export function applyUpload(state: EmulatorState, localId: string, fileName: string, bytes: Buffer): Upload {
  const hash = createHash('sha1').update(bytes).digest('hex');
  const known = state.uploads.get(localId);
  // Both the local id and the hash must match. Different bytes under a known local id are stored
  // as a new file, which then replaces the entry in uploads.
  if (known && known.hash === hash) return { id: known.id, duplicate: true };
  const file = state.addFile(fileName, sniffImage(bytes), bytes);
  // Keyed by the id as text, which is why the lookups above wrap their numeric local ids in
  // String().
  state.uploads.set(localId, { id: file.id, hash });
  const local = toInt(localId);
  for (const task of state.account.tasks) {
    // Collects the result over all fields, so a task is bumped once however many of its pictures
    // were linked.
    let linked = false;
    for (const value of task.fields) {
      for (const picture of value.pictures) {
        // Only pictures still waiting for a file are linked; an existing link is never replaced.
        if (picture.localId === local && picture.fileId === undefined) {
          picture.fileId = file.id;
          linked = true;
        }
      }
    }
    if (linked) state.bump('task', task);
  }
  for (const comment of state.account.comments) {
    if (comment.localFileId === local && comment.fileId === undefined) {
      comment.fileId = file.id;
      state.bump('taskcomment', comment);
    }
  }
  return { id: file.id, duplicate: false };
}
