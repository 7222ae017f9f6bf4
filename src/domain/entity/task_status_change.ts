/** A status change made on the device, in the order in which the status writer takes it. */
export type TaskStatusChange = [
  comment: string | undefined,
  commentInput: boolean | undefined,
  commentRequired: boolean | undefined,
  createdTime: Date,
  dateChanging: boolean | undefined,
  /** The status change's local id; 0 for a new one. */
  id: number,
  manualTime: Date,
  /** The resolution's local id. */
  resolution: number | undefined,
  /** Also mark the task read (a new change only). */
  setRead: boolean,
  /** The new status's local id. */
  status: number,
  /** The task's local id. */
  task: number,
  timeChanging: boolean | undefined,
];
