/**
 * The requests the worker waits for: live tasks, single objects, the contractor and equipment
 * pickers, accepting and creating tasks, the tracker log. All carry AUTHORIZATION: key=TOKEN.
 */
import { createHash } from 'node:crypto';
import {
  HttpError,
  bodyObject,
  failure,
  isObject,
  json,
  jsonText,
  queryId,
  toInt,
  type Answer,
  type JsonObject,
  type Route,
  type RouteContext,
} from '../http';
import { FieldKind, type Contractor, type Equipment, type Person, type Task } from '../model';
import type { EmulatorState, ReceivedTaskRequest } from '../state';
import { contractorJson, equipmentJson, templateJson } from '../wire';
import { readGridQuery, runGrid, type Column } from './grid';

/**
 * Shared by the three list requests. `readGridQuery` runs before anything is recorded, so a query
 * it throws on takes no sequence number and leaves no grid entry. The callback returns rows that
 * are already JSON texts, which are joined into the answer as they stand; no rows gives
 * {"results":[]}.
 */
function gridAnswer(
  ctx: RouteContext,
  tableId: string,
  rows: (query: ReturnType<typeof readGridQuery>['query']) => string[],
) {
  const { query, body } = readGridQuery(ctx, tableId);
  ctx.state.received.grids.push({ seq: ctx.state.nextSeq(), path: ctx.url.pathname, body, status: 200 });
  return jsonText(`{"results":[${rows(query).join(',')}]}`);
}

/**
 * Offers the tasks that `acceptLiveTask` would still take: the filter here and the refusal there
 * test the same three flags, so change them together. A task without a planned time gives 0 for
 * the plannedvisittime key. Full task texts are built for just the rows `runGrid` returns.
 */
function liveTasks(ctx: RouteContext): Answer {
  const { state } = ctx;
  return gridAnswer(ctx, 'clients_grid', (query) =>
    runGrid(
      state.account.tasks.filter((t) => t.live && t.available && !t.deleted),
      query,
      { name: (t) => t.name, address: (t) => t.address },
      { plannedvisittime: (t) => t.plannedVisitTime ?? 0, name: (t) => t.name, id: (t) => t.id },
    ).map((t) => state.fullTaskJson(t)),
  );
}

function contractors(ctx: RouteContext): Answer {
  const { state } = ctx;
  // The parent is stored as an id, so its name is looked up for each row; a contractor with no
  // parent, or one whose parent is not found, gives an empty text. The favourites column is an
  // empty text for every contractor.
  const columns: Record<string, Column<Contractor>> = {
    name: (c) => c.name,
    address: (c) => c.address,
    parent: (c) => (c.parentId !== undefined ? (state.contractor(c.parentId)?.name ?? '') : ''),
    favourites: () => '',
    employee: (c) => c.employeeName,
  };
  // The last argument of `contractorJson` is false for list rows, whereas `getContractor` passes
  // true for the single object.
  return gridAnswer(ctx, 'contractor_grid', (query) =>
    runGrid(state.account.contractors, query, columns, { name: (c) => c.name, id: (c) => c.id }).map((c) =>
      JSON.stringify(contractorJson(c, state, false)),
    ),
  );
}

function equipments(ctx: RouteContext): Answer {
  const { state } = ctx;
  // The contractor column yields an object holding the id, unlike the other columns, which yield
  // plain values; contractor_name is the one that resolves that id to a name. Both description and
  // name read the equipment's name.
  const columns: Record<string, Column<Equipment>> = {
    contractor: (e) => ({ id: e.contractorId }),
    description: (e) => e.name,
    name: (e) => e.name,
    inventory_number: (e) => e.inventoryNumber,
    contractor_name: (e) =>
      e.contractorId !== undefined ? (state.contractor(e.contractorId)?.name ?? '') : '',
    model: (e) => e.model,
    manufacture: (e) => e.manufacture,
    equipment_type: (e) => e.equipmentType,
    employee_name: (e) => e.employeeName,
  };
  return gridAnswer(ctx, 'equipment_grid', (query) =>
    runGrid(state.account.equipment, query, columns, { name: (e) => e.name, id: (e) => e.id }).map((e) =>
      JSON.stringify(equipmentJson(e, state)),
    ),
  );
}

/** The object answer: {"results": the record}, or a 404. */
function objectAnswer(text: string | undefined, what: string): Answer {
  // The text is already serialized JSON and is spliced in unquoted. Callers pass undefined for a
  // missing object through their `found && ...` expressions, and that alone selects the 404.
  return text === undefined ? failure(404, `${what} not found`) : jsonText(`{"results":${text}}`);
}

function getTask(ctx: RouteContext): Answer {
  const task = ctx.state.task(queryId(ctx));
  // A task that is not live is found whatever its `available` flag says; a live one must still be
  // available. Deleted tasks are answered like unknown ids, with a 404.
  const found = task && !task.deleted && (!task.live || task.available) ? task : undefined;
  return objectAnswer(found && ctx.state.fullTaskJson(found), 'task');
}

function getLiveTask(ctx: RouteContext): Answer {
  const task = ctx.state.task(queryId(ctx));
  // Stricter than `getTask`: the task must still be live. Once `acceptLiveTask` has cleared the
  // flag, the same id gives a 404 here but is still found there.
  const found = task?.live && task.available && !task.deleted ? task : undefined;
  return objectAnswer(found && ctx.state.fullTaskJson(found), 'live task');
}

function getTemplate(ctx: RouteContext): Answer {
  const template = ctx.state.template(queryId(ctx));
  return objectAnswer(template && JSON.stringify(templateJson(template, ctx.state, true)), 'template');
}

function getContractor(ctx: RouteContext): Answer {
  const contractor = ctx.state.contractor(queryId(ctx));
  return objectAnswer(
    contractor && JSON.stringify(contractorJson(contractor, ctx.state, true)),
    'contractor',
  );
}

function getEquipment(ctx: RouteContext): Answer {
  const equipment = ctx.state.equipment(queryId(ctx));
  return objectAnswer(equipment && JSON.stringify(equipmentJson(equipment, ctx.state)), 'equipment');
}

function acceptLiveTask(ctx: RouteContext): Answer {
  const { state } = ctx;
  const body = bodyObject(ctx);
  const task = state.task(toInt(body.id) ?? 0);
  const record: ReceivedTaskRequest = { seq: state.nextSeq(), body, status: 200, taskId: task?.id };
  // Recorded before the checks, so a refused accept stays in the log too; the branch below then
  // changes its status to 400 on the same object.
  state.received.accepts.push(record);
  if (!task?.live || !task.available || task.deleted) {
    record.status = 400;
    return failure(400, 'the task is no longer available');
  }
  // Clearing both flags takes the task out of the live list and makes a second accept of it fail
  // with 400. The changes and `bump` come before `fullTaskJson`, so the answer describes the task
  // as the worker's own.
  task.live = false;
  task.available = false;
  task.employeeId = state.account.selfId;
  state.bump('task', task);
  // Handing the record back as `received` lets the server mark it unacknowledged later if the
  // client never gets this answer.
  return { ...jsonText(state.fullTaskJson(task)), received: record };
}

/** "yyyy-MM-ddTHH:mm:ss" in local time, as the client sends planned times. */
function localDateTime(value: unknown): number | undefined {
  // A missing or null time is allowed and means no planned visit; any other value that does not
  // fit the pattern is refused with 400.
  if (value === null || value === undefined) return undefined;
  const match =
    typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(value) : null;
  if (!match)
    throw new HttpError(400, `"plannedVisitTime" must be yyyy-MM-ddTHH:mm:ss, not ${JSON.stringify(value)}`);
  // `slice(1)` drops the whole match and keeps the six groups: "2024-03-05T10:20:00" gives 2024,
  // 3, 5, 10, 20, 0. Date counts months from 0, so March is passed as 2, and the milliseconds are
  // divided by 1000 because planned times are kept in whole seconds.
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number);
  return Math.floor(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000);
}

const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');

function personsFrom(state: EmulatorState, value: unknown, usn: number): Person[] {
  // Anything but a list counts as no persons, and entries that are not objects are dropped before
  // an id is taken for them. Each person takes an id first, then that person's phones take theirs,
  // so the numbering follows the order of the request.
  if (!Array.isArray(value)) return [];
  return value.filter(isObject).map((p) => ({
    id: state.account.ids.take('person'),
    usn,
    name: textOr(p.name),
    contractorPersonId: toInt(p.contractorPerson),
    phones: (Array.isArray(p.phone) ? p.phone : [])
      .filter(isObject)
      .map((ph) => ({ id: state.account.ids.take('phone'), usn, name: textOr(ph.name) })),
  }));
}

/** Takes the values of "props" and "checklist" ({"value", "field": {"id"}}) into the task's fields. */
function fillFields(state: EmulatorState, task: Task, body: JsonObject): void {
  // Both lists go through the same loop, props first, so a field named in both ends with the value
  // from the checklist.
  const items = [body.props, body.checklist].flatMap((list): unknown[] => (Array.isArray(list) ? list : []));
  for (const item of items) {
    if (!isObject(item) || !isObject(item.field) || !('value' in item)) continue;
    const defId = toInt(item.field.id);
    const field = task.fields.find((f) => f.defId === defId);
    const def = field && state.fieldDef(field.defId);
    // A null value leaves the field as `newTask` made it, and ids that match no field of the task
    // are skipped without refusing the request.
    if (!field || !def || item.value === null) continue;
    // The stored kind of the field decides how a value is read, not the shape of the value sent. A
    // value of the wrong type clears an option, number or date and unticks a checkbox, but leaves
    // a text field unchanged.
    switch (def.type) {
      case FieldKind.optionlist:
        field.optionId = isObject(item.value) ? toInt(item.value.id) : undefined;
        break;
      case FieldKind.number:
      case FieldKind.datetime:
        field.number = typeof item.value === 'number' ? item.value : undefined;
        break;
      case FieldKind.checkbox:
        field.checked = item.value === true;
        break;
      default:
        if (typeof item.value === 'string') field.text = item.value;
    }
  }
}

function createTask(ctx: RouteContext): Answer {
  const { state } = ctx;
  const body = bodyObject(ctx);
  const record: ReceivedTaskRequest = { seq: state.nextSeq(), body, status: 200 };
  state.received.creates.push(record);
  // The same task sent again (its answer was lost) is answered with the task made the first time.
  const key = `create:${createHash('sha1').update(ctx.body).digest('hex')}`;
  const made = state.task(state.appliedChanges.get(key) ?? 0);
  if (made) {
    // The repeat gets its own record, marked as a duplicate and pointing at the first task; no new
    // task or ids are made.
    Object.assign(record, { taskId: made.id, duplicate: true });
    return { ...jsonText(state.fullTaskJson(made)), received: record };
  }
  try {
    const template = isObject(body.template) ? state.template(toInt(body.template.id) ?? 0) : undefined;
    if (!template) throw new HttpError(400, 'unknown template');
    if (!template.addFromMobile)
      throw new HttpError(400, 'tasks of this template are not created on the phone');
    // Parsed before `newTask`, so a badly formed time is refused without leaving a half-made task
    // behind.
    const planned = localDateTime(body.plannedVisitTime);
    const employeeId = isObject(body.employee) ? toInt(body.employee.id) : undefined;
    const contractorId = isObject(body.contractor) ? toInt(body.contractor.id) : undefined;
    const equipmentId = isObject(body.equipment) ? toInt(body.equipment.id) : undefined;
    // Ids the account does not know are not refused: an unknown employee falls back to the worker,
    // an unknown contractor or equipment is left out. A planned visit is given an end one hour
    // later, so a start of 1000 ends at 4600.
    const task = state.newTask(template, {
      authorId: state.account.selfId,
      employeeId: employeeId !== undefined && state.employee(employeeId) ? employeeId : state.account.selfId,
      contractorId: contractorId !== undefined && state.contractor(contractorId) ? contractorId : undefined,
      equipmentId: equipmentId !== undefined && state.equipment(equipmentId) ? equipmentId : undefined,
      address: textOr(body.address),
      addressFloor: textOr(body.addressFloor),
      addressInfo: textOr(body.addressInfo),
      addressPorch: textOr(body.addressPorch),
      addressRoom: textOr(body.addressRoom),
      lat: typeof body.lat === 'number' ? body.lat : undefined,
      lon: typeof body.lon === 'number' ? body.lon : undefined,
      plannedVisitTime: planned,
      plannedEndVisitTime: planned === undefined ? undefined : planned + 3600,
      readedAt: state.now(),
    });
    task.persons = personsFrom(state, body.person, 0);
    task.phones = (Array.isArray(body.phone) ? body.phone : [])
      .filter(isObject)
      .map((ph) => ({ id: state.account.ids.take('phone'), usn: 0, name: textOr(ph.name) }));
    // Persons, phones and field values are all set before the task is added and bumped, so it
    // joins the account complete.
    fillFields(state, task, body);
    state.addTaskRecord(task);
    state.bump('task', task);
    record.taskId = task.id;
    // Remembered as the last step, so a request that failed earlier is tried afresh when it is
    // sent again.
    state.appliedChanges.set(key, task.id);
    return { ...jsonText(state.fullTaskJson(task)), received: record };
  } catch (error) {
    // The refusal is noted on the record already in the log, then thrown on, because the server
    // turns the error into the answer.
    if (error instanceof HttpError) record.status = error.status;
    throw error;
  }
}

function sendGeolog(ctx: RouteContext): Answer {
  const body = bodyObject(ctx);
  // Checked before the push, so a refused log is not recorded. The answer to an accepted one
  // carries an empty result, without an id.
  if (typeof body.log !== 'string') throw new HttpError(400, '"log" must be a text');
  ctx.state.received.geologs.push({ seq: ctx.state.nextSeq(), log: body.log });
  return json({ result: {} });
}

export function onlineRoutes(): Route[] {
  // The server finds a route by path first and answers 405 when its method differs, so a path
  // should appear once. The auth value "online" makes it demand the bare form of the token.
  return [
    { method: 'POST', path: '/api2.0/get-live-tasks.php', auth: 'online', handle: liveTasks },
    { method: 'POST', path: '/api2.0/get-contractors.php', auth: 'online', handle: contractors },
    { method: 'POST', path: '/api2.0/get-equipments.php', auth: 'online', handle: equipments },
    { method: 'GET', path: '/api2.0/get-task.php', auth: 'online', handle: getTask },
    { method: 'GET', path: '/api2.0/get-live-task.php', auth: 'online', handle: getLiveTask },
    { method: 'GET', path: '/api2.0/get-template.php', auth: 'online', handle: getTemplate },
    { method: 'GET', path: '/api2.0/get-contractor.php', auth: 'online', handle: getContractor },
    { method: 'GET', path: '/api2.0/get-equipment.php', auth: 'online', handle: getEquipment },
    { method: 'POST', path: '/api2.0/accept-live-task.php', auth: 'online', handle: acceptLiveTask },
    { method: 'POST', path: '/api2.0/create-task.php', auth: 'online', handle: createTask },
    { method: 'POST', path: '/api2.0/send-geolog.php', auth: 'online', handle: sendGeolog },
  ];
}
