import type { ResolutionEntity } from '../../../../domain/entity/resolution_entity';
import type { TaskEntity } from '../../../../domain/entity/task_entity';
import { TaskFieldTypeEnum } from '../../../../domain/entity/task_field_type';
import type { TaskLifeCycleNodeEntity } from '../../../../domain/entity/task_life_cycle_node_entity';
import type { TasksFieldsEntity } from '../../../../domain/entity/tasks_fields_entity';
import type { TasksStatusesEntity } from '../../../../domain/entity/tasks_statuses_entity';
import { ChangeTaskStatus } from '../../../bloc/task/task_event';
import { fromEpochSeconds, type Texts } from './status_time';

const REPORT_TAB = 2;

const blank = (text: string | undefined) => text === undefined || text.trim().length === 0;
const noFile = (v: TasksFieldsEntity) => (v.fileValueList?.length ?? 0) === 0;

/** When a required report value counts as not filled in, by its kind; other kinds never do. */
const EMPTY: Partial<Record<TaskFieldTypeEnum, (v: TasksFieldsEntity) => boolean>> = {
  [TaskFieldTypeEnum.signature]: noFile,
  [TaskFieldTypeEnum.picture]: noFile,
  [TaskFieldTypeEnum.text]: (v) => blank(v.stringValue),
  [TaskFieldTypeEnum.barcode]: (v) => blank(v.stringValue),
  [TaskFieldTypeEnum.checkbox]: (v) => v.boolValue !== true,
  [TaskFieldTypeEnum.number]: (v) => v.doubleValue === undefined,
  [TaskFieldTypeEnum.optionlist]: (v) => v.selectionValue === undefined,
};

/**
 * The names of the required report fields left empty, in list order. Hidden ones count too: the
 * server refuses the move all the same.
 */
export function emptyRequiredReportFields(values: readonly TasksFieldsEntity[] | undefined): string[] {
  return (values ?? [])
    .filter((v) => v.tab === REPORT_TAB && v.required)
    .filter((v) => {
      const kind = v.taskField?.type.value;
      return kind !== undefined && (EMPTY[kind]?.(v) ?? false);
    })
    .map((v) => v.taskField?.name ?? '');
}

/** The toast that refuses a move to a node whose required report fields are empty; none when it may go. */
export function requiredFieldsProblem(node: TaskLifeCycleNodeEntity, task: TaskEntity): Texts | undefined {
  if ((node.requiredGroup?.id ?? 0) <= 0) return undefined;
  const names = emptyRequiredReportFields(task.propsList);
  if (names.length === 0) return undefined;
  const list = names.join(', ');
  return { ru: `Не заполнены обязательные поля отчета: ${list}`, en: `Required fields are not set: ${list}` };
}

/** Whether a move to the node needs the worker's input in the status editor before it is made. */
export function needsStatusEditor(node: TaskLifeCycleNodeEntity): boolean {
  return (
    (node.resolutions?.length ?? 0) > 0 ||
    node.commentInput === true ||
    node.timeChanging === true ||
    node.dateChanging === true ||
    node.forceStatusChanging !== true
  );
}

/** The flags of a node or entry as the change carries them. */
function flags(
  of: Pick<TaskLifeCycleNodeEntity, 'commentInput' | 'commentRequired' | 'timeChanging' | 'dateChanging'>,
) {
  return {
    commentInput: of.commentInput ?? false,
    commentRequired: of.commentRequired ?? false,
    timeChanging: of.timeChanging ?? false,
    dateChanging: of.dateChanging ?? false,
  };
}

/** The change a node that asks for nothing makes at once: now, no comment, no resolution. */
export function immediateChange(node: TaskLifeCycleNodeEntity, now: Date): ChangeTaskStatus {
  return new ChangeTaskStatus({
    comment: '',
    time: now,
    manualTime: now,
    setRead: false,
    statusId: node.nextStatus.id,
    ...flags(node),
  });
}

/** What the status editor hands over on a save. */
export type EditorValues = {
  time: Date;
  manualTime: Date;
  comment: string;
  resolution: ResolutionEntity | undefined;
};

/**
 * The card's save of a new status: the toast that refuses it (a resolution the node offers but none
 * chosen, or a required comment left empty), or the change to post.
 */
export function cardStatusChange(node: TaskLifeCycleNodeEntity, v: EditorValues): Texts | ChangeTaskStatus {
  if (v.resolution === undefined && (node.resolutions?.length ?? 0) > 0)
    return { ru: 'Не заполнено обязательное поле - резолюция', en: 'Resolution is required' };
  // Spaces are a comment: only an empty text is refused.
  if (node.commentRequired === true && v.comment.length === 0)
    return { ru: 'Не заполнено обязательное поле - комментарий', en: 'Comment field is required' };
  return new ChangeTaskStatus({
    comment: v.comment,
    time: v.time,
    manualTime: v.manualTime,
    setRead: false,
    statusId: node.nextStatus.id,
    resolution: v.resolution?.id,
    ...flags(node),
  });
}

/** The edit of a history entry: it keeps the entry's creation time, status and stored resolution. */
export function historyStatusChange(entry: TasksStatusesEntity, v: EditorValues): ChangeTaskStatus {
  return new ChangeTaskStatus({
    id: entry.id,
    comment: v.comment,
    time: fromEpochSeconds(entry.createdTime),
    manualTime: v.manualTime,
    setRead: false,
    statusId: entry.status.id,
    resolution: v.resolution?.id,
    ...flags(entry),
  });
}

/** An entry's neighbours in a newest-first history: the newer one before it, the older one after. */
export function historyNeighbours(
  history: readonly TasksStatusesEntity[],
  entry: TasksStatusesEntity,
): { newer: TasksStatusesEntity | undefined; older: TasksStatusesEntity | undefined } {
  const at = history.indexOf(entry);
  if (at < 0) return { newer: undefined, older: undefined };
  return { newer: history[at - 1], older: history[at + 1] };
}

/** Whether a history entry may be edited: its change asked for a comment, a time or a date. */
export const editableEntry = (entry: TasksStatusesEntity): boolean =>
  entry.commentInput === true || entry.timeChanging === true || entry.dateChanging === true;

/**
 * The toast that refuses to save a new task without the client or the equipment its template
 * requires; none when it may be saved.
 */
export function newTaskProblem(task: TaskEntity): Texts | undefined {
  const ru: string[] = [];
  const en: string[] = [];
  if (task.template?.requiredContractor === true && !task.contractor) {
    ru.push('Клиент'.toLowerCase());
    en.push('Client'.toLowerCase());
  }
  if (task.template?.requiredEquipment === true && !task.equipment) {
    ru.push('Оборудование'.toLowerCase());
    // The label begins with a Cyrillic Ie, as the app has always written it.
    en.push('\u0415quipment'.toLowerCase());
  }
  if (ru.length === 0) return undefined;
  return {
    ru: `Не заполнены обязательные: ${ru.join(', ')}`,
    en: `Required fields are not set: ${en.join(', ')}`,
  };
}
