import type { RecordInit } from './record_init';
import type { ResolutionEntity } from './resolution_entity';
import type { TaskReference } from './task_reference';
import type { TaskStatusEntity } from './task_status_entity';

/** One status change of one task: an entry of its status history. */
export class TasksStatusesEntity {
  id: number;
  serverId: number | undefined;
  task: TaskReference;
  createdTime: number;
  manualTime: number;
  lat: number;
  lon: number;
  /** Received: the server's update number. Made on the device: its local change number. */
  usn: number;
  /** True for an entry made on the device. */
  dirty: boolean;
  status: TaskStatusEntity;
  comment: string | undefined;
  commentInput: boolean | undefined;
  commentRequired: boolean | undefined;
  timeChanging: boolean | undefined;
  dateChanging: boolean | undefined;
  resolution: ResolutionEntity | undefined;

  constructor(f: RecordInit<TasksStatusesEntity>) {
    this.id = f.id;
    this.serverId = f.serverId;
    this.task = f.task;
    this.createdTime = f.createdTime;
    this.manualTime = f.manualTime;
    this.lat = f.lat;
    this.lon = f.lon;
    this.usn = f.usn;
    this.dirty = f.dirty;
    this.status = f.status;
    this.comment = f.comment;
    this.commentInput = f.commentInput;
    this.commentRequired = f.commentRequired;
    this.timeChanging = f.timeChanging;
    this.dateChanging = f.dateChanging;
    this.resolution = f.resolution;
  }
}
