import type { RecordInit } from './record_init';
import type { TaskLifeCycleNodeEntity } from './task_life_cycle_node_entity';

/** The account's workflow for tasks: a named list of transitions. */
export class TaskLifeCycleEntity {
  id: number;
  serverId: number;
  usn: number;
  name: string;
  /** Present on a life cycle from the server, none on one read from a row. */
  node: TaskLifeCycleNodeEntity[] | undefined;

  constructor(f: RecordInit<TaskLifeCycleEntity>) {
    this.id = f.id;
    this.serverId = f.serverId;
    this.usn = f.usn;
    this.name = f.name;
    this.node = f.node;
  }
}
