/** The task card's rich task: 40 field values, one of them holding 10 pictures, and 50 comments. */
import type { DBProvider } from '../src/core/db/db_provider';
import type { Json } from '../src/data/models/json';
import { TaskCommentModel } from '../src/data/models/task_comment_model';
import { TaskModel } from '../src/data/models/task_model';
import { fixtureTaskId, taskFixtureJson } from '../test/support/task_fixture';

export const FIELDS = 40;
export const PICTURES = 10;
export const COMMENTS = 50;

/** The card's task: the fixture task with 40 field values, one of them holding 10 pictures. */
function bigTask(n: number): Json {
  const json = taskFixtureJson(n);
  const props = json.props as Json[];
  const checklist = json.checklist as Json[];
  // Text, number, check box, selection list, date and time, barcode: the kinds a worker fills in.
  const kinds = [props[0], props[1], props[2], props[4], props[5], props[6]];
  const values: Json[] = [];
  for (let k = 0; k < FIELDS - 1; k++) {
    values.push({
      ...kinds[k % kinds.length],
      id: String(2_000_000 + n * 100 + k),
      element: String(k + 1),
      parent: '0',
    });
  }
  const picture = (p: number) => ({
    pictureId: String(3_000_000 + n * 10 + p),
    size: String(200_000 + p),
    decription: `Фото ${p}`,
    deleted: '0',
  });
  const pictures: Json = {
    ...checklist[0],
    id: String(2_000_000 + n * 100 + FIELDS - 1),
    element: String(FIELDS),
  };
  pictures.value = Array.from({ length: PICTURES }, (_, p) => picture(p));
  json.props = values;
  json.checklist = [pictures];
  return json;
}

/** Stores the rich task as task `n` (planned at `plannedVisitTime` when given) with its comments; answers its server id. */
export async function storeRichTask(db: DBProvider, n: number, plannedVisitTime?: number): Promise<number> {
  const json = bigTask(n);
  if (plannedVisitTime !== undefined) json.plannedVisitTime = String(plannedVisitTime);
  await db.insertTasksPage([TaskModel.fromJson(json)], { pushedUsn: 0 });
  const serverId = fixtureTaskId(n);
  for (let c = 0; c < COMMENTS; c++) {
    await TaskCommentModel.fromJson({
      id: String(7_000_000 + c),
      task: { id: String(serverId) },
      createdTime: String(1_767_258_000 + c * 60),
      message: `Комментарий ${c}`,
      mobile: c % 2 === 0,
      usn: c + 1,
    }).insertToDB(db);
  }
  return serverId;
}
