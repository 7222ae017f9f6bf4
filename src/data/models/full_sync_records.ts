/**
 * How a full-sync page's records are read from the server's answer: the same reading on the page
 * that asked for it and, in the browser, beside the database, which takes the answer's text
 * instead of copies of records.
 */
import { asObject, isServerId, JsonFormatError, type Json } from './json';
import { EmployeeModel } from './employee_model';
import { ResolutionModel } from './resolution_model';
import { SyncModel } from './sync_model';
import { TaskCommentModel } from './task_comment_model';
import { TaskFieldModel } from './task_field_model';
import { TaskLifeCycleModel } from './task_life_cycle_model';
import { TaskModel } from './task_model';
import { TaskStatusModel } from './task_status_model';
import { TemplateModel } from './template_model';

/** A record of a full-sync page: its server id, and how it stores itself. */
export type FullSyncRecord =
  | EmployeeModel
  | ResolutionModel
  | TaskCommentModel
  | TaskFieldModel
  | TaskLifeCycleModel
  | TaskModel
  | TaskStatusModel
  | TemplateModel;

type Reader = (json: Json) => FullSyncRecord;

/** The model that reads a record follows the type in work, never the page's own label. */
function readerOf(type: string): Reader {
  switch (type) {
    case 'tasklifecycle':
      return (j) => TaskLifeCycleModel.fromJson(j);
    case 'taskstatus':
      return (j) => TaskStatusModel.fromJson(j);
    case 'tasktemplate':
      return (j) => TemplateModel.fromJson(j);
    case 'taskcomment':
      return (j) => TaskCommentModel.fromJson(j);
    case 'resolution':
      return (j) => ResolutionModel.fromJson(j);
    case 'taskfield':
      return (j) => TaskFieldModel.fromJson(j);
    case 'employee':
      return (j) => EmployeeModel.fromJson(j);
    default:
      // "task", "shorttask" and any other name.
      return (j) => TaskModel.fromJson(j);
  }
}

/** Reads the raw "dataList" whole: one record of the wrong form refuses the page. */
export function fullSyncMapObjects(type: string): (dataList: unknown) => FullSyncRecord[] {
  const read = readerOf(type);
  return (dataList) => {
    if (dataList === undefined || dataList === null) return [];
    if (!Array.isArray(dataList)) throw new JsonFormatError('"dataList": expected a list');
    return dataList.map((item, i) => read(asObject(item, `dataList[${i}]`)));
  };
}

/** A full-sync answer's page: "results" of the answer's JSON text, its records read as `type`. */
export function readFullSyncAnswer(type: string, text: string): SyncModel<FullSyncRecord> {
  const json = asObject(JSON.parse(text), 'answer');
  return SyncModel.fromJson(asObject(json.results, 'results'), fullSyncMapObjects(type));
}

/** The records of a page that can be stored: those with a server id (null, 0 or negative is none). */
export function withServerIds<T extends { readonly serverId?: number }>(list: readonly T[]): T[] {
  return list.filter((o) => isServerId(o.serverId));
}
