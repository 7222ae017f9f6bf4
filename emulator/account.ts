/**
 * The seeded account: everything the exchange server holds for one signed-in field worker.
 * The same (seed, size, now, host) always gives the same account, id for id and byte for byte.
 */
import { createHash } from 'node:crypto';
import { photoJpeg, signaturePng } from './images';
import {
  FieldKind,
  OBJECT_TYPES,
  fieldValueFrom,
  type Comment,
  type Contractor,
  type Employee,
  type Equipment,
  type FieldDef,
  type FieldKindCode,
  type FieldValue,
  type FormField,
  type Group,
  type HistoryEntry,
  type LifeCycle,
  type LifeCycleNode,
  type ObjectType,
  type Person,
  type Phone,
  type Picture,
  type Resolution,
  type Status,
  type StoredFile,
  type Task,
  type Template,
} from './model';
import {
  EQUIPMENT_MODELS,
  OFFICE_COMMENTS,
  TASK_TOPICS,
  WORKER_COMMENTS,
  address,
  firmName,
  personName,
  phoneNumber,
} from './names';
import { Random } from './random';

/**
 * Only the seed is required. generateAccount fills in the rest: 40 tasks, the current clock, a
 * local host and the name "demo". Leaving out now ties the result to the clock, so a repeatable
 * account needs it passed in.
 */
export interface AccountOptions {
  seed: string | number;
  /** Number of tasks assigned to the worker; the rest of the account scales with it. */
  size?: number;
  /** The account's present moment, in milliseconds since the epoch. */
  now?: number;
  /** host:port of the exchange server, used in the URLs of button fields. */
  host?: string;
  /** The account name the worker signs in with. */
  domain?: string;
}

/** First ids of each kind: far apart, so that an id used as the wrong kind finds nothing. */
const ID_BASES = {
  status: 1,
  template: 11,
  lifeCycle: 21,
  resolution: 41,
  resolutionGroup: 61,
  requiredGroup: 81,
  fieldDef: 101,
  formField: 701,
  node: 301,
  employee: 501,
  option: 1001,
  contractor: 2001,
  person: 3001,
  phone: 4001,
  equipment: 6001,
  task: 10001,
  fieldValue: 100001,
  history: 200001,
  comment: 300001,
  file: 400001,
} as const;
export type IdKind = keyof typeof ID_BASES;

/**
 * Hands out ids by counting up separately for each kind. Ids depend on nothing but the order of
 * the calls, so moving a take() call renumbers the records of that kind that follow it.
 */
export class IdSource {
  private readonly next = new Map<IdKind, number>();

  /**
   * The first call for a kind returns its base value and stores the next one: 'task' gives 10001,
   * then 10002.
   */
  take(kind: IdKind): number {
    const id = this.next.get(kind) ?? ID_BASES[kind];
    this.next.set(kind, id + 1);
    return id;
  }
}

export interface Account {
  seed: string | number;
  size: number;
  /** The account name, login and password the worker signs in with. */
  domain: string;
  login: string;
  password: string;
  /** What the client sends as "pass": the lower-case hex MD5 of the password. */
  passwordDigest: string;
  /** The access token that the sign-in answers with and every later request carries. */
  token: string;
  /**
   * Id of the signed-in worker's own entry in employees. Assigned tasks carry it as employeeId,
   * and the worker's own comments as authorId.
   */
  selfId: number;
  selfName: string;
  host: string;
  /** The account's present moment at generation, in seconds. */
  createdAt: number;
  statuses: Status[];
  resolutionGroups: Group[];
  requiredGroups: Group[];
  resolutions: Resolution[];
  lifeCycles: LifeCycle[];
  fieldDefs: FieldDef[];
  templates: Template[];
  employees: Employee[];
  contractors: Contractor[];
  equipment: Equipment[];
  /** Assigned, header-only and live tasks, by ascending id. */
  tasks: Task[];
  comments: Comment[];
  /**
   * Keyed by file id. Pictures in field values and comments refer to these keys, and the bytes are
   * drawn only when asked for.
   */
  files: Map<number, StoredFile>;
  /** The last update number handed out per object type. */
  counters: Record<ObjectType, number>;
  /**
   * The same source the generator used, so records added later go on from the last id instead of
   * repeating one.
   */
  ids: IdSource;
}

/**
 * Hashes the UTF-8 bytes of the text, which matters as soon as it holds anything outside ASCII.
 */
export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

// Status ids of the fixed status list below.
export const STATUS = {
  new: 1,
  assigned: 2,
  accepted: 3,
  onTheWay: 4,
  inWork: 5,
  paused: 6,
  done: 7,
  cancelled: 8,
  approval: 9,
} as const;

/**
 * Seconds in a day. Times in the account are in seconds, not the milliseconds of Date.
 */
const DAY = 86400;

/**
 * Puts off drawing until the first bytes() call and then keeps the buffer. Later calls return that
 * same Buffer object, so a caller that writes into it changes the file for everyone. If make
 * throws, nothing is kept and the next call tries again.
 */
function memoFile(id: number, name: string, contentType: string, make: () => Buffer): StoredFile {
  let bytes: Buffer | undefined;
  return { id, name, contentType, bytes: () => (bytes ??= make()) };
}

/**
 * Holds the state that all generation steps share: id counters, update numbers and files. Its
 * methods build the fixed lists, and generateAccount passes the instance on to the form, field
 * value and picture helpers, so that they all draw from the same counters.
 */
class Generator {
  readonly ids = new IdSource();
  /**
   * One counter for each object type, starting at 0, which means that no number has been handed
   * out yet.
   */
  readonly counters = Object.fromEntries(OBJECT_TYPES.map((t) => [t, 0])) as Record<ObjectType, number>;
  readonly files = new Map<number, StoredFile>();

  constructor(
    readonly seed: string | number,
    readonly now: number,
    readonly host: string,
  ) {}

  /**
   * Increments before returning, so the first object of a type gets 1 and the counter always
   * equals the last number given out.
   */
  usn(type: ObjectType): number {
    return ++this.counters[type];
  }

  /**
   * Registers the file and returns its id, which is what pictures and comments store. The image is
   * keyed by seed and id together, so when it is drawn, and in what order, has no effect on the
   * key.
   */
  photo(): number {
    const id = this.ids.take('file');
    this.files.set(
      id,
      memoFile(id, `photo_${id}.jpg`, 'image/jpeg', () => photoJpeg(`${this.seed}:${id}`)),
    );
    return id;
  }

  signature(): number {
    const id = this.ids.take('file');
    this.files.set(
      id,
      memoFile(id, `signature_${id}.png`, 'image/png', () => signaturePng(`${this.seed}:${id}`)),
    );
    return id;
  }

  /**
   * The order of this list is tied to STATUS: ids are taken from 1 upwards, so the third entry
   * gets 3, which is STATUS.accepted. Inserting or moving an entry without changing STATUS would
   * make life cycles point at the wrong statuses. Colours come with and without a leading "#", and
   * the last status has no systemStatusId, so readers must cope with both.
   */
  statuses(): Status[] {
    const list: [string, number | undefined, string][] = [
      ['Новая', 1, '#2196F3'],
      ['Назначена', 2, '03A9F4'],
      ['Принята', 3, '#8BC34A'],
      ['В пути', 4, '#FFC107'],
      ['В работе', 5, 'FF9800'],
      ['Приостановлена', 6, '#9E9E9E'],
      ['Выполнена', 7, '#4CAF50'],
      ['Отменена', 8, '#F44336'],
      ['Ожидает согласования', undefined, '#795548'],
    ];
    return list.map(([name, systemStatusId, color]) => ({
      id: this.ids.take('status'),
      usn: this.usn('taskstatus'),
      name,
      systemStatusId,
      color,
    }));
  }

  /**
   * Results keep the order of names, and callers unpack them by position.
   */
  groups(kind: 'resolutionGroup' | 'requiredGroup', names: string[]): Group[] {
    // Groups travel inside resolutions and life cycles; they have no counter of their own.
    return names.map((name) => ({ id: this.ids.take(kind), usn: 1, name }));
  }

  /**
   * A resolution belongs to one or more groups, and a transition offers those of the group it
   * names. The third entry is in both groups, so it can close finished and cancelled work alike.
   * Both groups need at least one resolution, because history entries pick one at random from the
   * group.
   */
  resolutions(results: Group, cancels: Group): Resolution[] {
    const list: [string, string, number[]][] = [
      ['Выполнено полностью', '#4CAF50', [results.id]],
      ['Выполнено частично', '#CDDC39', [results.id]],
      ['Требуется повторный выезд', 'FF9800', [results.id, cancels.id]],
      ['Клиент отказался', '#F44336', [cancels.id]],
      ['Нет доступа на объект', '#9C27B0', [cancels.id]],
      ['Duplicate request', '#607D8B', [cancels.id]],
    ];
    return list.map(([name, color, groupIds]) => ({
      id: this.ids.take('resolution'),
      usn: this.usn('resolution'),
      name,
      color,
      groupIds,
    }));
  }

  /**
   * Fills in what a transition leaves out. The spread comes last, so given values win over the
   * defaults. The defaults of 0 for current and next match no status, so a node has to supply
   * both. All nodes share the update number of their life cycle, and sorting runs 10, 20, 30 in
   * list order.
   */
  lifeCycle(name: string, initialStatusId: number, nodes: Partial<LifeCycleNode>[]): LifeCycle {
    const usn = this.usn('tasklifecycle');
    return {
      id: this.ids.take('lifeCycle'),
      usn,
      name,
      initialStatusId,
      nodes: nodes.map((n, i) => ({
        id: this.ids.take('node'),
        usn,
        name: null,
        sorting: (i + 1) * 10,
        current: 0,
        next: 0,
        commentInput: false,
        commentRequired: false,
        timeChanging: false,
        dateChanging: false,
        forceStatusChanging: false,
        deleted: false,
        ...n,
      })),
    };
  }

  /**
   * Ids follow the list order from 101, so the mileage field, third in the list, is 103 and the
   * arrival time, seventh, is 107. Templates look fields up by exact name, so renaming one here
   * means changing its lookups too, and names must stay unique. Together the definitions cover
   * every field kind the tests expect.
   */
  fieldDefs(): FieldDef[] {
    // A deleted option stays in the definition sent to the client, but fieldValues leaves it out
    // when it picks a value.
    const option = (name: string, sorting: number, deleted = false) => ({
      id: this.ids.take('option'),
      name,
      sorting,
      deleted,
    });
    const def = (name: string, type: FieldKindCode, options: FieldDef['options'] = []): FieldDef => ({
      id: this.ids.take('fieldDef'),
      usn: this.usn('taskfield'),
      name,
      type,
      options,
    });
    return [
      def('Тип работ', FieldKind.optionlist, [
        option('Монтаж', 10),
        option('Ремонт', 20),
        option('Замена', 30),
        option('Настройка', 40),
        option('Консультация', 50),
        option('Прочее (устар.)', 60, true),
      ]),
      def('Описание неисправности', FieldKind.text),
      def('Пробег, км', FieldKind.number),
      def('Клиент присутствовал', FieldKind.checkbox),
      def('Данные объекта', FieldKind.group),
      def('Серийный номер', FieldKind.barcode),
      def('Время прибытия', FieldKind.datetime),
      def('Отметить прибытие', FieldKind.button),
      def('Уведомить диспетчера', FieldKind.button),
      def('Результат работ', FieldKind.group),
      def('Фото до начала работ', FieldKind.picture),
      def('Фото после выполнения', FieldKind.picture),
      def('Подпись клиента', FieldKind.signature),
      def(
        'Оценка клиента',
        FieldKind.optionlist,
        ['1', '2', '3', '4', '5'].map((n, i) => option(n, i + 1)),
      ),
      def('Комментарий исполнителя', FieldKind.text),
      def('Количество единиц', FieldKind.number),
      def('Пломба установлена', FieldKind.checkbox),
      def('Дата следующего визита', FieldKind.datetime),
      def('Customer notes', FieldKind.text),
      def('Служебная отметка', FieldKind.undefined),
    ];
  }
}

/**
 * A short way to write down a form: def is a field definition id, text becomes the default text
 * (the JSON action, for buttons), and children nest below the entry. Flags left out mean not
 * required, visible and not shown in the main list.
 */
interface FormEntry {
  def: number;
  required?: boolean;
  hidden?: boolean;
  inList?: boolean;
  text?: string;
  children?: FormEntry[];
}

/**
 * Flattens two nested entry lists into one form, with main on tab 1 and report on tab 2. Element
 * numbers run on across both tabs, and parent holds the element number of the enclosing entry, or
 * 0 at the top level.
 */
function buildForm(g: Generator, main: FormEntry[], report: FormEntry[]): FormField[] {
  const form: FormField[] = [];
  let element = 0;
  const add = (entries: FormEntry[], tab: 1 | 2, parent: number) => {
    entries.forEach((entry, i) => {
      // Kept in a constant because the recursive call below moves element on. In the first
      // template the object data group is element 3, its two children are 4 and 5 with parent 3,
      // and the next top-level field is 6. Sorting, by contrast, starts again at 10 within each
      // list of siblings.
      const own = ++element;
      form.push({
        id: g.ids.take('formField'),
        defId: entry.def,
        element: own,
        parent,
        sorting: (i + 1) * 10,
        required: entry.required ?? false,
        visibleToMobile: !entry.hidden,
        visibilityInMainList: entry.inList ?? false,
        tab,
        defaultText: entry.text,
      });
      if (entry.children) add(entry.children, tab, own);
    });
  };
  add(main, 1, 0);
  add(report, 2, 0);
  return form;
}

/** The statuses from `from` to `to` along a life cycle's live transitions (breadth first). */
export function statusPath(lifeCycle: LifeCycle, from: number, to: number): LifeCycleNode[] {
  // Maps each status reached to the transition that first led there. The start maps to null, which
  // both marks it as visited and ends the walk back.
  const previous = new Map<number, LifeCycleNode | null>([[from, null]]);
  const queue = [from];
  while (queue.length > 0) {
    const at = queue.shift()!;
    if (at === to) break;
    for (const node of lifeCycle.nodes) {
      // Skipping statuses already reached keeps the path shortest and stops the search from
      // circling between "in work" and "paused". Where two routes are equally short, the earlier
      // node in the list wins.
      if (node.deleted || node.current !== at || previous.has(node.next)) continue;
      previous.set(node.next, node);
      queue.push(node.next);
    }
  }
  // An empty result has two meanings: the target cannot be reached, or it equals the start.
  // Callers that care must compare the two statuses themselves.
  if (!previous.has(to)) return [];
  const path: LifeCycleNode[] = [];
  // Walks back from the target through each transition's current status, adding to the front. In
  // the standard life cycle, from 1 to 7 this gives transitions into 3, 4, 5 and 7; the direct one
  // from 3 to 5 is deleted and so not used.
  for (let node = previous.get(to); node; node = previous.get(node.current)) path.unshift(node);
  return path;
}

/**
 * Builds the account from the bottom up: statuses and groups, life cycles, fields, templates,
 * people, contractors, equipment, tasks and at last comments, since each step refers to ids made
 * before it. The order of random draws and id takes is part of the result, so an added or moved
 * draw changes what existing seeds produce.
 */
export function generateAccount(options: AccountOptions): Account {
  // Fractions are cut and anything below 1 becomes 1: 2.7 gives 2 tasks and 0 gives 1.
  const size = Math.max(1, Math.floor(options.size ?? 40));
  const now = Math.floor((options.now ?? Date.now()) / 1000);
  const host = options.host ?? '127.0.0.1:8765';
  const g = new Generator(options.seed, now, host);
  const random = new Random(options.seed);

  const statuses = g.statuses();
  const [results, cancels] = g.groups('resolutionGroup', ['Итоги работ', 'Причины отмены']);
  const [requiredReport] = g.groups('requiredGroup', ['Обязательные поля отчёта']);
  const resolutions = g.resolutions(results, cancels);
  const S = STATUS;
  // No transition leads into "assigned", because the office sets that status. The second node is
  // the way out of it. Without that node, tasks could not start there, as makeTask looks for a
  // transition leaving "assigned" before it uses that status.
  const standard = g.lifeCycle('Стандартный', S.new, [
    { current: S.new, next: S.accepted, name: 'Принять', forceStatusChanging: true },
    { current: S.assigned, next: S.accepted, name: 'Принять', forceStatusChanging: true },
    { current: S.accepted, next: S.onTheWay, name: 'Выехать', timeChanging: true },
    { current: S.onTheWay, next: S.inWork, name: 'Начать работу' },
    {
      current: S.inWork,
      next: S.done,
      name: 'Завершить',
      commentInput: true,
      timeChanging: true,
      dateChanging: true,
      resolutionGroupId: results.id,
      requiredGroupId: requiredReport.id,
    },
    { current: S.inWork, next: S.paused, name: 'Приостановить', commentInput: true, commentRequired: true },
    { current: S.paused, next: S.inWork, name: 'Возобновить' },
    {
      current: S.accepted,
      next: S.cancelled,
      name: 'Отменить',
      commentInput: true,
      commentRequired: true,
      resolutionGroupId: cancels.id,
    },
    {
      current: S.inWork,
      next: S.cancelled,
      name: 'Отменить',
      commentInput: true,
      commentRequired: true,
      resolutionGroupId: cancels.id,
    },
    { current: S.inWork, next: S.approval },
    { current: S.approval, next: S.inWork, name: 'Согласовано' },
    { current: S.accepted, next: S.inWork, name: 'Сразу в работу (устар.)', deleted: true },
  ]);
  // Uses just four of the nine statuses. A task with this life cycle may therefore draw a target
  // that does not exist here, which makeTask replaces.
  const quick = g.lifeCycle('Быстрый цикл', S.new, [
    { current: S.new, next: S.inWork, name: 'В работу', forceStatusChanging: true },
    { current: S.inWork, next: S.done, name: 'Готово', resolutionGroupId: results.id },
    { current: S.inWork, next: S.cancelled, name: 'Отмена', commentInput: true, commentRequired: true },
  ]);
  const lifeCycles = [standard, quick];

  const fieldDefs = g.fieldDefs();
  // A name that matches no definition throws at once while reading the id, so a typing mistake in
  // a form shows up at generation.
  const def = (name: string) => fieldDefs.find((d) => d.name === name)!.id;
  const arrivalTime = def('Время прибытия');
  const mileage = def('Пробег, км');
  // The action names its target field by definition id, so the lookup of arrivalTime has to come
  // first. The value in double braces is stored as plain text and not evaluated here.
  const markArrival = JSON.stringify({
    button_version: 1,
    action: {
      set_field_value: {
        field_id: arrivalTime,
        value: '{{currentDate()}}',
        resultMessage: 'Время прибытия отмечено',
      },
    },
  });
  // Placeholders in the query are also left as text inside the URL. For the diagnostics template
  // the mileage id is filled in now, giving propsList[103], while the surrounding braces stay.
  const notifyDispatcher = (query: string) =>
    JSON.stringify({
      button_version: 1,
      action: { call_external_link: { url: `https://${host}/button/${query}` } },
    });

  // All switches start as false and flags is spread last, so a template lists only what it turns
  // on. Its update number is taken here, one per template.
  const template = (
    name: string,
    color: string,
    lifeCycle: LifeCycle,
    flags: Partial<Template>,
    form: FormField[],
  ): Template => ({
    id: g.ids.take('template'),
    usn: g.usn('tasktemplate'),
    name,
    color,
    addFromMobile: false,
    enabledAddress: false,
    enabledComments: false,
    enabledEquipment: false,
    enabledAddingNewPerson: false,
    enabledAddingMultiplePerson: false,
    requiredEquipment: false,
    requiredContractor: false,
    lifeCycleId: lifeCycle.id,
    form,
    ...flags,
  });
  const templates = [
    template(
      'Монтаж оборудования',
      '#3F51B5',
      standard,
      {
        addFromMobile: true,
        enabledAddress: true,
        enabledComments: true,
        enabledEquipment: true,
        enabledAddingNewPerson: true,
        enabledAddingMultiplePerson: true,
        requiredEquipment: true,
        requiredContractor: true,
      },
      buildForm(
        g,
        [
          { def: def('Тип работ'), required: true, inList: true },
          { def: def('Описание неисправности'), inList: true },
          { def: def('Данные объекта'), children: [{ def: def('Серийный номер') }, { def: mileage }] },
          { def: arrivalTime },
          { def: def('Отметить прибытие'), text: markArrival },
          { def: def('Уведомить диспетчера'), text: notifyDispatcher('notify?deal={{externalLinkId}}') },
        ],
        [
          {
            def: def('Результат работ'),
            children: [
              { def: def('Клиент присутствовал') },
              { def: def('Оценка клиента') },
              { def: def('Комментарий исполнителя'), required: true },
              { def: def('Количество единиц') },
            ],
          },
          { def: def('Фото до начала работ') },
          { def: def('Фото после выполнения'), required: true },
          { def: def('Подпись клиента'), required: true },
          { def: def('Дата следующего визита') },
        ],
      ),
    ),
    template(
      'Сервисное обслуживание',
      '009688',
      standard,
      {
        addFromMobile: true,
        enabledAddress: true,
        enabledComments: true,
        enabledEquipment: true,
        requiredContractor: true,
      },
      buildForm(
        g,
        [
          { def: def('Тип работ'), required: true },
          { def: def('Описание неисправности'), inList: true },
          { def: def('Customer notes') },
          { def: arrivalTime },
        ],
        [
          { def: def('Пломба установлена'), required: true },
          { def: def('Комментарий исполнителя') },
          { def: def('Фото после выполнения') },
          { def: def('Подпись клиента') },
          { def: def('Служебная отметка'), hidden: true },
        ],
      ),
    ),
    template(
      'Диагностика',
      '#FF5722',
      quick,
      { enabledAddress: true, enabledComments: true },
      buildForm(
        g,
        [
          { def: def('Описание неисправности'), required: true, inList: true },
          { def: mileage },
          {
            def: def('Уведомить диспетчера'),
            text: notifyDispatcher(`check?km={{propsList[${mileage}].value}}`),
          },
        ],
        [
          { def: def('Оценка клиента') },
          { def: def('Комментарий исполнителя') },
          { def: def('Фото после выполнения') },
        ],
      ),
    ),
    template(
      'Service visit',
      '#607D8B',
      quick,
      { addFromMobile: true, enabledComments: true },
      buildForm(
        g,
        [{ def: def('Customer notes'), inList: true }, { def: def('Количество единиц') }],
        [{ def: def('Клиент присутствовал') }, { def: def('Подпись клиента') }],
      ),
    ),
  ];

  const staffRandom = random.fork('staff');
  // Only the signed-in worker gets a schedule and the right to edit own tasks. Schedule times are
  // second offsets counted from day 0: days 0 to 4 run from 8:00 to 20:00, a further shift starts
  // at 21:00 on day 4 and ends at 1:00 on day 5, crossing midnight, and day 5 also has 9:00 to
  // 14:30.
  const employee = (mobile: boolean, self = false): Employee => {
    const person = personName(staffRandom);
    return {
      id: g.ids.take('employee'),
      usn: g.usn('employee'),
      name: person.full,
      login: person.login,
      webAuth: !mobile,
      mobileAuth: mobile,
      canEditOwnTaskFromMobile: self,
      schedule: self
        ? [
            ...[0, 1, 2, 3, 4].map((d) => ({ start: d * DAY + 8 * 3600, end: d * DAY + 20 * 3600 })),
            { start: 4 * DAY + 21 * 3600, end: 5 * DAY + 3600 },
            { start: 5 * DAY + 9 * 3600, end: 5 * DAY + 14 * 3600 + 30 * 60 },
          ]
        : undefined,
    };
  };
  // Created first, so the worker gets the first employee id, 501.
  const self = employee(true, true);
  // Office staff sign in on the web only. They serve as task authors, comment authors and the
  // responsible names on contractors and equipment.
  const office = [employee(false), employee(false), employee(false), employee(false)];
  const employees = [self, ...office, employee(true), employee(true)];

  const partyRandom = random.fork('parties');
  const phone = (r: Random): Phone => ({ id: g.ids.take('phone'), usn: 1, name: phoneNumber(r) });
  const contractorPerson = (r: Random): Person => ({
    id: g.ids.take('person'),
    usn: 1,
    name: personName(r).full,
    phones: Array.from({ length: r.int(1, 2) }, () => phone(r)),
  });
  const contractors: Contractor[] = [];
  // One contractor for every five tasks, rounded up, but at least 4: size 40 gives 8, size 3 gives
  // 4.
  for (let i = 0; i < Math.max(4, Math.ceil(size / 5)); i++) {
    // A parent is picked only from contractors already in the list, so its id exists and no loop
    // can arise. The first two are always top-level firms.
    const parent =
      contractors.length > 1 && partyRandom.chance(0.3) ? partyRandom.pick(contractors) : undefined;
    const place = address(partyRandom);
    const name = parent ? `${parent.name}, филиал №${partyRandom.int(1, 9)}` : firmName(partyRandom);
    contractors.push({
      id: g.ids.take('contractor'),
      usn: 1,
      name,
      address: place.text,
      addressFloor: place.floor,
      addressInfo: place.info,
      addressPorch: place.porch,
      addressRoom: place.room,
      lat: place.lat,
      lon: place.lon,
      parentId: parent?.id,
      phones: Array.from({ length: partyRandom.int(0, 2) }, () => phone(partyRandom)),
      persons: Array.from({ length: partyRandom.int(1, 3) }, () => contractorPerson(partyRandom)),
      favourite: partyRandom.chance(0.2),
      employeeName: partyRandom.pick(office).name,
    });
  }
  const equipment: Equipment[] = [];
  // One unit for every four tasks, rounded up and never fewer than 4, so size 40 gives 10. About a
  // tenth of the units have no contractor.
  for (let i = 0; i < Math.max(4, Math.ceil(size / 4)); i++) {
    const [kind, maker, model] = partyRandom.pick(EQUIPMENT_MODELS);
    equipment.push({
      id: g.ids.take('equipment'),
      usn: 1,
      name: `${kind} ${maker} ${model}`,
      contractorId: partyRandom.chance(0.9) ? partyRandom.pick(contractors).id : undefined,
      inventoryNumber: `ИН-${String(partyRandom.int(1, 99999)).padStart(6, '0')}`,
      model,
      manufacture: maker,
      equipmentType: kind,
      employeeName: partyRandom.pick(office).name,
    });
  }

  // Groups equipment by owner so that a task can prefer units of its own contractor. Units without
  // an owner collect under the undefined key, which the lookup in makeTask never asks for.
  const equipmentOf = new Map<number | undefined, Equipment[]>();
  for (const e of equipment) equipmentOf.set(e.contractorId, [...(equipmentOf.get(e.contractorId) ?? []), e]);
  const taskRandom = random.fork('tasks');
  const tasks: Task[] = [];
  const comments: Comment[] = [];
  // Midnight UTC of the present day. With now at 9:00 UTC it lies 32400 seconds back.
  const today = now - (now % DAY);
  // One task in ten, rounded down, so an account of fewer than 10 tasks has none of these.
  const headerOnlyCount = Math.floor(size / 10);

  // Makes one task in dependent steps: the template fixes the life cycle, the visit time limits
  // the possible statuses, the status decides the history, and the final status decides whether
  // the report is filled in.
  const makeTask = (kind: 'headerOnly' | 'normal' | 'live'): Task => {
    const r = taskRandom;
    const tpl = r.pick(templates);
    const lifeCycle = lifeCycles.find((l) => l.id === tpl.lifeCycleId)!;
    const contractor = r.chance(0.85) ? r.pick(contractors) : undefined;
    // Undefined here means that the contractor's own address is used. Without a contractor an
    // address is always drawn, so a task has one source or the other.
    const place = contractor && r.chance(0.7) ? undefined : address(r);
    // Header-only tasks lie 8 to 60 days back, live ones 0 to 7 days ahead, and normal ones from 7
    // days back to 14 ahead. About a tenth of the normal tasks stay without a planned visit.
    let planned: number | undefined;
    if (kind === 'headerOnly') planned = today - r.int(8, 60) * DAY + r.int(8, 18) * 3600;
    else if (kind === 'live') planned = today + r.int(0, 7) * DAY + r.int(8, 18) * 3600;
    else if (!r.chance(0.1))
      planned = today + r.int(-7, 14) * DAY + r.int(8, 18) * 3600 + r.pick([0, 15, 30, 45]) * 60;
    // Created days before the visit, but never ahead of the clock: a task planned for next week was
    // made already, and its history must lie in the past for the worker's time checks to pass.
    const createdAt = Math.min(planned ?? now, now) - r.int(1, 5) * DAY - r.int(0, 3600);
    // The status has to fit the visit time: future visits are not started, and past ones are
    // mostly closed. Repeated entries act as weights, so "done" has three chances in seven for a
    // past visit.
    let target: number;
    if (kind === 'live') target = S.new;
    else if (kind === 'headerOnly') target = r.chance(0.85) ? S.done : S.cancelled;
    else if (planned === undefined) target = r.pick([S.new, S.assigned, S.accepted, S.inWork, S.paused]);
    else if (planned < today)
      target = r.pick([S.done, S.done, S.done, S.cancelled, S.inWork, S.paused, S.approval]);
    else if (planned < today + DAY) target = r.pick([S.accepted, S.onTheWay, S.inWork, S.done]);
    else target = r.pick([S.new, S.assigned, S.accepted, S.accepted]);
    // The office assigns a task ("Назначена") outside the worker's life cycle; the worker moves
    // it on from there.
    const start =
      target === S.assigned && lifeCycle.nodes.some((n) => n.current === S.assigned)
        ? S.assigned
        : lifeCycle.initialStatusId;
    // Replaces a status that this life cycle never leads to. A quick-cycle task that drew
    // "accepted", for example, ends up in work, done or cancelled. Reading target before this
    // point, as start does, is sound because start differs from the initial status only when
    // target needs no replacement.
    if (target !== start && !lifeCycle.nodes.some((n) => n.next === target)) {
      target = r.pick(lifeCycle.nodes.filter((n) => !n.deleted)).next;
    }
    const id = g.ids.take('task');
    // Live tasks get 0 and do not advance the counter. The chosen number is reused for the task's
    // persons, phones, history and field values.
    const usn = kind === 'live' ? 0 : g.usn('task');
    const contractorEquipment = (contractor && equipmentOf.get(contractor.id)) ?? [];
    // Drawn once for both coordinates, so a latitude never appears without its longitude.
    const withCoordinates = r.chance(0.9);
    // Fields and history start empty and the status is provisional, because the steps below need
    // the task object to exist. Persons are copied from the contractor under new ids, with
    // contractorPersonId pointing back at the original. Numbers in names come from the id: task
    // 10001 is №1.
    const task: Task = {
      id,
      usn,
      name: `${r.pick(TASK_TOPICS)} №${id - 10000}`,
      deleted: false,
      live: kind === 'live',
      available: kind === 'live',
      headerOnly: kind === 'headerOnly',
      contractorId: contractor?.id,
      equipmentId:
        tpl.enabledEquipment && r.chance(0.7)
          ? (contractorEquipment.length > 0 ? r.pick(contractorEquipment) : r.pick(equipment)).id
          : undefined,
      address: place?.text ?? contractor?.address ?? '',
      addressFloor: place?.floor ?? contractor?.addressFloor ?? '',
      addressInfo: place?.info ?? contractor?.addressInfo ?? '',
      addressPorch: place?.porch ?? contractor?.addressPorch ?? '',
      addressRoom: place?.room ?? contractor?.addressRoom ?? '',
      lat: withCoordinates ? (place?.lat ?? contractor?.lat) : undefined,
      lon: withCoordinates ? (place?.lon ?? contractor?.lon) : undefined,
      externalLinkId: r.chance(0.5) ? 77000 + id - 10000 : undefined,
      createdAt,
      plannedVisitTime: planned,
      plannedEndVisitTime: planned === undefined ? undefined : planned + r.int(1, 3) * 3600,
      lifeCycleId: lifeCycle.id,
      statusId: lifeCycle.initialStatusId,
      authorId: r.pick(office).id,
      employeeId: kind === 'live' ? undefined : self.id,
      templateId: tpl.id,
      phones: r.chance(0.3) ? [phone(r)] : [],
      persons: contractor
        ? r.sample(contractor.persons, r.int(0, 2)).map((p) => ({
            id: g.ids.take('person'),
            usn,
            name: p.name,
            contractorPersonId: p.id,
            phones: p.phones.map((ph) => ({ id: g.ids.take('phone'), usn, name: ph.name })),
          }))
        : [],
      fields: [],
      history: [],
    };
    if (task.externalLinkId !== undefined) {
      task.externalLink = `https://crm.example.ru/deals/${task.externalLinkId}`;
      task.externalLinkName = `Сделка №${task.externalLinkId}`;
    }
    // History: the way from the initial status to the target, spread between creation and now.
    const path = statusPath(lifeCycle, start, target);
    const until = Math.min(now, Math.max(createdAt + 3600, (planned ?? now) + 2 * 3600));
    // Dividing by one more than the number of transitions leaves room before the end. With 93600
    // seconds and four transitions the step is 18720, so the last entry comes 74940 seconds after
    // creation.
    const step = Math.max(60, Math.floor((until - createdAt) / (path.length + 1)));
    // Reads the last entry of task.history, so entries must be built and pushed one at a time.
    // Transition flags are copied into the entry, and an entry without a node gets false for all
    // of them. Where no position was recorded, both coordinates are 0.
    const entry = (statusId: number, time: number, node?: (typeof path)[number]): HistoryEntry => {
      const located = task.lat !== undefined && r.chance(0.6);
      // Imitates a worker correcting the time by 1 to 30 minutes where the transition allows it.
      // Only manualTime moves: an entry at 10:00 set back by 20 minutes keeps 10:00 as time and
      // gets 9:40 as manualTime.
      const set = node?.timeChanging && r.chance(0.5) ? time - r.int(1, 30) * 60 : time;
      // A time set back never goes before the entry under it.
      const floor = task.history.at(-1)?.manualTime ?? set;
      return {
        id: g.ids.take('history'),
        usn,
        statusId,
        time,
        manualTime: Math.max(set, floor),
        lat: located ? task.lat! : 0,
        lon: located ? task.lon! : 0,
        comment: node?.commentInput ? r.pick(WORKER_COMMENTS) : null,
        resolutionId: node?.resolutionGroupId
          ? r.pick(resolutions.filter((x) => x.groupIds.includes(node.resolutionGroupId!))).id
          : undefined,
        commentInput: node?.commentInput ?? false,
        commentRequired: node?.commentRequired ?? false,
        timeChanging: node?.timeChanging ?? false,
        dateChanging: node?.dateChanging ?? false,
      };
    };
    task.history.push(entry(lifeCycle.initialStatusId, createdAt));
    // Tasks that start as "assigned" get a second opening entry one minute after creation. The 60
    // seconds added on the next line keep the later entries behind it.
    if (start !== lifeCycle.initialStatusId) task.history.push(entry(start, createdAt + 60));
    path.forEach((node, i) => task.history.push(entry(node.next, createdAt + 60 + (i + 1) * step, node)));
    // Has to match the last history entry, which it does because the path ends at target, or is
    // empty when target is the start.
    task.statusId = target;
    const worked = target !== S.new && target !== S.assigned;
    // A task still new or merely assigned counts as unread, so it gets no reading time.
    if (worked && kind !== 'live') task.readedAt = createdAt + r.int(60, 3600);
    task.fields = fieldValues(g, r, tpl, fieldDefs, usn, target === S.done);
    return task;
  };

  // The order of the three loops gives header-only tasks the lowest ids and live tasks the
  // highest. Live tasks come on top of size: 60 yields 6 header-only, 54 normal and 4 live, 64 in
  // all.
  for (let i = 0; i < headerOnlyCount; i++) tasks.push(makeTask('headerOnly'));
  for (let i = headerOnlyCount; i < size; i++) tasks.push(makeTask('normal'));
  for (let i = 0; i < Math.max(2, Math.round(size / 15)); i++) tasks.push(makeTask('live'));

  const commentRandom = random.fork('comments');
  for (const task of tasks) {
    if (task.live || !commentRandom.chance(0.4)) continue;
    let time = task.createdAt;
    for (let i = commentRandom.int(1, 3); i > 0; i--) {
      // Moves forward from the previous comment by 10 minutes to 2 days, stopping a minute before
      // now. Comments stay in order, though several may share the capped time.
      time = Math.min(now - 60, time + commentRandom.int(600, 2 * DAY));
      // One draw settles author, origin, wording and read state together, so they cannot
      // contradict each other. Office comments from the last day stay unread.
      const mine = commentRandom.chance(0.35);
      comments.push({
        id: g.ids.take('comment'),
        usn: g.usn('taskcomment'),
        taskId: task.id,
        authorId: mine ? self.id : commentRandom.pick(office).id,
        mobile: mine,
        createdTime: time,
        readedTime: mine || time < now - DAY ? time + commentRandom.int(60, 7200) : undefined,
        message: commentRandom.pick(mine ? WORKER_COMMENTS : OFFICE_COMMENTS),
        fileId: commentRandom.chance(0.15) ? g.photo() : undefined,
      });
    }
  }

  // Password and token are derived from the seed, so restarting with the same seed leaves the
  // sign-in data unchanged.
  const secrets = random.fork('secrets');
  const password = `demo-${secrets.int(1000, 9999)}`;
  // The files map, counters and id source are the generator's own objects, not copies, so whoever
  // changes the account later continues its numbering.
  return {
    seed: options.seed,
    size,
    domain: options.domain ?? 'demo',
    login: self.login,
    password,
    passwordDigest: md5Hex(password),
    token: secrets.hex(40),
    selfId: self.id,
    selfName: self.name,
    host,
    createdAt: now,
    statuses,
    resolutionGroups: [results, cancels],
    requiredGroups: [requiredReport],
    resolutions,
    lifeCycles,
    fieldDefs,
    templates,
    employees,
    contractors,
    equipment,
    tasks,
    comments,
    files: g.files,
    counters: g.counters,
    ids: g.ids,
  };
}

/** A task's field values, made from its template's form; the report tab is filled for done work. */
function fieldValues(
  g: Generator,
  r: Random,
  tpl: Template,
  defs: FieldDef[],
  usn: number,
  done: boolean,
): FieldValue[] {
  // Gives one value per form field, in form order, including groups and buttons, which keep what
  // fieldValueFrom set.
  return tpl.form.map((place) => {
    const def = defs.find((d) => d.id === place.defId)!;
    const value = fieldValueFrom(place, g.ids.take('fieldValue'), usn);
    // Fields on the first tab are filled at random, required ones included. The report tab is all
    // or nothing and uses no draw, so finished work has its required report fields.
    const filled = place.tab === 1 ? r.chance(0.7) : done;
    switch (def.type) {
      case FieldKind.text:
        if (filled)
          value.text = r.pick([
            'Не включается после грозы',
            'Шумит при работе',
            'Replace the filter',
            'Всё в норме',
          ]);
        break;
      case FieldKind.barcode:
        if (filled) value.text = `SN${r.int(10000000, 99999999)}`;
        break;
      case FieldKind.number:
        // Half the numbers are whole, from 1 to 500; the others have up to two decimals, so a draw
        // of 0.4567 becomes 45.67.
        if (filled) value.number = r.chance(0.5) ? r.int(1, 500) : Math.round(r.next() * 10000) / 100;
        break;
      case FieldKind.datetime:
        // Dates are stored in the number property as seconds, here 1 to 20 days before now.
        if (filled) value.number = g.now - r.int(1, 20) * DAY;
        break;
      case FieldKind.checkbox:
        if (filled) value.checked = r.chance(0.7);
        break;
      case FieldKind.optionlist: {
        // Retired options are dropped first, so a value never points at one.
        const live = def.options.filter((o) => !o.deleted);
        if (filled) value.optionId = r.pick(live).id;
        break;
      }
      case FieldKind.picture:
        if (filled) value.pictures = pictures(g, r);
        break;
      case FieldKind.signature:
        if (filled) value.pictures = [{ fileId: g.signature(), deleted: false }];
        break;
      // Groups, buttons and the undefined kind hold no input of their own.
      default:
        break;
    }
    return value;
  });
}

/**
 * Returns one or two current pictures, so a filled field always has a visible one. Now and then a
 * deleted picture follows at the end; it has a real file as well, which keeps its reference valid.
 */
function pictures(g: Generator, r: Random): Picture[] {
  const list: Picture[] = Array.from({ length: r.int(1, 2) }, (_, i) => ({
    fileId: g.photo(),
    description: i === 0 && r.chance(0.5) ? 'Общий вид' : undefined,
    deleted: false,
  }));
  if (r.chance(0.15)) list.push({ fileId: g.photo(), description: 'Неудачный кадр', deleted: true });
  return list;
}
