/**
 * The server's JSON forms of its records. The forms are mixed on purpose, as the server sends
 * them: most ids and times are texts of numbers, some update numbers and group ids are JSON
 * numbers, flags are JSON booleans except "deleted" (a number on a task, a text on a field value).
 */
import {
  FieldKind,
  type Comment,
  type Contractor,
  type Employee,
  type Equipment,
  type FieldDef,
  type FieldValue,
  type FormField,
  type FormPlace,
  type Group,
  type HistoryEntry,
  type LifeCycle,
  type Person,
  type Phone,
  type Picture,
  type Resolution,
  type Status,
  type StoredFile,
  type Task,
  type Template,
} from './model';

type Json = Record<string, unknown>;

/** What the forms need to resolve the ids a record holds. */
export interface Lookup {
  /**
   * Each resolver may answer undefined for an id it does not know. What follows depends on the
   * form: the part is left out, sent as null, sent with empty texts, or, for groups, sent as the
   * group of id 0.
   */
  status(id: number): Status | undefined;
  resolution(id: number): Resolution | undefined;
  resolutionGroup(id: number): Group | undefined;
  requiredGroup(id: number): Group | undefined;
  lifeCycle(id: number): LifeCycle | undefined;
  fieldDef(id: number): FieldDef | undefined;
  template(id: number): Template | undefined;
  employee(id: number): Employee | undefined;
  contractor(id: number): Contractor | undefined;
  equipment(id: number): Equipment | undefined;
  task(id: number): Task | undefined;
  file(id: number): StoredFile | undefined;
}

/**
 * Writes a number in plain decimal form, so 0 becomes "0" and is still sent. Optional numbers are
 * tested for undefined or given a default before they come here.
 */
const text = (n: number) => String(n);

/**
 * A status without a system status still carries the "statusId" key, as null. Its "usn" stays a
 * JSON number, while a life cycle, an employee and a task send theirs as text.
 */
export function statusJson(s: Status): Json {
  return {
    id: text(s.id),
    usn: s.usn,
    name: s.name,
    statusId: s.systemStatusId === undefined ? null : text(s.systemStatusId),
    color: s.color,
  };
}

/** Groups carry their id as a JSON number. "No group" is sent as the group of id 0. */
export function groupJson(g: Group | undefined): Json {
  return g ? { id: g.id, usn: g.usn, name: g.name } : { id: 0, usn: 0, name: '' };
}

export function resolutionJson(r: Resolution, lookup: Lookup, withGroups = true): Json {
  const json: Json = { id: text(r.id), usn: r.usn, name: r.name, color: r.color };
  // Unknown group ids are not filtered out: each keeps its place as the group of id 0. With ids 4
  // and 9, of which only 4 is known, the list has two entries and the second has id 0.
  if (withGroups) json.resolutionGroups = r.groupIds.map((id) => groupJson(lookup.resolutionGroup(id)));
  return json;
}

/** A life cycle; a task carries it without its nodes, which come with the life cycle's own updates. */
export function lifeCycleJson(l: LifeCycle, lookup: Lookup, withNodes = true): Json {
  const json: Json = { id: text(l.id), usn: text(l.usn), name: l.name };
  if (!withNodes) return json;
  // A group id that is missing or 0 skips the lookup and yields the group of id 0, so both group
  // keys are present on every node. "deleted" is passed on here as the node holds it, not turned
  // into "1" or "0" as it is for options.
  json.nodes = l.nodes.map((n) => ({
    id: text(n.id),
    usn: text(n.usn),
    name: n.name,
    sorting: text(n.sorting),
    commentInput: n.commentInput,
    commentRequired: n.commentRequired,
    deleted: n.deleted,
    timeChanging: n.timeChanging,
    dateChanging: n.dateChanging,
    forceStatusChanging: n.forceStatusChanging,
    next: text(n.next),
    current: text(n.current),
    resolutionGroup: groupJson(n.resolutionGroupId ? lookup.resolutionGroup(n.resolutionGroupId) : undefined),
    requiredGroup: groupJson(n.requiredGroupId ? lookup.requiredGroup(n.requiredGroupId) : undefined),
  }));
  return json;
}

/**
 * Serves both the choices listed in a field definition and the chosen value of a field, so a
 * change here alters both places alike.
 */
function optionJson(o: FieldDef['options'][number]): Json {
  return { id: text(o.id), deleted: o.deleted ? '1' : '0', sorting: text(o.sorting), name: o.name };
}

export function fieldDefJson(d: FieldDef): Json {
  const json: Json = { id: text(d.id), usn: text(d.usn), name: d.name, type: text(d.type) };
  // Only option lists carry "selectionValues". Deleted options stay in the list, marked "1", so a
  // value that still points to one can be matched.
  if (d.type === FieldKind.optionlist) json.selectionValues = d.options.map(optionJson);
  return json;
}

/**
 * The part shared by a template's form fields and a task's field values. "fieldId" holds the whole
 * definition, not just its id. The update number is a parameter because a value has its own, while
 * a form field takes that of its template.
 */
function placeJson(id: number, usn: number, place: FormPlace, def: FieldDef): Json {
  return {
    fieldId: fieldDefJson(def),
    id: text(id),
    usn,
    element: text(place.element),
    parent: text(place.parent),
    sorting: text(place.sorting),
    required: place.required,
    visibleToMobile: place.visibleToMobile,
    visibilityInMainList: place.visibilityInMainList,
  };
}

function picturesJson(pictures: Picture[], signature: boolean, lookup: Lookup): Json[] {
  const out: Json[] = [];
  for (const p of pictures) {
    // A picture the client announced but has not uploaded yet has no file to point to; a
    // removed signature is left out, as signatures carry no "deleted" mark.
    if (p.fileId === undefined || (signature && p.deleted)) continue;
    // An id whose file cannot be found still gives an entry, with size 0 and an empty name; only
    // the cases skipped above shorten the list.
    const file = lookup.file(p.fileId);
    const picture: Json = {
      pictureId: text(p.fileId),
      size: file ? file.bytes().length : 0,
      name: file?.name ?? '',
    };
    if (!signature) {
      picture.decription = p.description ?? '';
      picture.deleted = p.deleted ? '1' : '0';
    }
    out.push(picture);
  }
  return out;
}

/**
 * Gives undefined when the field's definition is unknown, since the kind decides the form of the
 * value; taskJson drops such entries through present().
 */
export function fieldValueJson(v: FieldValue, lookup: Lookup): Json | undefined {
  const def = lookup.fieldDef(v.defId);
  if (!def) return undefined;
  const json = placeJson(v.id, v.usn, v, def);
  json.deleted = v.deleted ? '1' : '0';
  // An unset value leaves the "value" key out altogether. The tests are against undefined, not
  // truthiness, so 0, false and an empty text are still sent.
  switch (def.type) {
    case FieldKind.text:
    case FieldKind.barcode:
    case FieldKind.button:
      if (v.text !== undefined) json.value = v.text;
      break;
    case FieldKind.number:
      if (v.number !== undefined) json.value = v.number;
      break;
    case FieldKind.datetime:
      // Date and time values come as texts of numbers; number values as JSON numbers.
      if (v.number !== undefined) json.value = String(v.number);
      break;
    case FieldKind.checkbox:
      if (v.checked !== undefined) json.value = v.checked;
      break;
    // The stored option id is resolved against the definition, and the whole option is sent. A
    // deleted option is found as well, with its "deleted" mark; an id that matches none leaves
    // "value" out.
    case FieldKind.optionlist: {
      const option = def.options.find((o) => o.id === v.optionId);
      if (option) json.value = optionJson(option);
      break;
    }
    case FieldKind.picture:
    case FieldKind.signature:
      // Unlike the other kinds, pictures and signatures carry a "value" even when there is nothing
      // to show: an empty list.
      json.value = picturesJson(v.pictures, def.type === FieldKind.signature, lookup);
      break;
    default:
      break;
  }
  return json;
}

/**
 * The default goes out as it is stored, without the conversion by kind that fieldValueJson makes.
 * As there, an unknown definition gives undefined.
 */
function formFieldJson(f: FormField, usn: number, lookup: Lookup): Json | undefined {
  const def = lookup.fieldDef(f.defId);
  if (!def) return undefined;
  const json = placeJson(f.id, usn, f, def);
  if (f.defaultText !== undefined) json.value = f.defaultText;
  return json;
}

/**
 * Drops only undefined entries and keeps the order of the rest; the type guard lets callers treat
 * the result as free of undefined.
 */
const present = <T>(items: (T | undefined)[]): T[] => items.filter((x): x is T => x !== undefined);

export function templateJson(t: Template, lookup: Lookup, withForm: boolean): Json {
  const json: Json = {
    id: text(t.id),
    usn: t.usn,
    name: t.name,
    color: t.color,
    addFromMobile: t.addFromMobile,
    enabledAddress: t.enabledAddress,
    enabledComments: t.enabledComments,
    enabledEquipment: t.enabledEquipment,
    enabledAddingNewPerson: t.enabledAddingNewPerson,
    enabledAddingMultiplePerson: t.enabledAddingMultiplePerson,
    requiredEquipment: t.requiredEquipment,
    requiredContractor: t.requiredContractor,
  };
  // Tab 1 becomes "props" and tab 2 "checklist"; a field on another tab would appear in neither.
  // Without the form both keys are absent, which differs from a template whose form is empty.
  if (withForm) {
    json.props = present(t.form.filter((f) => f.tab === 1).map((f) => formFieldJson(f, t.usn, lookup)));
    json.checklist = present(t.form.filter((f) => f.tab === 2).map((f) => formFieldJson(f, t.usn, lookup)));
  }
  return json;
}

/** An employee; `full` adds what only the employee's own record carries (rights, schedule). */
export function employeeJson(e: Employee, full: boolean): Json {
  const json: Json = {
    id: text(e.id),
    usn: text(e.usn),
    name: e.name,
    login: e.login,
    webAuth: e.webAuth,
    mobileAuth: e.mobileAuth,
  };
  if (full) {
    json.canEditOwnTaskFromMobile = e.canEditOwnTaskFromMobile;
    // The test is for presence, so an empty schedule is sent as an empty list, and a missing one
    // leaves the key out.
    if (e.schedule) json.schedule = e.schedule.map((i) => ({ start: text(i.start), end: text(i.end) }));
  }
  return json;
}

export function phoneJson(p: Phone): Json {
  return { id: text(p.id), usn: text(p.usn), name: p.name };
}

/**
 * A person with no contractor person gets "0" there, so the key is present either way.
 */
export function personJson(p: Person): Json {
  return {
    id: text(p.id),
    usn: text(p.usn),
    name: p.name,
    contractorPerson: text(p.contractorPersonId ?? 0),
    phone: p.phones.map(phoneJson),
  };
}

export function contractorJson(c: Contractor, lookup: Lookup, withParties: boolean, depth = 0): Json {
  // Parents are nested inside one another, and the depth limit ends the recursion even if the
  // records form a loop. The contractor asked for is at depth 0, so at most five ancestors follow,
  // and the one at depth 5 has a null parent. A contractor that is its own parent would appear six
  // times.
  const parent = c.parentId !== undefined && depth < 5 ? lookup.contractor(c.parentId) : undefined;
  const json: Json = {
    id: text(c.id),
    usn: c.usn,
    name: c.name,
    address: c.address,
    address_floor: c.addressFloor,
    address_info: c.addressInfo,
    address_porch: c.addressPorch,
    address_room: c.addressRoom,
    lat: text(c.lat),
    lon: text(c.lon),
    parent: parent ? contractorJson(parent, lookup, false, depth + 1) : null,
  };
  // Phones and persons belong to the outermost record only: the recursive call above passes false,
  // so parents come without them.
  if (withParties) {
    json.phone = c.phones.map(phoneJson);
    json.person = c.persons.map(personJson);
  }
  return json;
}

/**
 * The name travels under "description". A contractor that is unset or unknown is sent as null, not
 * left out.
 */
export function equipmentJson(e: Equipment, lookup: Lookup): Json {
  const contractor = e.contractorId !== undefined ? lookup.contractor(e.contractorId) : undefined;
  return {
    id: text(e.id),
    usn: e.usn,
    description: e.name,
    contractor: contractor ? contractorJson(contractor, lookup, false) : null,
  };
}

/**
 * An entry whose status is unknown is still sent: it keeps the status id, with an empty
 * description and colour.
 */
export function historyJson(h: HistoryEntry, lookup: Lookup): Json {
  const status = lookup.status(h.statusId);
  const resolution = h.resolutionId !== undefined ? lookup.resolution(h.resolutionId) : undefined;
  return {
    id: text(h.id),
    usn: h.usn,
    taskStatusId: text(h.statusId),
    description: status?.name ?? '',
    color: status?.color ?? '',
    time: text(h.time),
    manualTime: text(h.manualTime),
    lat: text(h.lat),
    lon: text(h.lon),
    // The resolution of a history entry comes without its groups.
    resolution: resolution ? resolutionJson(resolution, lookup, false) : null,
    comment: h.comment,
    commentInput: h.commentInput,
    commentRequired: h.commentRequired,
    timeChanging: h.timeChanging,
    dateChanging: h.dateChanging,
  };
}

/**
 * Adds the times to the object it is given, so both task forms write them alike. Only the creation
 * time is unconditional; the others are left out while undefined, and a time of 0 is sent.
 */
function timesJson(t: Task, json: Json): void {
  json.createdAt = text(t.createdAt);
  if (t.plannedVisitTime !== undefined) json.plannedVisitTime = text(t.plannedVisitTime);
  if (t.plannedEndVisitTime !== undefined) json.plannedEndVisitTime = text(t.plannedEndVisitTime);
  if (t.readedAt !== undefined) json.readedAt = text(t.readedAt);
}

/**
 * A task. The header form (no "tasktemplate") tells the client that the task's details are
 * still to be fetched; the full form carries everything.
 */
export function taskJson(t: Task, lookup: Lookup, form: 'full' | 'header'): Json {
  const json: Json = {
    id: text(t.id),
    usn: text(t.usn),
    name: t.name,
    deleted: t.deleted ? 1 : 0,
    live: t.live,
  };
  // Returns before any related record is looked up, so a header needs nothing from the lookup and
  // holds only the members above and the times.
  if (form === 'header') {
    timesJson(t, json);
    return json;
  }
  const contractor = t.contractorId !== undefined ? lookup.contractor(t.contractorId) : undefined;
  const equipment = t.equipmentId !== undefined ? lookup.equipment(t.equipmentId) : undefined;
  const lifeCycle = lookup.lifeCycle(t.lifeCycleId);
  const status = lookup.status(t.statusId);
  const author = lookup.employee(t.authorId);
  const employee = t.employeeId !== undefined ? lookup.employee(t.employeeId) : undefined;
  const template = lookup.template(t.templateId);
  // Related records that are unset or unknown leave their key out of a task, whereas equipment and
  // contractors send null for a missing relation.
  if (contractor) json.contractor = contractorJson(contractor, lookup, false);
  if (equipment) json.equipment = equipmentJson(equipment, lookup);
  json.address = t.address;
  json.addressFloor = t.addressFloor;
  json.addressInfo = t.addressInfo;
  json.addressPorch = t.addressPorch;
  json.addressRoom = t.addressRoom;
  if (t.lat !== undefined) json.lat = text(t.lat);
  if (t.lon !== undefined) json.lon = text(t.lon);
  if (t.externalLinkId !== undefined) json.externalLinkId = t.externalLinkId;
  if (t.externalLink !== undefined) json.externalLink = t.externalLink;
  if (t.externalLinkName !== undefined) json.externalLinkName = t.externalLinkName;
  timesJson(t, json);
  if (lifeCycle) json.lifecycle = lifeCycleJson(lifeCycle, lookup, false);
  if (status) json.task_status = statusJson(status);
  // The entire history goes along, in stored order and without filtering.
  json.task_statuses = t.history.map((h) => historyJson(h, lookup));
  if (author) json.author = employeeJson(author, false);
  if (employee) json.employee = employeeJson(employee, false);
  // The template travels without its form: the form comes with the template's own updates.
  if (template) json.tasktemplate = templateJson(template, lookup, false);
  json.phone = t.phones.map(phoneJson);
  json.person = t.persons.map(personJson);
  // Fields are split by tab as in templateJson, but these entries hold the task's own values and
  // update numbers. Deleted values are included, marked "1".
  json.props = present(t.fields.filter((v) => v.tab === 1).map((v) => fieldValueJson(v, lookup)));
  json.checklist = present(t.fields.filter((v) => v.tab === 2).map((v) => fieldValueJson(v, lookup)));
  return json;
}

export function commentJson(c: Comment, lookup: Lookup): Json {
  // The task is looked up only for its name: the id comes from the comment, so an unknown task
  // still gives a "task" object, with an empty name.
  const task = lookup.task(c.taskId);
  const author = lookup.employee(c.authorId);
  const json: Json = {
    id: text(c.id),
    usn: c.usn,
    mobile: c.mobile,
    createdTime: text(c.createdTime),
    message: c.message,
    task: { id: text(c.taskId), name: task?.name ?? '' },
  };
  if (c.readedTime !== undefined) json.readedTime = text(c.readedTime);
  if (author) json.author = employeeJson(author, false);
  const file = c.fileId !== undefined ? lookup.file(c.fileId) : undefined;
  // The file entry takes the comment's update number, and its size is counted from the stored
  // bytes. If the file cannot be found, the key is left out.
  if (file) json.file = { id: text(file.id), usn: c.usn, size: file.bytes().length, name: file.name };
  return json;
}
