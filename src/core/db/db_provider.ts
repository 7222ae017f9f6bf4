import { errorText } from '../error/error_text';
import type { Row, SqlArg, SqlDatabase, SqlExecutor } from './port';
import {
  createStatement,
  DATABASE_FILE,
  DROP_ORDER,
  INDEXES,
  indexStatement,
  SCHEMA_VERSION,
  SEEDS,
  TABLES,
} from './schema';
import { referenceStore, type ReferenceStore } from './stores/reference_store';
import { fieldStore, type FieldStore } from './stores/field_store';
import { partyStore, type PartyStore } from './stores/party_store';
import { commentStore, type CommentStore } from './stores/comment_store';
import { editStore, type EditStore } from './stores/edit_store';
import { taskStore, type TaskStore } from './stores/task_store';
import { queryStore, type QueryStore } from './stores/query_store';
import { queueStore, type QueueStore } from './stores/queue_store';
import {
  besideInput,
  PAGE_PROCEDURES,
  type BesideAnswer,
  type BesideRequest,
  type PageInput,
  type PageOutput,
  type PageProcedureName,
} from './stores/page_store';

/** Opens the database file by name inside the platform's directory for application databases. */
export type DatabaseOpener = (fileName: string) => Promise<SqlDatabase>;

/** A column map of one row: column name to the value to write. */
export type ColumnMap = Record<string, SqlArg>;

type BatchState = { failed?: { error: unknown } };

type Caches = {
  taskField: Map<number, number>;
  fieldTab: Map<number, number>;
  status: Map<number, number>;
  /** Status and field definition rows inserted since the caches were emptied. */
  definitions: number;
};

const emptyCaches = (): Caches => ({
  taskField: new Map(),
  fieldTab: new Map(),
  status: new Map(),
  definitions: 0,
});

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Not a column or table name: ${JSON.stringify(name)}`);
  return name;
}

/**
 * Statement texts by their kind, table and column list. The lists come from the record classes,
 * so the set is small; the names are checked once, when a text is first built.
 */
const statementTexts = new Map<string, { cols: readonly string[]; text: string }[]>();

function statementText(kind: string, table: string, cols: readonly string[], build: () => string): string {
  const key = `${kind} ${table}`;
  let built = statementTexts.get(key);
  // A table has a few column lists; comparing the names is cheaper than a key of them all.
  const found = built?.find((b) => sameNames(b.cols, cols));
  if (found) return found.text;
  checkIdentifier(table);
  cols.forEach(checkIdentifier);
  const text = build();
  // A bound on what a caller building column lists from data could grow it to.
  if (!built || built.length >= 20) statementTexts.set(key, (built = []));
  built.push({ cols: [...cols], text });
  return text;
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const placeholders = (n: number) => `(${new Array<string>(n).fill('?').join(', ')})`;
const assignments = (cols: readonly string[]) => cols.map((c) => `${c} = ?`).join(', ');
/** What an upsert's conflict rewrites: each column with the value the insert was given. */
const excludedAssignments = (cols: readonly string[]) => cols.map((c) => `${c} = excluded.${c}`).join(', ');

/**
 * The most rows one multi-row insert carries. Each row count is a statement text of its own, so
 * this bounds the texts an insert adds to the engine's statement cache.
 */
const ROWS_A_STATEMENT = 16;

/**
 * The maps in runs that share a statement: one column list, at most `ROWS_A_STATEMENT` maps, in
 * order. A map that cannot `join` a run stands alone.
 */
function runsOf(
  maps: readonly ColumnMap[],
  join: (map: ColumnMap) => boolean,
): { cols: string[]; maps: readonly ColumnMap[] }[] {
  const runs: { cols: string[]; maps: readonly ColumnMap[] }[] = [];
  let from = 0;
  while (from < maps.length) {
    const cols = Object.keys(maps[from]);
    let till = from + 1;
    if (join(maps[from])) {
      while (
        till < maps.length &&
        till - from < ROWS_A_STATEMENT &&
        join(maps[till]) &&
        sameNames(Object.keys(maps[till]), cols)
      )
        till++;
    }
    runs.push({ cols, maps: maps.slice(from, till) });
    from = till;
  }
  return runs;
}

/** Stores the maps run by run, in order: each map's row id. */
async function inRuns(
  maps: readonly ColumnMap[],
  join: (map: ColumnMap) => boolean,
  store: (cols: readonly string[], run: readonly ColumnMap[]) => Promise<number[]>,
): Promise<number[]> {
  const ids: number[] = [];
  for (const run of runsOf(maps, join)) ids.push(...(await store(run.cols, run.maps)));
  return ids;
}

function multiRowInsert(table: string, cols: readonly string[], count: number): string {
  return `INSERT INTO ${table} (${cols.join(', ')}) VALUES ${new Array<string>(count).fill(placeholders(cols.length)).join(', ')}`;
}

function rowArgs(maps: readonly ColumnMap[], cols: readonly string[]): SqlArg[] {
  const args: SqlArg[] = [];
  for (const map of maps) for (const c of cols) args.push(map[c]);
  return args;
}

/** Whether a returned server id is the one a row was given (the engine may answer a big integer). */
function sameServerId(returned: SqlArg, given: SqlArg | undefined): boolean {
  if (given === undefined) given = null;
  if (returned === null || given === null) return returned === given;
  return Number(returned) === Number(given);
}

function runHooks(hooks: readonly (() => void)[]): void {
  for (const work of hooks) {
    try {
      work();
    } catch (e) {
      console.warn('work after a commit failed:', errorText(e));
    }
  }
}

/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging --
   the record stores add their statements to the prototype below, typed by the merged interface. */
/**
 * The one gateway to the local SQLite database. Every statement of the app is a method of this
 * class; the record stores under ./stores add theirs to its prototype.
 */
export class DBProvider {
  private static defaultOpener: DatabaseOpener | null = null;
  private static instance: DBProvider | null = null;

  readonly fileName = DATABASE_FILE;
  readonly version = SCHEMA_VERSION;
  readonly tableNames: readonly string[] = TABLES.map(([name]) => name);

  /** Server id to local id of `taskfield`, `tasksfieldstab` and `taskstatus` rows. */
  private caches: Caches = emptyCaches();

  private handle: SqlExecutor | null = null;
  private readonly batchState: BatchState | undefined = undefined;
  /** What waits for the transaction this view runs in to commit; none outside a transaction. */
  private readonly commitHooks: (() => void)[] | undefined = undefined;
  private opening: Promise<SqlExecutor> | null = null;
  private connection: SqlDatabase | null = null;

  private constructor(private readonly opener: DatabaseOpener) {}

  /** Makes a provider that opens nothing until its first use. */
  static internal(opener: DatabaseOpener): DBProvider {
    return new DBProvider(opener);
  }

  /** A provider over a database opened and set up elsewhere: the page stores beside it use one. */
  static over(db: SqlExecutor): DBProvider {
    const provider = new DBProvider(() => Promise.reject(new Error('DBProvider.over opens nothing')));
    provider.handle = db;
    return provider;
  }

  /** Sets how the process-wide provider opens its file; the composition root calls it once. */
  static configure(opener: DatabaseOpener): void {
    DBProvider.defaultOpener = opener;
  }

  /** The process-wide provider. */
  static get _instance(): DBProvider {
    if (!DBProvider.instance) {
      const opener = DBProvider.defaultOpener;
      if (!opener) throw new Error('DBProvider: no database opener configured');
      DBProvider.instance = DBProvider.internal(opener);
    }
    return DBProvider.instance;
  }

  get taskFieldIdCache(): Map<number, number> {
    return this.caches.taskField;
  }
  get fieldTabIdCache(): Map<number, number> {
    return this.caches.fieldTab;
  }
  get statusIdCache(): Map<number, number> {
    return this.caches.status;
  }
  /**
   * Moves on whenever a status or field definition row is inserted: what was stored before by
   * resolving server ids (a template's fields, a life cycle's statuses) may resolve more now.
   */
  get definitionsStored(): number {
    return this.caches.definitions;
  }
  noteDefinitionStored(): void {
    this.caches.definitions++;
  }

  /** The open database; callers arriving while it opens share the one opening. */
  get database(): Promise<SqlExecutor> {
    if (this.handle) return Promise.resolve(this.handle);
    if (!this.opening) {
      this.opening = this._initDB().then(
        (db) => {
          this.handle = db;
          return db;
        },
        (e: unknown) => {
          this.opening = null;
          throw e;
        },
      );
    }
    return this.opening;
  }

  private async _initDB(): Promise<SqlExecutor> {
    const db = await this.opener(this.fileName);
    try {
      const rows = await db.query('PRAGMA user_version');
      const recorded = Number(rows[0]?.user_version ?? 0);
      if (recorded !== this.version) {
        await db.transaction(async (tx) => {
          if (recorded === 0) await this._createDB(tx, this.version);
          await tx.execute(`PRAGMA user_version = ${this.version}`);
        });
      }
      await this.ensureIndexes(db);
      this.connection = db;
      return db;
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
  }

  async _createDB(db: SqlExecutor, _version: number): Promise<void> {
    for (const [name, columns] of TABLES) {
      await db.execute(createStatement(name, columns));
      for (const [sql, args] of SEEDS[name] ?? []) await db.execute(sql, args);
    }
    for (const index of INDEXES) await db.execute(indexStatement(index));
  }

  /**
   * Adds lookup indexes that a file made by an earlier build lacks, on the tables that have their
   * columns: a file of another schema keeps its own tables, and an index is only a help, so one
   * that cannot be added never fails the open.
   */
  private async ensureIndexes(db: SqlExecutor): Promise<void> {
    try {
      const present = await db.query(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'",
      );
      const have = new Set(present.map((r) => r.name));
      const columnsOf = new Map<string, Set<unknown>>();
      for (const index of INDEXES) {
        const [name, table, columns] = index;
        if (have.has(name)) continue;
        let existing = columnsOf.get(table);
        if (!existing) {
          existing = new Set((await db.query(`PRAGMA table_info(${table})`)).map((c) => c.name));
          columnsOf.set(table, existing);
        }
        if (!columns.split(',').every((c) => existing.has(c.trim()))) continue;
        try {
          await db.execute(indexStatement(index));
        } catch (e) {
          console.warn(`index ${name} not added:`, errorText(e));
        }
      }
    } catch (e) {
      console.warn('lookup indexes not checked:', errorText(e));
    }
  }

  /**
   * Drops every table and creates the schema again, atomically: a failure keeps the old tables.
   * `keep`, when given, is asked first inside the same transaction (no other statement can run
   * between its look and the drop); true keeps every table as it is. True when the tables were
   * dropped.
   */
  async clear(keep?: (db: DBProvider) => Promise<boolean>): Promise<boolean> {
    this.clearCache();
    const cleared = await this.transaction(async (t) => {
      if (keep && (await keep(t))) return false;
      const tx = await t.database;
      for (const table of DROP_ORDER) await tx.execute(`DROP TABLE IF EXISTS ${table}`);
      await this._createDB(tx, 1);
      return true;
    });
    this.clearCache();
    return cleared;
  }

  clearCache(): void {
    this.caches = emptyCaches();
  }

  /**
   * Runs `fn` atomically on a view of this provider whose statements all go through the
   * transaction. Ids cached inside a transaction that rolls back would point at rows that never
   * were, so a rollback empties the caches.
   */
  async transaction<T>(fn: (db: DBProvider) => Promise<T>): Promise<T> {
    const batch = this.batchState;
    if (batch) {
      try {
        return await fn(this);
      } catch (e) {
        if (!batch.failed) batch.failed = { error: e };
        throw e;
      }
    }
    const db = await this.database;
    const hooks: (() => void)[] = [];
    let result: T;
    try {
      result = await db.transaction((tx) => fn(this.view(tx, hooks)));
    } catch (e) {
      this.clearCache();
      throw e;
    }
    // A nested transaction has only reached a savepoint: its work waits for the outer commit.
    if (this.commitHooks) this.commitHooks.push(...hooks);
    else runHooks(hooks);
    return result;
  }

  /**
   * Runs `work` once the transaction (or batch) this provider view belongs to has committed, at
   * once outside any; a rollback drops it. For effects outside the database that must never act on
   * rows that were not stored.
   */
  afterCommit(work: () => void): void {
    if (this.commitHooks) this.commitHooks.push(work);
    else runHooks([work]);
  }

  /**
   * A transaction for storing a batch of received records (a page of the pull or the full sync).
   * The records' own nested transactions run without savepoints, which would otherwise be half
   * of all statements; a nested failure fails the whole batch even when a caller catches it, so
   * the batch never commits half a record.
   */
  async batch<T>(fn: (db: DBProvider) => Promise<T>): Promise<T> {
    const state: BatchState = {};
    return this.transaction(async (t) => {
      const flat = Object.create(t) as DBProvider;
      Object.defineProperty(flat, 'batchState', { value: state });
      const result = await fn(flat);
      if (state.failed) throw state.failed.error;
      return result;
    });
  }

  /**
   * Stores a page of received records in one batch. Where the engine runs page stores beside the
   * database (the browser's worker) the page is one request there instead of a message per
   * statement; inside a transaction, or on an engine without that, it runs here. `guard` runs
   * once the page holds the database, before anything is stored: a throw there stores nothing.
   */
  async storePage<K extends PageProcedureName>(
    name: K,
    input: PageInput<K>,
    guard?: () => void,
  ): Promise<PageOutput<K>> {
    await this.database;
    const connection = this.connection;
    if (connection?.runPage && !this.inTransaction) {
      const tracking = this.getEmployeeTracking();
      const request: BesideRequest = { input: besideInput(name, input), selfId: tracking?.selfId() };
      const answer = (await connection.runPage(name, request, guard)) as BesideAnswer;
      for (const schedule of answer.handOvers) tracking?.handOver(schedule);
      return answer.output as PageOutput<K>;
    }
    const procedure = PAGE_PROCEDURES[name] as (
      db: DBProvider,
      input: PageInput<K>,
    ) => Promise<PageOutput<K>>;
    if (!guard) return procedure(this, input);
    return this.transaction((t) => {
      guard();
      return procedure(t, input);
    });
  }

  private get inTransaction(): boolean {
    return this.batchState !== undefined || this.viewOf !== undefined;
  }

  private readonly viewOf: DBProvider | undefined = undefined;

  private view(tx: SqlExecutor, hooks: (() => void)[]): DBProvider {
    const view = Object.create(this) as DBProvider;
    Object.defineProperty(view, 'viewOf', { value: this });
    Object.defineProperty(view, 'database', { value: Promise.resolve(tx) });
    Object.defineProperty(view, 'commitHooks', { value: hooks });
    Object.defineProperty(view, 'caches', {
      get: () => this.caches,
      set: (c: Caches) => (this.caches = c),
    });
    return view;
  }

  /** Closes the connection; used by tests and tools, the app keeps it for the whole process. */
  async close(): Promise<void> {
    const conn = this.connection;
    this.handle = null;
    this.opening = null;
    this.connection = null;
    if (conn) await conn.close();
  }

  // ---- change numbers ----

  /** Draws a change number; 0 when drawing failed. */
  async getNewUSN(): Promise<number> {
    try {
      const db = await this.database;
      return await db.insert('INSERT INTO usncounterstable (object_type) VALUES (?)', ['task_option']);
    } catch (e) {
      console.warn('getNewUSN failed', e);
      return 0;
    }
  }

  /** Draws a file change number; 0 when drawing failed. */
  async getFileUSN(): Promise<number> {
    try {
      const db = await this.database;
      return await db.insert('INSERT INTO usnfiletable (object_type) VALUES (?)', ['task_file']);
    } catch (e) {
      console.warn('getFileUSN failed', e);
      return 0;
    }
  }

  /** The highest change number drawn so far, 0 when none. */
  async getLastUSN(): Promise<number> {
    const db = await this.database;
    const rows = await db.query('SELECT id FROM usncounterstable ORDER BY id desc LIMIT 1');
    return Number(rows[0]?.id ?? 0);
  }

  // ---- the row-operation family shared by the record stores ----

  /**
   * Inserts a column map and gives the new local id. A UNIQUE conflict (the server id is stored
   * already) gives 0 so the caller updates by server id; every other failure propagates, so a
   * record that could not be stored is never counted as stored.
   */
  async insertRow(table: string, map: ColumnMap): Promise<number> {
    const cols = Object.keys(map);
    const db = await this.database;
    if (cols.length === 0)
      return db.insert(statementText('insert', table, cols, () => `INSERT INTO ${table} DEFAULT VALUES`));
    // A conflict answers no row instead of raising: cheaper than an exception per re-stored record.
    const rows = await db.query(
      statementText(
        'insert',
        table,
        cols,
        () => `${multiRowInsert(table, cols, 1)} ON CONFLICT DO NOTHING RETURNING id`,
      ),
      cols.map((c) => map[c]),
    );
    return Number(rows[0]?.id ?? 0);
  }

  /**
   * Inserts column maps of one column list, in order, a few rows a statement: the local id of each
   * map's row, 0 where its server id is stored already (the caller updates that row by server id).
   */
  insertRows(table: string, maps: readonly ColumnMap[]): Promise<number[]> {
    return inRuns(
      maps,
      () => true,
      (cols, run) => this.insertRun(table, cols, run),
    );
  }

  private async insertRun(
    table: string,
    cols: readonly string[],
    maps: readonly ColumnMap[],
  ): Promise<number[]> {
    if (cols.length === 0 || maps.length === 1) {
      const ids: number[] = [];
      for (const map of maps) ids.push(await this.insertRow(table, map));
      return ids;
    }
    const withServerId = cols.includes('external_id');
    const sql = statementText(
      `insert${maps.length}`,
      table,
      cols,
      () =>
        `${multiRowInsert(table, cols, maps.length)} ON CONFLICT DO NOTHING` +
        ` RETURNING ${withServerId ? 'id, external_id' : 'id'}`,
    );
    const db = await this.database;
    const rows = (await db.query(sql, rowArgs(maps, cols))).map((r) => ({
      id: Number(r.id),
      serverId: r.external_id ?? null,
    }));
    // Rows are inserted in order with rising ids; a map whose server id is stored already (a
    // conflict) has none, and the next inserted row cannot carry that same server id.
    rows.sort((a, b) => a.id - b.id);
    const ids: number[] = [];
    let next = 0;
    for (const map of maps) {
      const row = rows[next];
      const matches = row !== undefined && (!withServerId || sameServerId(row.serverId, map.external_id));
      ids.push(matches ? row.id : 0);
      if (matches) next++;
    }
    if (next !== rows.length) throw new Error(`${table}: the inserted rows do not match the rows given`);
    return ids;
  }

  /**
   * Inserts column maps, or rewrites the row holding a map's server id with it, a few maps a
   * statement: each map's row id. A map without a server id is inserted by itself.
   */
  upsertRows(table: string, maps: readonly ColumnMap[]): Promise<number[]> {
    const keyed = (map: ColumnMap) => map.external_id !== null && map.external_id !== undefined;
    return inRuns(maps, keyed, (cols, run) => this.upsertRun(table, cols, run));
  }

  private async upsertRun(
    table: string,
    cols: readonly string[],
    maps: readonly ColumnMap[],
  ): Promise<number[]> {
    if (maps.length === 1) return [await this.upsertRow(table, maps[0])];
    const sql = statementText(
      `upsert${maps.length}`,
      table,
      cols,
      () =>
        `${multiRowInsert(table, cols, maps.length)}` +
        ` ON CONFLICT (external_id) DO UPDATE SET ${excludedAssignments(cols)}` +
        ' RETURNING id, external_id',
    );
    const db = await this.database;
    // A server id given twice is one row: the later map rewrote what the earlier inserted.
    const idOf = new Map<number, number>();
    for (const row of await db.query(sql, rowArgs(maps, cols)))
      idOf.set(Number(row.external_id), Number(row.id));
    return maps.map((map) => {
      const id = idOf.get(Number(map.external_id));
      if (id === undefined) throw new Error(`${table}: no row for server id ${String(map.external_id)}`);
      return id;
    });
  }

  /** The newest local id with this server id, 0 when there is none. */
  async idByServerId(table: string, serverId: number): Promise<number> {
    const db = await this.database;
    const rows = await db.query(
      statementText(
        'id',
        table,
        [],
        () => `SELECT id FROM ${table} WHERE external_id =? ORDER BY id desc LIMIT 1`,
      ),
      [serverId],
    );
    return Number(rows[0]?.id ?? 0);
  }

  /** Updates one row by local id with a column map; gives the number of changed rows. */
  async updateRowById(table: string, map: ColumnMap, id: number): Promise<number> {
    const cols = Object.keys(map);
    if (cols.length === 0) return 0;
    const db = await this.database;
    return db.update(
      statementText('update', table, cols, () => `UPDATE ${table} SET ${assignments(cols)} WHERE id =?`),
      [...cols.map((c) => map[c]), id],
    );
  }

  /** Looks the local id up by server id and, when found, updates that row; gives the id (0: none). */
  async updateRowByServerId(table: string, map: ColumnMap, serverId: number): Promise<number> {
    const cols = Object.keys(map);
    if (cols.length === 0) return this.idByServerId(table, serverId);
    const db = await this.database;
    const rows = await db.query(
      statementText(
        'updateByServerId',
        table,
        cols,
        () =>
          `UPDATE ${table} SET ${assignments(cols)}` +
          ` WHERE id = (SELECT id FROM ${table} WHERE external_id =? ORDER BY id desc LIMIT 1) RETURNING id`,
      ),
      [...cols.map((c) => map[c]), serverId],
    );
    return Number(rows[0]?.id ?? 0);
  }

  /**
   * Inserts a column map, or on a server-id conflict rewrites the row holding that server id with
   * it: the row's local id. One statement, where an insert and then an update by server id are three.
   */
  async upsertRow(table: string, map: ColumnMap): Promise<number> {
    const cols = Object.keys(map);
    if (!cols.includes('external_id')) return this.insertRow(table, map);
    const db = await this.database;
    const rows = await db.query(
      statementText(
        'upsert',
        table,
        cols,
        () =>
          `${multiRowInsert(table, cols, 1)}` +
          ` ON CONFLICT (external_id) DO UPDATE SET ${excludedAssignments(cols)} RETURNING id`,
      ),
      cols.map((c) => map[c]),
    );
    return Number(rows[0]?.id ?? 0);
  }

  async queryRows(sql: string, args?: readonly SqlArg[]): Promise<Row[]> {
    const db = await this.database;
    return db.query(sql, args);
  }
}

export interface DBProvider
  extends
    ReferenceStore,
    FieldStore,
    PartyStore,
    CommentStore,
    EditStore,
    TaskStore,
    QueryStore,
    QueueStore {}

Object.assign(
  DBProvider.prototype,
  referenceStore,
  fieldStore,
  partyStore,
  commentStore,
  editStore,
  taskStore,
  queryStore,
  queueStore,
);
