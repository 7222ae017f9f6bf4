/*
 * Tests the rules behind the task list without drawing anything: what a row shows, what a tap
 * does, and which body the list gets. The row and layout tests compare the results of plain
 * functions. The tap tests run tapTaskCard against a recording opener and recording callbacks,
 * then compare the two logs and the loading mark left on the task. Loads are answered
 * synchronously, so no test has to wait.
 */
import { describe, expect, it } from 'vitest';
import { ContractorEntity } from '../../../domain/entity/contractor_entity';
import { TaskEntity, type TaskNamed } from '../../../domain/entity/task_entity';
import { TaskStatusEntity } from '../../../domain/entity/task_status_entity';
import { TemplateEntity } from '../../../domain/entity/template_entity';
import { TaskListEmpty, TaskListLoaded, TaskListLoading } from '../../bloc/task_list/task_list_state';
import { clientLine, tapTaskCard, taskCardView, type TaskCardTapDeps } from './task_card_model';
import type { TaskCardOpener } from './task_card_opener';
import { atListEnd, mapTasks, showsListSwitch, tasksListLayout } from './tasks_list_model';

/**
 * Returns the second argument, so the texts expected below are the English ones.
 */
const en = (_ru: string, english: string) => english;
/**
 * Without a parent name the parent stays undefined, whereas an empty string would still build a
 * parent entity.
 */
const client = (name: string, parent?: string) =>
  new ContractorEntity({
    usn: 0,
    serverId: 1,
    name,
    parent: parent === undefined ? undefined : new ContractorEntity({ usn: 0, serverId: 2, name: parent }),
  });
const status = (name: string, color?: string) =>
  new TaskStatusEntity({ id: 1, serverId: 1, name, color, usn: 0 });
/**
 * The local id 5 and the server id 50 differ so that a log entry tells which of them was used. The
 * fields of f are spread last and can replace the name.
 */
const task = (f: TaskNamed = {}, unread = 0) => new TaskEntity(5, 50, unread, { name: '1024', ...f });

describe('a task row', () => {
  it('shows period, number, template, status chip, client, address and extra text of a full task', () => {
    const t = task(
      {
        plannedVisitTime: new Date(2026, 4, 14, 9, 0).getTime() / 1000,
        plannedEndVisitTime: new Date(2026, 4, 14, 11, 0).getTime() / 1000,
        template: new TemplateEntity({ id: 1, usn: 0, serverId: 1, name: 'Монтаж' }),
        status: status('В работе', 'FF9800'),
        contractor: client('Склад №2', 'ООО Ромашка'),
        address: 'ул. Ленина, 1',
        additionalInfo: 'домофон 12',
        readedAt: 1,
      },
      2,
    );
    // Both visit times fall on one day, so the date appears once, and its spaces are expected as
    // no-break ones. The colour goes in as 'FF9800' and comes out in lower case with the '#'
    // added.
    expect(taskCardView(t, en, false)).toEqual({
      period: '14.05.2026\u00a009:00\u00a0-\u00a011:00',
      unreadComments: true,
      number: '#1024',
      template: 'Монтаж',
      badge: { kind: 'status', name: 'В работе', color: '#ff9800' },
      client: { text: 'ООО Ромашка, Склад №2', missing: false },
      address: { text: 'ул. Ленина, 1', missing: false },
      additionalInfo: 'домофон 12',
      background: 'read',
    });
  });

  it('a task without date, status, client or address still renders, with the placeholders', () => {
    // The empty address is treated like an absent one. With no status at all, the badge falls back
    // to an empty name and to '#FFFFFF' as its colour.
    const v = taskCardView(task({ address: '' }), en, false);
    expect(v.period).toBe('Not\u00a0scheduled');
    expect(v.badge).toEqual({ kind: 'status', name: '', color: '#ffffff' });
    expect(v.client).toEqual({ text: 'No client', missing: true });
    expect(v.address).toEqual({ text: 'No address', missing: true });
    expect(v.additionalInfo).toBeUndefined();
    expect(v.template).toBe('');
    expect(v.background).toBe('unread');
    // The transparent flag wins over the read state: this task has no readedAt either, yet gives
    // 'none' and not 'unread'.
    expect(taskCardView(task(), en, true).background).toBe('none');
  });

  it.each<[string, string | undefined]>([
    ['three digits', '#abc'],
    ['garbage', 'url(javascript:alert(1))'],
    ['a name', 'red'],
    ['none', undefined],
  ])('a status colour that is %s still gives a CSS colour', (_what, color) => {
    const v = taskCardView(task({ status: status('Новая', color) }), en, false);
    // The kind check narrows the badge type, and a badge of another kind would yield false and
    // fail the match. The pattern wants exactly six hex digits, so neither 'red' nor the url text
    // may reach the row's inline style.
    expect(v.badge.kind === 'status' && v.badge.color).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('a header-only task shows the clock and two bars; a loading one the spinner', () => {
    // Status and client are filled in on purpose: notLoaded has to win over them, so neither may
    // show.
    const t = task({ notLoaded: true, status: status('Новая', '#2196F3'), contractor: client('X') });
    const v = taskCardView(t, en, false);
    expect(v.badge).toEqual({ kind: 'headerOnly' });
    expect(v.client).toBeUndefined();
    expect(v.address).toBeUndefined();
    // The loading mark is tested before notLoaded, so the spinner replaces the clock although the
    // task is still header-only.
    t.isLoading = true;
    expect(taskCardView(t, en, false).badge).toEqual({ kind: 'loading' });
  });

  it.each<[string, ContractorEntity | undefined, string]>([
    ['a client with a parent', client('Склад', 'Ромашка'), 'Ромашка, Склад'],
    ['a nameless client with a named parent', client('', 'Ромашка'), 'Ромашка,'],
    ['a client alone', client('Склад'), 'Склад'],
    ['no client', undefined, ''],
  ])('client line of %s', (_what, contractor, text) => {
    // For the nameless client the parts join to 'Ромашка, ' and the trim takes off only the last
    // space, so the comma stays.
    expect(clientLine(task({ contractor }))).toBe(text);
  });
});

/** A task card that records what it is asked and answers loads with `answer` (none: the load failed). */
class RecordingOpener implements TaskCardOpener {
  readonly calls: string[] = [];
  constructor(private readonly answer: (t: TaskEntity) => TaskEntity | undefined) {}
  /**
   * Calls back before it returns. When answer gives undefined, onLoaded is not called at all,
   * which is how the interface reports a failed load.
   */
  getTaskFromServer(t: TaskEntity, onLoaded: (t: TaskEntity) => void, store: boolean): void {
    this.calls.push(`load ${t.serverId} store=${store}`);
    const loaded = this.answer(t);
    if (loaded) onLoaded(loaded);
  }
  showLoadedTask(t: TaskEntity): void {
    this.calls.push(`show ${t.id}`);
  }
  reloadTask(t: TaskEntity): void {
    this.calls.push(`reload ${t.id}`);
  }
}

/**
 * The opener keeps its own log, so the tests check the order within each log but not between the
 * two.
 */
function tapDeps(opener: RecordingOpener): TaskCardTapDeps & { done: string[] } {
  const done: string[] = [];
  return {
    done,
    opener,
    reloadLiveList: () => done.push('reload live list'),
    refreshInList: (t) => done.push(`refresh ${t.id} in list`),
    openCard: () => done.push('open card'),
    toast: (text) => done.push(`toast ${text}`),
    // Not logged, so the tests do not depend on how many redraws a tap asks for; the loading mark
    // is read from the task instead.
    redraw: () => undefined,
    tr: en,
  };
}

describe('a tap on a row', () => {
  it('opens a stored task at once from the local record', () => {
    const opener = new RecordingOpener(() => undefined);
    const d = tapDeps(opener);
    tapTaskCard(task(), d);
    expect(opener.calls).toEqual(['reload 5']);
    expect(d.done).toEqual(['open card']);
  });

  it('loads a live task first and opens it while it is still offered, with the row’s local id', () => {
    // The answer carries id 0, and the tap copies the row's id onto it before showing it, hence
    // 'show 5' below.
    const opener = new RecordingOpener(() => new TaskEntity(0, 50, 0, { live: true }));
    const d = tapDeps(opener);
    const row = task({ live: true });
    tapTaskCard(row, d);
    expect(opener.calls).toEqual(['load 50 store=false', 'show 5']);
    expect(d.done).toEqual(['open card']);
    expect(row.isLoading).toBeUndefined();
  });

  it('a live task no longer offered shows the toast, reloads the live list and opens nothing', () => {
    // The row still says live while the answer says it is not; the answer decides, so the card
    // page must not open.
    const opener = new RecordingOpener(() => new TaskEntity(0, 50, 0, { live: false }));
    const d = tapDeps(opener);
    tapTaskCard(task({ live: true }), d);
    expect(d.done).toEqual(['reload live list', 'toast Livw task is no longer available']);
  });

  it('a header-only task is loaded, stored and put in the list before it opens; a failed load keeps the spinner, and a second tap opens the local record', () => {
    // The answer repeats the row's id itself, because this path, unlike the live one, does not
    // copy it over.
    const ok = new RecordingOpener((t) => new TaskEntity(t.id, t.serverId, 0, { name: 'whole' }));
    const d = tapDeps(ok);
    tapTaskCard(task({ notLoaded: true }), d);
    expect(ok.calls).toEqual(['load 50 store=true', 'reload 5']);
    expect(d.done).toEqual(['refresh 5 in list', 'open card']);

    const failing = new RecordingOpener(() => undefined);
    const f = tapDeps(failing);
    const row = task({ notLoaded: true });
    tapTaskCard(row, f);
    // The callback never ran, so the mark set before the load is still there, and it is what sends
    // the next tap straight to the local record.
    expect(row.isLoading).toBe(true);
    expect(f.done).toEqual([]);
    tapTaskCard(row, f);
    expect(failing.calls).toEqual(['load 50 store=true', 'reload 5']);
    expect(f.done).toEqual(['open card']);
  });
});

describe('the list body', () => {
  const day = new Date(2026, 4, 14);
  // An omitted coordinate stays undefined, which is not the same as 0: at(0, 37.6) counts as
  // having coordinates, while at(55.7) and at(0, 0) do not.
  const at = (lat?: number, lon?: number) => new TaskEntity(1, 1, 0, { lat, lon });
  const loadedWith = (tasks: TaskEntity[], dateFrom: Date | undefined, isMapView: boolean) =>
    new TaskListLoaded({
      tasks,
      flip: true,
      hideCompleteTask: false,
      addFromMobileTemplates: 0,
      unreadedNormalTasks: 0,
      unreadedLiveTasks: 0,
      unreadedNodateTasks: 0,
      isMapView,
      dateFrom,
    });
  const empty = (dateFrom: Date | undefined, isMapView: boolean) =>
    new TaskListEmpty({
      dateFrom,
      hideCompleteTask: false,
      startTracking: false,
      flip: true,
      isMapView,
      addFromMobileTemplates: 0,
    });

  it.each([
    ['no day selected, map asked for', loadedWith([at(55.7, 37.6)], undefined, true), 'list', false],
    ['a day, list side', loadedWith([at(55.7, 37.6)], day, false), 'list', true],
    ['a day, map side, a task with coordinates', loadedWith([at(0, 37.6)], day, true), 'map', true],
    [
      'a day, map side, only 0/0 and missing',
      loadedWith([at(0, 0), at(55.7)], day, true),
      'noCoordinatesPlaceholder',
      true,
    ],
    ['an empty day on the map side', empty(day, true), 'noCoordinatesPlaceholder', true],
    ['an empty list without a day', empty(undefined, true), 'list', false],
    ['a day loading on the map side', new TaskListLoading(day, [], true, true), 'loadingPlaceholder', true],
  ] as const)('%s: %s', (_what, state, layout, switchShown) => {
    // The map side needs a selected day: without one, isMapView is true in two rows and the layout
    // is still 'list', with no switch.
    expect(tasksListLayout(state)).toBe(layout);
    expect(showsListSwitch(state)).toBe(switchShown);
  });

  it('the map box holds the tasks with coordinates; the others are hidden, in order', () => {
    const a = at(55.7, 37.6);
    const b = at(55.9, 37.4);
    const c = at(55.7);
    const d = at(0, 0);
    // The tasks are mixed so that [c, d] proves the input order is kept. The box takes south and
    // east from a, north and west from b; counting d would pull south and west down to 0.
    const m = mapTasks([a, c, b, d]);
    expect(m.bounds).toEqual({ south: 55.7, west: 37.4, north: 55.9, east: 37.6 });
    expect(m.withCoordinates).toBe(2);
    expect(m.hidden).toEqual([c, d]);
    expect(mapTasks([a, b]).hidden).toEqual([]);
  });

  it.each([
    [0, 800, 800, false],
    [200, 800, 1000, true],
    [190, 800, 1000, false],
  ])('scrolled to %i of %i in %i: at the end %s', (top, view, content, end) => {
    // The end is reached at 200 + 800 = 1000, while 190 + 800 = 990 falls short. Content that just
    // fits, 0 + 800 = 800, is not at the end, so a list that cannot be scrolled does not ask for a
    // further page.
    expect(atListEnd(top, view, content)).toBe(end);
  });
});
