import type { RecordInit } from './record_init';
import type { RequiredGroupEntity } from './required_group_entity';
import type { ResolutionEntity } from './resolution_entity';
import type { ResolutionGroupEntity } from './resolution_group_entity';
import type { TaskStatusEntity } from './task_status_entity';

/** One allowed transition of a life cycle, from a current status to a next status, with its rules. */
export class TaskLifeCycleNodeEntity {
  id: number;
  serverId: number;
  lifeCycle: number | undefined;
  currentStatus: TaskStatusEntity;
  nextStatus: TaskStatusEntity;
  usn: number;
  sorting: number;
  deleted: boolean | undefined;
  name: string | undefined;
  commentInput: boolean | undefined;
  commentRequired: boolean | undefined;
  timeChanging: boolean | undefined;
  dateChanging: boolean | undefined;
  forceStatusChanging: boolean | undefined;
  /** None when the server sent no group with the node. */
  resolutionGroup: ResolutionGroupEntity | undefined;
  /** Local id 0 (or none) means the transition requires no fields. */
  requiredGroup: RequiredGroupEntity | undefined;
  /** The resolutions of resolutionGroup; filled only when read as a next status. */
  resolutions: ResolutionEntity[] | undefined;

  constructor(f: RecordInit<TaskLifeCycleNodeEntity>) {
    this.id = f.id;
    this.serverId = f.serverId;
    this.lifeCycle = f.lifeCycle;
    this.currentStatus = f.currentStatus;
    this.nextStatus = f.nextStatus;
    this.usn = f.usn;
    this.sorting = f.sorting;
    this.deleted = f.deleted;
    this.name = f.name;
    this.commentInput = f.commentInput;
    this.commentRequired = f.commentRequired;
    this.timeChanging = f.timeChanging;
    this.dateChanging = f.dateChanging;
    this.forceStatusChanging = f.forceStatusChanging;
    this.resolutionGroup = f.resolutionGroup;
    this.requiredGroup = f.requiredGroup;
    this.resolutions = f.resolutions;
  }
}
