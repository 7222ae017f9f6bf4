import type { TaskEntity } from '../../../domain/entity/task_entity';
import { DatasStringMaker } from '../../addition/datas_string_maker';
import { HexColor } from '../../addition/hex_color';
import type { TaskCardOpener } from './task_card_opener';

type Tr = (ru: string, en: string) => string;

/** What the right side of a row shows. */
export type TaskCardBadge =
  { kind: 'loading' } | { kind: 'headerOnly' } | { kind: 'status'; name: string; color: string };

/** What one task row shows, worked out from the task; the row only draws it. */
export type TaskCardView = {
  /** The visit period, with no-break spaces so that it never wraps. */
  period: string;
  unreadComments: boolean;
  number: string;
  template: string;
  badge: TaskCardBadge;
  /** None for a header-only task: a placeholder bar instead. */
  client: { text: string; missing: boolean } | undefined;
  address: { text: string; missing: boolean } | undefined;
  additionalInfo: string | undefined;
  background: 'none' | 'unread' | 'read';
};

/** The client line: the parent's name, ", " when it has one, the client's name; trimmed. */
export function clientLine(task: TaskEntity): string {
  const parent = task.contractor?.parent?.name ?? '';
  const own = task.contractor?.name ?? '';
  return `${parent}${parent !== '' ? ', ' : ''}${own}`.trim();
}

export function taskCardView(task: TaskEntity, tr: Tr, transparent: boolean): TaskCardView {
  const period =
    task.plannedVisitTime === undefined
      ? tr('Дата не запланирована', 'Not scheduled')
      : DatasStringMaker.make(task.plannedVisitTime, task.plannedEndVisitTime);
  const badge: TaskCardBadge = task.isLoading
    ? { kind: 'loading' }
    : task.notLoaded === true
      ? { kind: 'headerOnly' }
      : {
          kind: 'status',
          name: task.status?.name ?? '',
          color: HexColor.css(HexColor.fromHex(task.status?.color ?? '#FFFFFF')),
        };
  const client = clientLine(task);
  const address = task.address ?? '';
  const headerOnly = task.notLoaded === true;
  return {
    period: period.replaceAll(' ', '\u00a0'),
    unreadComments: task.unreadedFromOthers > 0,
    number: `#${task.name ?? ''}`,
    template: task.template?.name ?? '',
    badge,
    client: headerOnly
      ? undefined
      : client === ''
        ? { text: tr('Клиент не указан', 'No client'), missing: true }
        : { text: client, missing: false },
    address: headerOnly
      ? undefined
      : address === ''
        ? { text: tr('Адрес не указан', 'No address'), missing: true }
        : { text: address, missing: false },
    additionalInfo: task.additionalInfo ? task.additionalInfo : undefined,
    background: transparent ? 'none' : task.readedAt === undefined ? 'unread' : 'read',
  };
}

/** What a tap may do besides asking the task card: the lists, the card page, a toast, a redraw. */
export type TaskCardTapDeps = {
  opener: TaskCardOpener;
  reloadLiveList(): void;
  refreshInList(task: TaskEntity): void;
  openCard(): void;
  toast(text: string): void;
  redraw(): void;
  tr: Tr;
};

/**
 * A tap on a row: an offered live task is fetched first and opened only while it is still offered;
 * a header-only task is fetched, stored and put in the list before it opens; any other task (or a
 * second tap on a row still loading) opens at once from the local record.
 */
export function tapTaskCard(task: TaskEntity, d: TaskCardTapDeps): void {
  if (task.live === true && !task.isLoading) {
    task.isLoading = true;
    d.redraw();
    d.opener.getTaskFromServer(
      task,
      (loaded) => {
        loaded.id = task.id;
        task.isLoading = undefined;
        d.redraw();
        if (loaded.live === true) {
          d.opener.showLoadedTask(loaded);
          d.openCard();
        } else {
          d.reloadLiveList();
          d.toast(d.tr('Задача в эфире больше не доступна', 'Livw task is no longer available'));
        }
      },
      false,
    );
    return;
  }
  if (task.notLoaded !== true || task.isLoading) {
    d.opener.reloadTask(task);
    d.openCard();
    return;
  }
  task.isLoading = true;
  d.redraw();
  d.opener.getTaskFromServer(
    task,
    (loaded) => {
      d.refreshInList(loaded);
      d.opener.reloadTask(loaded);
      d.openCard();
    },
    true,
  );
}
