/** The local database's schema: 31 tables, created in this order, with their seed rows. */

export const SCHEMA_VERSION = 67;
/**
 * Names the file and nothing else: SQLite opens whatever name it is given and creates an empty
 * database when there is none. Changing this string therefore starts a new database and leaves the
 * rows stored under the old name where they are; it does not rename the old file.
 */
export const DATABASE_FILE = 'ks.db';

/**
 * Put in front of each table's columns by `createStatement`. INTEGER PRIMARY KEY makes `id` the
 * rowid itself, so the last insert rowid that the worker returns as `lastId` is the new row's
 * `id`. Generated ids start at 1, which leaves 0 free to mean "no row" in the comment store.
 * AUTOINCREMENT keeps deleted ids from being used again: if `gpserror` is emptied after id 30, the
 * next row gets 31, so a reader asking for ids above 30 still finds it. Without it, numbering
 * would restart at 1 and that reader would miss the row.
 */
const PK = 'id INTEGER PRIMARY KEY AUTOINCREMENT';

/**
 * The column text leaves out `id`, which `createStatement` adds. UNIQUE on `external_id` lets any
 * number of rows hold NULL, so rows without a server id can coexist, while a second row with the
 * same id is refused. It also gives the column an index of its own, which is why `INDEXES` has no
 * entry for it. No column has a default, so one left out of an insert is NULL, as `main_page` is
 * in the second `tasksfieldstab` seed. TEXT affinity on `lat` and `lon` turns a bound number into
 * text: 55.75 reads back as "55.75". A table added here also needs its name in `DROP_ORDER`, or
 * dropping by that list leaves it in place.
 */
export const TABLES: readonly (readonly [name: string, columns: string])[] = [
  [
    'taskstatus',
    'dirty INTEGER, external_id INTEGER UNIQUE, system_status_id INTEGER, usn INTEGER, color TEXT, backgroundColor TEXT, name TEXT',
  ],
  ['task_updates_table', 'task INTEGER, usn INTEGER, json_params TEXT'],
  [
    'file',
    'dirty INTEGER, external_id INTEGER UNIQUE, type INTEGER, link_object INTEGER, link_object_type INTEGER, downloaded INTEGER, deleted INTEGER, usn INTEGER, size INTEGER, name TEXT, description TEXT',
  ],
  ['gpsschedule', 'dirty INTEGER, external_id INTEGER UNIQUE, dateFrom INTEGER, dateTill INTEGER'],
  [
    'gpserror',
    'code INTEGER, status INTEGER, network INTEGER, gps INTEGER, batteryLevel INTEGER, requestor INTEGER, accuracyAuthorization INTEGER, accuredDate INTEGER',
  ],
  [
    'taskcomment',
    'dirty INTEGER, external_id INTEGER UNIQUE, task INTEGER, author INTEGER, mobile INTEGER, deleted INTEGER, usn INTEGER, file INTEGER, created_at INTEGER, readed_at INTEGER, message TEXT',
  ],
  ['usncounterstable', 'object_type TEXT, usn_counter INTEGER'],
  ['usnfiletable', 'object_type TEXT, usn_counter INTEGER'],
  ['taskfield', 'dirty INTEGER, external_id INTEGER UNIQUE, usn INTEGER, type INTEGER, name TEXT'],
  [
    'tasksfields',
    'dirty INTEGER, external_id INTEGER UNIQUE, usn INTEGER, task INTEGER, parent_id INTEGER, element_id INTEGER, task_field INTEGER, tasks_fields_tab INTEGER, required INTEGER, visible INTEGER, sort INTEGER',
  ],
  [
    'tasklifecyclenodetable',
    'dirty INTEGER, external_id INTEGER UNIQUE, deleted INTEGER, usn INTEGER, name TEXT, life_cycle INTEGER, show_both_names INTEGER, comment_input INTEGER, comment_required INTEGER, date_changing INTEGER, time_changing INTEGER, current_status INTEGER, force_status_changing INTEGER, next_status INTEGER, resolution_group INTEGER, required_group INTEGER, disable_4_editing_fields_group INTEGER, sorting INTEGER',
  ],
  ['tasklifecycletable', 'dirty INTEGER, external_id INTEGER UNIQUE, usn INTEGER, name TEXT'],
  [
    'task',
    'dirty INTEGER, live INTEGER, external_id INTEGER UNIQUE, usn INTEGER, temp INTEGER, status INTEGER, contractor int, deleted int, not_loaded int, author int, resolution INTEGER, lifecycle INTEGER, template int, equipment int, address TEXT, name TEXT, address_floor TEXT, address_info TEXT, address_porch TEXT, address_room TEXT, lat TEXT, lon TEXT, external_link TEXT, external_link_name TEXT, external_link_id INTEGER, created_at INTEGER, planned_visit_time INTEGER, readed_at INTEGER, planned_end_visit_time INTEGER, planned_end_visit_date INTEGER, planned_visit_date INTEGER, search_index TEXT',
  ],
  ['resolution', 'dirty INTEGER, color TEXT, backgroundColor TEXT, external_id INTEGER UNIQUE, name TEXT'],
  ['resolutiongroup', 'dirty INTEGER, external_id INTEGER UNIQUE, name TEXT'],
  ['requiredgroup', 'dirty INTEGER, external_id INTEGER UNIQUE, name TEXT'],
  ['disable_4_editing_fields_group', 'dirty INTEGER, external_id INTEGER UNIQUE, name TEXT'],
  ['resolutiongroup2resolutionrelation', 'resolution INTEGER, resolution_group INTEGER'],
  ['tasksfieldstab', 'dirty INTEGER, external_id INTEGER UNIQUE, main_page INTEGER, name TEXT'],
  [
    'taskselectionvalue',
    'dirty INTEGER, external_id INTEGER UNIQUE, sorting INTEGER, deleted INTEGER, task_field INTEGER, name TEXT',
  ],
  ['taskselectionvaluerelation', 'tasks_fields INTEGER, tasks_selection_values INTEGER'],
  ['taskvaluestable', 'tasks_fields INTEGER, value TEXT'],
  [
    'tasksstatuses',
    'usn INTEGER, dirty INTEGER, external_id INTEGER UNIQUE, task_status INTEGER, created_time INTEGER, manual_time INTEGER, comment TEXT, comment_input INTEGER, comment_required INTEGER, resolution INTEGER, disable_4_editing_fields_group INTEGER, date_changing INTEGER, time_changing INTEGER, task INTEGER, lat TEXT, lon TEXT',
  ],
  [
    'contractortable',
    'dirty INTEGER, usn INTEGER, external_id INTEGER UNIQUE, parent INTEGER, name TEXT, address TEXT, address_floor TEXT, address_info TEXT, address_porch TEXT, address_room TEXT, lat TEXT, lon TEXT',
  ],
  [
    'employeetable',
    'dirty INTEGER, usn INTEGER, external_id INTEGER UNIQUE, name TEXT, login TEXT, can_edit_own_task_from_mobile INTEGER, mobile_auth INTEGER, web_auth INTEGER',
  ],
  ['equipmenttable', 'dirty INTEGER, usn INTEGER, external_id INTEGER UNIQUE, name TEXT, contractor INTEGER'],
  ['employee2taskrelationtable', 'task INTEGER, employee INTEGER'],
  ['template2taskfieldrelationtable', 'template INTEGER, visibilityInMainList INTEGER, taskfield INTEGER'],
  [
    'taskpersontable',
    'dirty INTEGER, usn INTEGER, temp INTEGER, contractor INTEGER, contractor_person_external_id INTEGER, task INTEGER, external_id INTEGER UNIQUE, name TEXT',
  ],
  [
    'taskphonetable',
    'dirty INTEGER, usn INTEGER, temp INTEGER, person INTEGER, task INTEGER, external_id INTEGER UNIQUE, name TEXT',
  ],
  [
    'tasktemplatetable',
    'dirty INTEGER, usn INTEGER, external_id INTEGER UNIQUE, name TEXT, color TEXT, backgroundColor TEXT, contractor_required INTEGER, add_from_mobile INTEGER, enabled_address INTEGER, enabled_comments INTEGER, enabled_equipment INTEGER, enabled_adding_new_person INTEGER, enabled_adding_multiple_person INTEGER, required_equipment INTEGER, required_contractor INTEGER',
  ],
];

/**
 * `name` and `columns` go into the SQL as they are, since SQLite cannot bind identifiers, so both
 * must be plain schema text, and an empty `columns` would leave a trailing comma and fail to
 * parse. For `tasklifecycletable` the column list starts with `id`, then `dirty`, `external_id`,
 * `usn` and `name`. IF NOT EXISTS looks at the name alone: an existing table keeps its old
 * columns, so an edit to `TABLES` reaches it only after a drop or an ALTER. Success does not tell
 * whether a table was created, which matters for `SEEDS`: a second run would add another
 * `usnfiletable` row and break UNIQUE on `tasksfieldstab`.
 */
export function createStatement(name: string, columns: string): string {
  return `CREATE TABLE IF NOT EXISTS ${name} (${PK}, ${columns})`;
}

/** Seed rows, each inserted right after the table it belongs to. */
export const SEEDS: Readonly<
  Record<string, readonly (readonly [sql: string, args: readonly (string | number)[]])[]>
> = {
  usnfiletable: [['INSERT INTO usnfiletable (object_type, usn_counter) VALUES (?, ?)', ['task_option', 0]]],
  tasksfieldstab: [
    ['INSERT INTO tasksfieldstab (external_id, main_page, name) VALUES (?, ?, ?)', [1, 1, 'Основное']],
    ['INSERT INTO tasksfieldstab (external_id, name) VALUES (?, ?)', [2, 'Отчет']],
  ],
};

/** The order in which the reset drops the tables. */
export const DROP_ORDER: readonly string[] = [
  'task',
  'gpsschedule',
  'file',
  'taskfield',
  'resolution',
  'resolutiongroup',
  'requiredgroup',
  'disable_4_editing_fields_group',
  'resolutiongroup2resolutionrelation',
  'taskselectionvalue',
  'taskselectionvaluerelation',
  'taskstatus',
  'taskcomment',
  'tasksstatuses',
  'tasklifecycletable',
  'tasklifecyclenodetable',
  'tasksfields',
  'tasksfieldstab',
  'taskvaluestable',
  'employeetable',
  'equipmenttable',
  'employee2taskrelationtable',
  'template2taskfieldrelationtable',
  'taskpersontable',
  'taskphonetable',
  'tasktemplatetable',
  'contractortable',
  'usncounterstable',
  'usnfiletable',
  'task_updates_table',
  'gpserror',
];

/**
 * Lookup indexes for the relation columns the queries join and filter on. They add no column and
 * change no stored value, so a file with or without them reads the same.
 */
export const INDEXES: readonly (readonly [name: string, table: string, columns: string])[] = [
  ['idx_task_live_planned', 'task', 'live, planned_visit_time'],
  ['idx_task_status', 'task', 'status'],
  ['idx_tasksfields_task', 'tasksfields', 'task'],
  ['idx_tasksfields_usn', 'tasksfields', 'usn'],
  ['idx_taskvalues_field', 'taskvaluestable', 'tasks_fields'],
  ['idx_selrel_field', 'taskselectionvaluerelation', 'tasks_fields'],
  ['idx_selvalue_taskfield', 'taskselectionvalue', 'task_field'],
  ['idx_tasksstatuses_task', 'tasksstatuses', 'task'],
  ['idx_tasksstatuses_usn', 'tasksstatuses', 'usn'],
  ['idx_taskcomment_task', 'taskcomment', 'task'],
  ['idx_taskcomment_usn', 'taskcomment', 'usn'],
  ['idx_task_updates_usn', 'task_updates_table', 'usn'],
  ['idx_task_updates_task', 'task_updates_table', 'task'],
  ['idx_file_link', 'file', 'link_object'],
  ['idx_file_usn', 'file', 'usn'],
  ['idx_emp2task_task', 'employee2taskrelationtable', 'task'],
  ['idx_tpl2field_template', 'template2taskfieldrelationtable', 'template'],
  ['idx_person_task', 'taskpersontable', 'task'],
  ['idx_person_contractor', 'taskpersontable', 'contractor'],
  ['idx_phone_person', 'taskphonetable', 'person'],
  ['idx_phone_task', 'taskphonetable', 'task'],
  ['idx_node_lifecycle', 'tasklifecyclenodetable', 'life_cycle'],
  ['idx_node_current', 'tasklifecyclenodetable', 'current_status'],
  ['idx_resrel_resolution', 'resolutiongroup2resolutionrelation', 'resolution'],
  ['idx_resrel_group', 'resolutiongroup2resolutionrelation', 'resolution_group'],
  ['idx_task_not_loaded', 'task', 'not_loaded'],
  // The unread counters count from this index alone.
  ['idx_task_unread', 'task', 'live, deleted, readed_at, planned_visit_time'],
];

/**
 * Takes one entry of `INDEXES`; the `idx_task_status` entry gives an index on `task (status)`. The
 * table must exist already, and dropping a table drops its indexes, so these statements have to
 * run again after a rebuild. IF NOT EXISTS compares names only: other columns under a name already
 * in the file change nothing until the old index is dropped, and a name used twice would skip the
 * second index. Column order matters too: `live, planned_visit_time` serves a filter on `live`,
 * alone or with a range of times, but is of little help to a filter on the time alone.
 */
export function indexStatement([name, table, columns]: (typeof INDEXES)[number]): string {
  return `CREATE INDEX IF NOT EXISTS ${name} ON ${table} (${columns})`;
}
