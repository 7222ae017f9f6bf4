/**
 * Every key of the platform's preference store, spelled once. The names are the stored ones and
 * stay as they are, odd spellings included: installed apps have their values under them.
 */
export const PREF = {
  // The sign-in.
  accessToken: 'access_token',
  domain: 'domain',
  selfId: 'self_id',
  selfName: 'self_name',
  /** The PIN record; never the PIN itself. */
  pin: 'pin',
  /** Set while the app was left through the exit command. */
  close: 'close',
  /** The account the local data belong to: only that account may sync them. */
  localDataAccount: 'local_data_account',
  // The sync.
  localUsn: 'local_usn',
  localFileUsn: 'local_file_usn',
  lastSyncedLocationErrorId: 'last_synced_location_error_id',
  lastSyncTime: 'last_sync_time',
  lastUpdateCount: 'last_update_count',
  startSyncPosition: 'start_sync_position',
  startSyncLength: 'start_sync_length',
  dbVersion: 'db_version',
  fullSync: 'full_sync',
  fullSyncUpdateId: 'full_sync_update_id',
  fullSyncTypeId: 'full_sync_objects_type_id',
  syncDataLength: 'sync_data_length',
  syncDataProgress: 'sync_data_progress',
  // The lists and the task card.
  taskFilterDateFrom: 'task_filter_date_from',
  taskFilterDateTill: 'task_filter_date_till',
  hideCompleteTask: 'hide_complete_task',
  unreadedNormalTasksCount: 'unreadedNormalTasksCount',
  unreadedLiveTasksCount: 'unreadedLiveTasksCount',
  unreadedNodateTasksCount: 'unreadedNodateTasksCount',
  allTaskFieldsOnOneScreen: 'allTaskFieldsOnOneScreen',
  // The headless fetch task.
  fetchCount: 'fetch-count',
} as const;
