/*
 * Checks the task card model's functions by calling them directly on entities built in memory,
 * with nothing rendered. Small builders supply defaults for templates, employees, statuses, tasks
 * and field values, so a case names only what it is about. Most groups are tables run through
 * `it.each`, where a row holds the inputs and the expected text, flag or list. Ids of field values
 * come from a module-wide counter, so the expectations compare edit modes and titles instead of
 * fixed ids.
 */
import { describe, expect, it } from 'vitest';
import { EmployeeEntity } from '../../../domain/entity/employee_entity';
import { TaskEntity, type TaskNamed } from '../../../domain/entity/task_entity';
import { TaskFieldEntity } from '../../../domain/entity/task_field_entity';
import { TaskFieldType, TaskFieldTypeEnum } from '../../../domain/entity/task_field_type';
import { TaskStatusEntity } from '../../../domain/entity/task_status_entity';
import { TasksFieldsEntity, type TasksFieldsNamed } from '../../../domain/entity/tasks_fields_entity';
import { TemplateEntity } from '../../../domain/entity/template_entity';
import { TaskCommentEntity } from '../../../domain/entity/task_comment_entity';
import { ContractorEntity } from '../../../domain/entity/contractor_entity';
import {
  bubbleColor,
  cardTabs,
  clientText,
  dateRowText,
  fieldRows,
  hexColor,
  keptTabIndex,
  linkify,
  notLoadedText,
  porchFloorRoomText,
  showsBottomButton,
  visitPeriodText,
  type FieldRow,
} from './task_card_model';

/**
 * Fixed-language translators that fit `Tr`: `en` returns the second text and `ru` the first, so
 * the expected strings depend on no language setting.
 */
const en = (_ru: string, e: string) => e;
const ru = (r: string) => r;

const template = (enabledComments: boolean) =>
  new TemplateEntity({ id: 1, usn: 0, serverId: 5, name: 'Visit', enabledComments });
const employee = (id: number) =>
  new EmployeeEntity({
    id,
    usn: 0,
    serverId: id,
    name: `E${id}`,
    login: '',
    webAuth: false,
    mobileAuth: true,
  });
/**
 * Called without an argument it leaves `systemStatusId` undefined, which `fieldEditable` treats
 * like having no status at all.
 */
const status = (systemStatusId?: number) =>
  new TaskStatusEntity({ id: 3, serverId: 3, systemStatusId, name: 'Work' });

/**
 * Id 0 also sets the second argument to 0, as for a task not stored yet; other ids get 100. The
 * tabs and the bottom button look at `task.id` alone.
 */
const task = (f: TaskNamed = {}, id = 10) => new TaskEntity(id, id === 0 ? 0 : 100, 0, f);

/**
 * Never reset, so a value's id and its name `F<id>` depend on how many values were built before
 * it. Expectations must read the name from the value, as the group title test does.
 */
let nextId = 1;
function value(type: TaskFieldTypeEnum, named: TasksFieldsNamed, visible = true): TasksFieldsEntity {
  const id = nextId++;
  const taskField = new TaskFieldEntity({
    id,
    serverId: id,
    name: `F${id}`,
    type: new TaskFieldType(type),
    selectionValues: [],
    usn: 0,
  });
  // The default parent 0 marks a top-level value, which `fieldRows` requires of a row that is not
  // a group. `named` is spread last so that a case can replace it, even with undefined.
  return new TasksFieldsEntity(id, id, 0, false, visible, { parentLocalId: 0, taskField, ...named });
}

/**
 * Reduces rows to words that are easy to compare. A group yields only its title, so its children
 * need a call of their own.
 */
const modes = (rows: FieldRow[]) =>
  rows.map((r) => (r.kind === 'field' ? (r.editable ? 'edit' : 'read') : `group:${r.title}`));

describe('the card tabs', () => {
  // The count is added to the label from 1 unread upwards. The fourth row has 3 unread and still
  // no comments tab, because the template's flag is tested before the count.
  it.each([
    ['apart, with comments and 2 unread', false, true, 2, ['Main', 'Report', 'Comments (2)']],
    ['apart, with comments and none unread', false, true, 0, ['Main', 'Report', 'Comments']],
    ['on one page, with comments', true, true, 0, ['Main', 'Comments']],
    ['apart, a template without comments', false, false, 3, ['Main', 'Report']],
    ['on one page, without comments', true, false, 0, ['Main']],
  ])('%s', (_name, onePage, comments, unread, labels) => {
    const t = task({ template: template(comments), unreadedComments: unread });
    expect(cardTabs(t, onePage, en).map((x) => x.label)).toEqual(labels);
  });

  // The template allows comments here, so it is id 0 failing `task.id > 0` that removes the tab.
  it('gives a new task no comments tab', () => {
    expect(cardTabs(task({ template: template(true) }, 0), false, ru).map((x) => x.label)).toEqual([
      'Основное',
      'Отчет',
    ]);
  });

  // The index is capped at count - 1: index 2 of 2 tabs becomes 1, index 1 of 3 stays 1, and index
  // 5 of 1 becomes 0.
  it('keeps the selected tab when the count changes, limited to the last', () => {
    expect([keptTabIndex(2, 2), keptTabIndex(1, 3), keptTabIndex(0, 1), keptTabIndex(5, 1)]).toEqual([
      1, 1, 0, 0,
    ]);
  });

  // After the task's fields come the number of next statuses, the number of tabs, the selected
  // index and the expected result. With two tabs the last index is 1, which hides the button; a
  // single tab is exempt from that rule. Live and new tasks return true before the next statuses
  // are looked at.
  it.each([
    ['a next status, not the last of two tabs', { id: 10 }, 1, 2, 0, true],
    ['a next status, the last of two tabs', { id: 10 }, 1, 2, 1, false],
    ['a next status, a single tab', { id: 10 }, 1, 1, 0, true],
    ['no next status', { id: 10 }, 0, 3, 0, false],
    ['a live task on its report tab', { id: 10, live: true }, 0, 2, 1, true],
    ['a new task on its last tab', { id: 0 }, 0, 2, 1, true],
  ])(
    'the bottom button with %s: %s',
    (_name, f: { id: number; live?: boolean }, next, tabs, selected, shown) => {
      const t = task({ live: f.live }, f.id);
      expect(showsBottomButton(t, next, tabs, selected)).toBe(shown);
    },
  );
});

describe('the edit rules of the field rows', () => {
  const fields = () => [value(TaskFieldTypeEnum.text, { tab: 1 }), value(TaskFieldTypeEnum.text, { tab: 2 })];
  // The last two columns are the modes on the main and report tabs. The report tab depends only on
  // system status 7, the completed one. The main tab is open while there is no system status; with
  // one it needs the right, matching author and employee, and a status other than 7. The people
  // are matched by id, so two separate `employee(4)` objects count as the same person.
  it.each([
    ['no status', {}, false, ['edit'], ['edit']],
    ['a status without a system id', { status: status() }, false, ['edit'], ['edit']],
    ['a system status, no edit right', { status: status(2) }, false, ['read'], ['edit']],
    [
      'a system status, the right, own task',
      { status: status(2), author: employee(4), employee: employee(4) },
      true,
      ['edit'],
      ['edit'],
    ],
    [
      'a system status, the right, another author',
      { status: status(2), author: employee(4), employee: employee(5) },
      true,
      ['read'],
      ['edit'],
    ],
    [
      'completed, own task with the right',
      { status: status(7), author: employee(4), employee: employee(4) },
      true,
      ['read'],
      ['read'],
    ],
  ])('%s', (_name, f: TaskNamed, right, main, report) => {
    const rows = fieldRows(task({ ...f, propsList: fields() }), right);
    expect([modes(rows.main), modes(rows.report)]).toEqual([main, report]);
  });

  // The task has no status, so a top-level main field would be editable. Children of a main-tab
  // group are still read-only, because `fieldRows` passes them an editable flag that is true only
  // for the report tab.
  it('shows a group with the count of its visible children of its own tab, read-only on the main tab', () => {
    const group = value(TaskFieldTypeEnum.group, { tab: 1, elementLocalId: 9 });
    // Of the five children, the one on tab 2 and the invisible last one drop out, which gives the
    // "(3)" in the title. Parent 9 is not 0, so none of them appears a second time as a top-level
    // row.
    const children = [
      value(TaskFieldTypeEnum.text, { tab: 1, parentLocalId: 9 }),
      value(TaskFieldTypeEnum.number, { tab: 1, parentLocalId: 9 }),
      value(TaskFieldTypeEnum.checkbox, { tab: 1, parentLocalId: 9 }),
      value(TaskFieldTypeEnum.text, { tab: 2, parentLocalId: 9 }),
      value(TaskFieldTypeEnum.text, { tab: 1, parentLocalId: 9 }, false),
    ];
    const rows = fieldRows(task({ propsList: [group, ...children] }), true);
    expect(rows.main).toHaveLength(1);
    const box = rows.main[0];
    // The `kind` test narrows the union so that `title` and `children` can be read; a plain field
    // row would give false and fail the comparison.
    expect(box.kind === 'group' && [box.title, modes(box.children)]).toEqual([
      `${group.taskField?.name} (3)`,
      ['read', 'read', 'read'],
    ]);
  });

  // The edit right is false in both calls, which shows that report groups ignore it: only the
  // completed status 7 turns the child to "read".
  it('makes the children of a report group editable unless the task is completed', () => {
    const make = (s: TaskStatusEntity | undefined) => {
      const group = value(TaskFieldTypeEnum.group, { tab: 2, elementLocalId: 4 });
      const child = value(TaskFieldTypeEnum.text, { tab: 2, parentLocalId: 4 });
      const box = fieldRows(task({ status: s, propsList: [group, child] }), false).report[0];
      return box.kind === 'group' ? modes(box.children) : [];
    };
    expect([make(undefined), make(status(7))]).toEqual([['edit'], ['read']]);
  });

  // Each value breaks one condition: tab 3 is neither main nor report, the second is invisible,
  // and the third replaces the builder's parent 0 with undefined, which fails the strict
  // comparison with 0.
  it('leaves out other tabs, hidden values and values of no known parent', () => {
    const rows = fieldRows(
      task({
        propsList: [
          value(TaskFieldTypeEnum.text, { tab: 3 }),
          value(TaskFieldTypeEnum.text, { tab: 1 }, false),
          value(TaskFieldTypeEnum.text, { tab: 1, parentLocalId: undefined }),
        ],
      }),
      true,
    );
    expect([rows.main, rows.report]).toEqual([[], []]);
  });
});

describe('the property rows', () => {
  const contractor = (name: string, parent?: string) =>
    new ContractorEntity({
      id: 2,
      serverId: 2,
      usn: 0,
      name,
      parent:
        parent === undefined ? undefined : new ContractorEntity({ id: 1, serverId: 1, usn: 0, name: parent }),
    });

  // Both names are trimmed before joining, and the comma appears only when the trimmed parent name
  // is not empty. Either a local or a server id is enough to count as a client; with both 0 the
  // name is ignored.
  it.each([
    ['a named parent', contractor(' Shop 4 ', ' Retail '), 'Retail, Shop 4'],
    ['a parent of empty name', contractor('Shop 4', ''), 'Shop 4'],
    ['no parent', contractor('Shop 4'), 'Shop 4'],
    ['no contractor', undefined, 'No client'],
    // A client picked for a new task comes from the server and has no local id yet.
    ['only a server id', new ContractorEntity({ id: 0, serverId: 7, usn: 0, name: 'Shop 7' }), 'Shop 7'],
    ['neither id', new ContractorEntity({ id: 0, serverId: 0, usn: 0, name: 'Shop 0' }), 'No client'],
  ])('the client with %s', (_name, c, text) => {
    expect(clientText(task({ contractor: c }), en)).toBe(text);
  });

  // The unset floor is filtered out before joining, leaving "Porch 2 " and "Room 15 "; the
  // trailing space is part of the expected text.
  it('copies porch and room without the floor, each as label, space, value, space', () => {
    expect(porchFloorRoomText(task({ addressPorch: '2', addressRoom: '15' }), en)).toBe('Porch 2 Room 15 ');
  });

  // The plain space is appended after the replacement, so it alone stays breakable.
  it('reads "Not scheduled" without a planned time, with non-breaking spaces and one plain space after', () => {
    expect(dateRowText(task(), en)).toBe('Not\u00a0scheduled ');
  });
});

describe('the visit period', () => {
  // Local calendar fields, so the texts hold in the zone the tests run in.
  const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).getTime() / 1000;
  // Lengths under 86400 seconds print both times. An end one hour before the start gives -3600,
  // which takes that same branch, and the times are not swapped. Exactly 86400 seconds from
  // midnight collapses to one day, while 48 hours prints two dates.
  it.each([
    ['no end', at(5, 10), undefined, '05.03.2026'],
    ['within a day', at(5, 10), at(5, 12, 30), '05.03.2026 10:00 - 12:30'],
    ['an end before the start', at(5, 10), at(5, 9), '05.03.2026 10:00 - 09:00'],
    ['a whole day from midnight', at(5, 0), at(6, 0), '05.03.2026'],
    ['several days', at(5, 10), at(7, 10), '05.03.2026 - 07.03.2026'],
  ])('%s', (_name, start, end, text) => {
    expect(visitPeriodText(start, end)).toBe(text);
  });
});

describe('colours and sizes', () => {
  // The pattern must match the whole text, so a valid colour followed by more characters falls
  // back to white, as do five digits. Three digits are doubled one by one: "abc" becomes "aabbcc".
  it.each([
    ['#FF8800', '#ff8800'],
    ['00aa11', '#00aa11'],
    ['#abc', '#aabbcc'],
    ['red', '#ffffff'],
    ['#12345', '#ffffff'],
    [undefined, '#ffffff'],
    ['#ff0000;background:url(x)', '#ffffff'],
  ])('the colour text %s is %s', (text, colour) => {
    expect(hexColor(text)).toBe(colour);
  });

  // Sizes are divided by 1024 and rounded down: 2047 / 1024 is just under 2 and reads 1, and 1000
  // bytes read 0.
  it.each([
    [1500, 'Image not loaded (1 Kb)'],
    [2047, 'Image not loaded (1 Kb)'],
    [1000, 'Image not loaded (0 Kb)'],
  ])('a picture of %i bytes not on the phone reads "%s"', (size, text) => {
    expect(notLoadedText(size, en)).toBe(text);
  });

  // Yellow needs both no read time and a comment not written on the phone; the second and third
  // rows each break one of these.
  it.each([
    [undefined, false, '#ffffe4'],
    [undefined, true, '#eeeeee'],
    [1700000000, false, '#eeeeee'],
  ])('a comment read at %s, written on the phone %s, has the bubble %s', (readedTime, mobile, colour) => {
    const c = new TaskCommentEntity({
      id: 1,
      task: { id: 1, serverId: 1 },
      createdTime: 0,
      readedTime,
      localUsn: 0,
      usn: 0,
      mobile,
    });
    expect(bubbleColor(c)).toBe(colour);
  });
});

describe('links in comments', () => {
  it('opens web and mail addresses and nothing else', () => {
    const pieces = linkify('See https://ex.ru/a?b=1, mail me@ex.ru or www.ex.ru. Not javascript:alert(1)');
    expect(pieces.filter((p) => p.href).map((p) => p.href)).toEqual([
      'https://ex.ru/a?b=1',
      'mailto:me@ex.ru',
      'https://www.ex.ru/',
    ]);
    expect(pieces.map((p) => p.text).join('')).toBe(
      'See https://ex.ru/a?b=1, mail me@ex.ru or www.ex.ru. Not javascript:alert(1)',
    );
  });

  // With no address matched, the whole message comes back as one piece without `href`, its
  // characters unchanged and not escaped.
  it('keeps markup as plain text', () => {
    expect(linkify('<script>alert(1)</script>')).toEqual([{ text: '<script>alert(1)</script>' }]);
  });
});
