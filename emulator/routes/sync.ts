/**
 * The background exchange: incremental pull, full sync, pushed changes, uploads and downloads
 * of pictures, exchange reports and location errors. All carry authorization: key="TOKEN".
 */
import { applyUpdate, applyUpload } from '../changes';
import {
  HttpError,
  bodyObject,
  failure,
  isObject,
  jsonText,
  parseMultipart,
  queryId,
  requireInt,
  resultId,
  type Answer,
  type Route,
  type RouteContext,
} from '../http';
import { FULL_SYNC_TYPES, type Versioned } from '../model';
import type { EmulatorState, ReceivedFile, ReceivedUpdate } from '../state';

/**
 * `startEmulator` fills both from its options, with 30 as the default for each.
 */
export interface PageSizes {
  /** Objects per incremental page. */
  pull: number;
  /** Objects per full-sync page. */
  fullSync: number;
}

/**
 * `dataLength` is a total that can exceed the number of `objects` on the page. `objectType` is
 * sent to the client, while `type` picks how the objects are serialized.
 */
interface Page {
  objectType: string;
  lastUpdateCount: number;
  dataLength: number;
  fullSync: boolean;
  type: string;
  objects: Versioned[];
}

/** Assembles a page from the cached JSON texts of its objects. */
function pageAnswer(state: EmulatorState, page: Page): Answer {
  const list = page.objects.map((o) => state.serialized(page.type, o)).join(',');
  const head = JSON.stringify({
    objectType: page.objectType,
    lastUpdateCount: page.lastUpdateCount,
    lastSyncTime: state.now(),
    dataLength: page.dataLength,
    fullSync: page.fullSync,
  });
  // `slice(0, -1)` cuts the closing brace of the head so that the list can be added inside it:
  // {"a":1} becomes {"a":1,"dataList":[...]}. The last two braces close the head and the outer
  // object. The cached texts are thus never parsed again.
  return jsonText(`{"results":${head.slice(0, -1)},"dataList":[${list}]}}`);
}

/** The index of the first object with an id above `cursor` in a list by ascending id. */
function firstAbove(list: readonly Versioned[], cursor: number): number {
  // A binary search that keeps the answer between low and high. With ids 3, 7, 9 and cursor 7, mid
  // 1 moves low to 2, mid 2 moves high to 2, and the result is 2. A cursor of 9 or more gives the
  // list's length, which makes an empty page.
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (list[mid].id <= cursor) low = mid + 1;
    else high = mid;
  }
  return low;
}

function requireType(body: Record<string, unknown>): string {
  // Checks just that the name is a text; an unknown type passes and is left to the handlers.
  if (typeof body.objectType !== 'string') throw new HttpError(400, '"objectType" must be a text');
  return body.objectType;
}

function getUpdates(sizes: PageSizes) {
  return (ctx: RouteContext): Answer => {
    const { state } = ctx;
    const body = bodyObject(ctx);
    const type = requireType(body);
    const cursor = requireInt(body.lastUpdateCount, '"lastUpdateCount"');
    // An empty page with the flag set tells the client to start over, and its cursor is returned
    // unmoved. The demand is repeated on every pull until a full-sync request clears it.
    if (state.fullSyncDemanded) {
      return pageAnswer(state, {
        objectType: type,
        lastUpdateCount: cursor,
        dataLength: 0,
        fullSync: true,
        type,
        objects: [],
      });
    }
    // `filter` makes a new array, so sorting it does not reorder the list `pullable` returned. The
    // order by usn matters, as the last object of the page becomes the next cursor.
    const changed = state
      .pullable(type)
      .filter((o) => o.usn > cursor)
      .sort((a, b) => a.usn - b.usn);
    const objects = changed.slice(0, sizes.pull);
    const counter = (state.account.counters as Record<string, number>)[type] ?? 0;
    // `dataLength` counts what is left, this page included: 70 changes at 30 per page are
    // announced as 70, 40 and 10 if nothing changes meanwhile. With nothing to send, the cursor
    // moves up to the type's counter but never back.
    return pageAnswer(state, {
      objectType: type,
      lastUpdateCount: objects.length > 0 ? objects[objects.length - 1].usn : Math.max(cursor, counter),
      dataLength: changed.length,
      fullSync: false,
      type,
      objects,
    });
  };
}

function getFullSync(sizes: PageSizes) {
  return (ctx: RouteContext): Answer => {
    const { state } = ctx;
    const body = bodyObject(ctx);
    const type = requireType(body);
    const cursor = requireInt(body.lastUpdateCount, '"lastUpdateCount"');
    // The first full-sync request of any type ends the demand, so later pulls get ordinary pages
    // again.
    state.fullSyncDemanded = false;
    // The first type with cursor 0 marks the start of a whole sync; later pages and types must not
    // forget the local ids again.
    if (type === FULL_SYNC_TYPES[0] && cursor === 0) state.forgetLocalIds();
    const all = state.fullSyncList(type);
    // Here the cursor is an object id, not a usn as in `getUpdates`, although both arrive as
    // "lastUpdateCount".
    const from = firstAbove(all, cursor);
    // The total is announced on the first page of a type only.
    const first = from === 0;
    const known = (FULL_SYNC_TYPES as readonly string[]).includes(type);
    // The answer's `lastUpdateCount` is the type's change counter, the point for later pulls to go
    // on from, so it is no cursor for the next full-sync page. Types outside the full-sync list
    // get 0.
    return pageAnswer(state, {
      objectType: type,
      lastUpdateCount: known ? state.counterOf(type as (typeof FULL_SYNC_TYPES)[number]) : 0,
      dataLength: first ? all.length : 0,
      fullSync: false,
      type,
      objects: all.slice(from, from + sizes.fullSync),
    });
  };
}

function sendUpdate(ctx: RouteContext): Answer {
  const { state } = ctx;
  const body = bodyObject(ctx);
  const objectType = requireType(body);
  // `hasUsn` tells a usn that was sent with a wrong type from one that was not sent, since both
  // leave `usn` undefined. The record starts as not applied and is pushed before the change is
  // tried, so refused changes are logged as well.
  const record: ReceivedUpdate = {
    seq: state.nextSeq(),
    objectType,
    data: body.data,
    usn: typeof body.usn === 'number' ? body.usn : undefined,
    hasUsn: 'usn' in body,
    status: 200,
    applied: false,
    duplicate: false,
  };
  state.received.updates.push(record);
  try {
    const applied = applyUpdate(state, objectType, body.data);
    // Reached when `applyUpdate` has not thrown; a repeated change counts as applied too, with
    // `duplicate` telling it apart.
    Object.assign(record, { applied: true, answerId: applied.id, duplicate: applied.duplicate });
    if (applied.allowedByLifeCycle !== undefined) record.allowedByLifeCycle = applied.allowedByLifeCycle;
    return { ...resultId(applied.id), received: record };
  } catch (error) {
    if (error instanceof HttpError) record.status = error.status;
    throw error;
  }
}

function sendFile(ctx: RouteContext): Answer {
  const { state } = ctx;
  const parts = parseMultipart(ctx.body, ctx.headers['content-type']);
  // A part with a file name is not taken as the local id, and the file part must have one, so the
  // two cannot be confused.
  const localId = parts.find((p) => p.name === 'localId' && p.fileName === undefined)?.data.toString('utf8');
  const file = parts.find((p) => p.name === 'file' && p.fileName !== undefined);
  if (localId === undefined || !file) throw new HttpError(400, 'the upload needs "localId" and "file"');
  // Applied before it is recorded, unlike in `sendUpdate`: an upload that throws here leaves no
  // entry among the received files.
  const upload = applyUpload(state, localId, file.fileName ?? 'file', file.data);
  const record: ReceivedFile = {
    seq: state.nextSeq(),
    localId,
    fileName: file.fileName ?? '',
    contentType: file.contentType ?? '',
    bytes: file.data,
    id: upload.id,
    duplicate: upload.duplicate,
  };
  state.received.files.push(record);
  return { ...resultId(upload.id), received: record };
}

function sendExchangeError(ctx: RouteContext): Answer {
  const body = bodyObject(ctx);
  // The sequence number doubles as the id in the answer, so the client's report can be matched to
  // its entry.
  const seq = ctx.state.nextSeq();
  ctx.state.received.exchangeErrors.push({ seq, text: body.data });
  return resultId(seq);
}

function sendLocationError(ctx: RouteContext): Answer {
  const body = bodyObject(ctx);
  // The whole list is checked before anything is stored, so one bad entry refuses the batch. An
  // empty list passes and still gets a batch number.
  if (!Array.isArray(body.data) || !body.data.every(isObject)) {
    throw new HttpError(400, '"data" must be a list of location records');
  }
  // The batch takes a number of its own before its records do: batch 12 with two records stores
  // them as 13 and 14, and the answer is 12.
  const batch = ctx.state.nextSeq();
  for (const record of body.data)
    ctx.state.received.locationErrors.push({ seq: ctx.state.nextSeq(), batch, record });
  return resultId(batch);
}

function getFile(ctx: RouteContext): Answer {
  const file = ctx.state.file(queryId(ctx));
  if (!file) return failure(404, 'file not found');
  // The picture is sent as raw bytes with its own content type, not wrapped in JSON like the other
  // answers here.
  return { status: 200, body: file.bytes(), contentType: file.contentType };
}

export function syncRoutes(sizes: PageSizes): Route[] {
  // The auth value "sync" makes the server demand the quoted form of the token, so a bare one gets
  // 401 before the handler runs. The two paged handlers are built here with the sizes they keep
  // for the server's lifetime.
  return [
    { method: 'POST', path: '/api2.0/get-updates.php', auth: 'sync', handle: getUpdates(sizes) },
    { method: 'POST', path: '/api2.0/get-full-sync.php', auth: 'sync', handle: getFullSync(sizes) },
    { method: 'POST', path: '/api2.0/send-update.php', auth: 'sync', handle: sendUpdate },
    { method: 'POST', path: '/api2.0/send-file.php', auth: 'sync', handle: sendFile },
    { method: 'POST', path: '/api2.0/send-exchange-error.php', auth: 'sync', handle: sendExchangeError },
    { method: 'POST', path: '/api2.0/send-location-error.php', auth: 'sync', handle: sendLocationError },
    { method: 'GET', path: '/api2.0/get-file.php', auth: 'sync', handle: getFile },
  ];
}
