import type { TaskCommentEntity } from '../../../domain/entity/task_comment_entity';
import type { TaskEntity } from '../../../domain/entity/task_entity';
import { TaskFieldTypeEnum } from '../../../domain/entity/task_field_type';
import type { TasksFieldsEntity } from '../../../domain/entity/tasks_fields_entity';

/** A Russian and an English text; the screen picks one. */
export type Tr = (ru: string, en: string) => string;

/** The system status of a completed task: nothing on it may be changed. */
const COMPLETED = 7;
const MAIN_TAB = 1;
const REPORT_TAB = 2;

/** A task made on the phone that the server has not created yet. */
export function isNewTask(task: TaskEntity): boolean {
  return task.id === 0 && task.serverId === 0;
}

export type CardTab = { key: 'main' | 'report' | 'comments'; label: string };

/** The card's tabs in order: the report tab unless on one page, the comments tab for a stored task whose template has comments. */
export function cardTabs(task: TaskEntity, onePage: boolean, tr: Tr): CardTab[] {
  const tabs: CardTab[] = [{ key: 'main', label: tr('Основное', 'Main') }];
  if (!onePage) tabs.push({ key: 'report', label: tr('Отчет', 'Report') });
  if (task.id > 0 && task.template?.enabledComments === true) {
    const unread = task.unreadedComments ?? 0;
    const label = tr('Комментарии', 'Comments');
    tabs.push({ key: 'comments', label: unread >= 1 ? `${label} (${unread})` : label });
  }
  return tabs;
}

/** The index selected after the number of tabs changed: kept, limited to the last tab. */
export function keptTabIndex(index: number, count: number): number {
  return Math.max(0, Math.min(index, count - 1));
}

function completed(task: TaskEntity): boolean {
  return task.status?.systemStatusId === COMPLETED;
}

/** Whether a top-level field value of the given tab may be changed on this task. */
export function fieldEditable(task: TaskEntity, tab: number | undefined, canEditOwnTask: boolean): boolean {
  if (tab === REPORT_TAB) return !completed(task);
  const system = task.status?.systemStatusId;
  if (system === undefined) return true;
  return (
    canEditOwnTask &&
    task.author !== undefined &&
    task.employee !== undefined &&
    task.author.id === task.employee.id &&
    system !== COMPLETED
  );
}

/** One row of a tab: a field value with its mode, or a group box with its children. */
export type FieldRow =
  | { kind: 'field'; value: TasksFieldsEntity; editable: boolean }
  | { kind: 'group'; value: TasksFieldsEntity; title: string; children: FieldRow[] };

function isGroup(value: TasksFieldsEntity): boolean {
  return value.taskField?.type.value === TaskFieldTypeEnum.group;
}

/** The visible children of a group in its own tab, in list order; all in the given mode. */
export function fieldListByParent(
  task: TaskEntity,
  parentLocalId: number,
  tab: number,
  editable: boolean,
): FieldRow[] {
  return (task.propsList ?? [])
    .filter(
      (v) => v.visible && v.parentLocalId === parentLocalId && (v.tab ?? MAIN_TAB) === (tab || MAIN_TAB),
    )
    .map((value) => ({ kind: 'field', value, editable }));
}

/** The rows of the main and report tabs, in list order, with their edit modes. */
export function fieldRows(
  task: TaskEntity,
  canEditOwnTask: boolean,
): { main: FieldRow[]; report: FieldRow[] } {
  const rows = { main: [] as FieldRow[], report: [] as FieldRow[] };
  for (const value of task.propsList ?? []) {
    const tab = value.tab ?? MAIN_TAB;
    if ((tab !== MAIN_TAB && tab !== REPORT_TAB) || !value.visible) continue;
    const into = tab === REPORT_TAB ? rows.report : rows.main;
    if (isGroup(value)) {
      const children = fieldListByParent(
        task,
        value.elementLocalId ?? -1,
        value.tab ?? 0,
        value.tab === REPORT_TAB && !completed(task),
      );
      const title = `${value.taskField?.name ?? ''} (${children.length})`;
      into.push({ kind: 'group', value, title, children });
    } else if (value.parentLocalId === 0) {
      into.push({ kind: 'field', value, editable: fieldEditable(task, value.tab, canEditOwnTask) });
    }
  }
  return rows;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date as "dd.MM.yyyy". */
export function dayText(d: Date): string {
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** A local time as "HH:mm". */
export function timeText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The visit period of a start and an optional end, both epoch seconds. */
export function visitPeriodText(start: number, end: number | undefined): string {
  const from = new Date(start * 1000);
  const day = dayText(from);
  if (end === undefined) return day;
  const to = new Date(end * 1000);
  const length = end - start;
  if (length < 24 * 3600) return `${day} ${timeText(from)} - ${timeText(to)}`;
  const midnight = from.getHours() === 0 && from.getMinutes() === 0 && from.getSeconds() === 0;
  if (length === 24 * 3600 && midnight) return day;
  return `${day} - ${dayText(to)}`;
}

/** The date row's value, spaces made non-breaking, with one plain space after it. */
export function dateRowText(task: TaskEntity, tr: Tr): string {
  const text =
    task.plannedVisitTime === undefined
      ? tr('Дата не запланирована', 'Not scheduled')
      : visitPeriodText(task.plannedVisitTime, task.plannedEndVisitTime);
  return `${text.replace(/ /g, '\u00a0')} `;
}

/**
 * The client row's value: the parent's name, a comma and the client's name, or the client's alone.
 * A client picked for a new task is known by its server id only.
 */
export function clientText(task: TaskEntity, tr: Tr): string {
  const c = task.contractor;
  if (!c || (!c.id && !c.serverId)) return tr('Клиент не указан', 'No client');
  const parent = (c.parent?.name ?? '').trim();
  return `${parent}${parent ? ',' : ''} ${c.name.trim()}`.trim();
}

/** What a long press on the porch, floor and room row copies: label, space, value, space for each one set. */
export function porchFloorRoomText(task: TaskEntity, tr: Tr): string {
  const parts: [string, string | undefined][] = [
    [tr('Подъезд', 'Porch'), task.addressPorch],
    [tr('Этаж', 'Floor'), task.addressFloor],
    [tr('Кв./Офис', 'Room'), task.addressRoom],
  ];
  return parts
    .filter(([, v]) => v)
    .map(([label, v]) => `${label} ${v} `)
    .join('');
}

/** The author row's value: the name, and the creation time when there is one. */
export function authorText(task: TaskEntity): string {
  const name = task.author?.name ?? '';
  const created = task.createdAt ?? 0;
  if (created < 1) return name;
  const at = new Date(created * 1000);
  return `${name}, ${dayText(at)} ${timeText(at)}`;
}

/** The colour of a colour text: six (or three) hex digits with or without "#"; anything else is white. */
export function hexColor(text: string | undefined): string {
  const m = /^#?([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.exec(text ?? '');
  if (!m) return '#ffffff';
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return `#${hex.toLowerCase()}`;
}

/** The app bar's colour: the status of the newest history entry; white without history. */
export function barColor(task: TaskEntity): string {
  const newest = task.statuses?.[0];
  return newest ? hexColor(newest.status.color) : '#ffffff';
}

/** Whether the bottom button shows, with the keyboard closed. */
export function showsBottomButton(
  task: TaskEntity,
  nextStatuses: number,
  tabCount: number,
  selected: number,
): boolean {
  if (task.id === 0) return true;
  if (task.live === true) return true;
  return nextStatuses > 0 && (tabCount === 1 || selected !== tabCount - 1);
}

/** A comment's bubble: yellow while unread and written in the office, grey otherwise. */
export function bubbleColor(comment: TaskCommentEntity): string {
  return comment.readedTime === undefined && !comment.mobile ? '#ffffe4' : '#eeeeee';
}

/** A picture not on the phone: "Image not loaded (N Kb)" with the size in whole kilobytes. */
export function notLoadedText(size: number, tr: Tr): string {
  return `${tr('Изображение не загружено', 'Image not loaded')} (${Math.floor(size / 1024)} ${tr('Кб', 'Kb')})`;
}

/** A piece of a comment's text: plain text or a link that may be opened. */
export type TextPiece = { text: string; href?: string };

const LINK = /\b(?:https?:\/\/[^\s<>"']+|www\.[^\s<>"']+|[\w.+-]+@[\w-]+(?:\.[\w-]+)+)/gi;

/**
 * A comment's text cut into plain text and links: web addresses open as http(s), e-mail addresses
 * as mailto; anything else (a "javascript:" address among it) stays plain text.
 */
export function linkify(message: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const m of message.matchAll(LINK)) {
    const raw = m[0].replace(/[.,;:!?)]+$/, '');
    const start = m.index;
    if (start > at) pieces.push({ text: message.slice(at, start) });
    const href = raw.includes('@') && !/^(https?:\/\/|www\.)/i.test(raw) ? `mailto:${raw}` : webHref(raw);
    pieces.push(href ? { text: raw, href } : { text: raw });
    at = start + raw.length;
  }
  if (at < message.length) pieces.push({ text: message.slice(at) });
  return pieces;
}

function webHref(raw: string): string | undefined {
  try {
    const url = new URL(/^www\./i.test(raw) ? `https://${raw}` : raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The names a file's picture may lie under, the preferred first: the thumbnail, then the picture. */
export function pictureNames(
  file: { id: number; serverId: number | undefined },
  thumbnail: boolean,
): string[] {
  if (file.id === 0) return [`photo_temp_${file.serverId ?? 0}.jpg`];
  const picture = `photo_${file.id}.jpg`;
  return thumbnail ? [`tmb_${picture}`, picture] : [picture];
}
