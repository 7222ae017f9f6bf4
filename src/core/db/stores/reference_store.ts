import type { ColumnMap, DBProvider } from '../db_provider';
import type { RequiredGroupModel } from '../../../data/models/required_group_model';
import type { ResolutionGroupModel } from '../../../data/models/resolution_group_model';
import type { ResolutionModel } from '../../../data/models/resolution_model';
import type { TaskLifeCycleModel } from '../../../data/models/task_life_cycle_model';
import type { TaskLifeCycleNodeModel } from '../../../data/models/task_life_cycle_node_model';
import { TaskStatusModel } from '../../../data/models/task_status_model';
import type { TasksStatusesModel } from '../../../data/models/tasks_statuses_model';

type Stored = { id: number; toMap(): ColumnMap };
type Synced = Stored & { serverId: number | undefined };

/** Inserts the model's row; its id becomes the new row id, or 0 when the server id is stored already. */
async function insertModel<T extends Stored>(db: DBProvider, table: string, model: T): Promise<T> {
  model.id = await db.insertRow(table, model.toMap());
  return model;
}

/** Inserts the model's row or rewrites the one with its server id; its id becomes that row's id. */
async function storeModel<T extends Stored>(db: DBProvider, table: string, model: T): Promise<T> {
  model.id = await db.upsertRow(table, model.toMap());
  return model;
}

/** Updates the newest row with the model's server id; its id becomes that row's id (0: none). */
async function updateModelByServerId<T extends Synced>(db: DBProvider, table: string, model: T): Promise<T> {
  model.id =
    model.serverId === undefined ? 0 : await db.updateRowByServerId(table, model.toMap(), model.serverId);
  return model;
}

/** Statements for statuses and status history, life cycles and their nodes, resolutions and their groups. */
export interface ReferenceStore {
  /** Within one cache life a server status is written once; later copies only get its id. */
  insertTaskStatus(status: TaskStatusModel): Promise<TaskStatusModel>;
  getTaskStatusByServerId(serverId: number): Promise<TaskStatusModel | undefined>;
  /** Gives the updated row's local id, or none when no row has the server id. */
  updateTaskStatusByServerId(status: TaskStatusModel): Promise<number | undefined>;

  getTasksStatusesIdByServerId(serverId: number): Promise<number>;
  updateTasksStatusesByServerId(entry: TasksStatusesModel): Promise<TasksStatusesModel>;

  insertTaskLifeCycle(lifeCycle: TaskLifeCycleModel): Promise<TaskLifeCycleModel>;
  getTaskLifeCycleIdByServerId(serverId: number): Promise<number>;
  /** Gives the looked-up local id (0 when none). */
  updateTaskLifeCycleByServerId(lifeCycle: TaskLifeCycleModel): Promise<number>;
  /** Inserts the life cycle or rewrites the row with its server id; sets its local id. */
  storeTaskLifeCycle(lifeCycle: TaskLifeCycleModel): Promise<TaskLifeCycleModel>;
  insertTaskLifeCycleNode(node: TaskLifeCycleNodeModel): Promise<TaskLifeCycleNodeModel>;
  /** Gives the local id of the node's row (0 when no row has its server id). */
  updateTaskLifeCycleNodeByServerId(node: TaskLifeCycleNodeModel): Promise<number>;

  insertResolution(resolution: ResolutionModel): Promise<ResolutionModel>;
  getResolutionIdByServerId(serverId: number): Promise<number>;
  updateResolutionByServerId(resolution: ResolutionModel): Promise<ResolutionModel>;
  /** Inserts the resolution or rewrites the row with its server id; sets its local id. */
  storeResolution(resolution: ResolutionModel): Promise<ResolutionModel>;
  insertResolutionGroup(group: ResolutionGroupModel): Promise<ResolutionGroupModel>;
  getResolutionGroupIdByServerId(serverId: number): Promise<number>;
  updateResolutionGroupByServerId(group: ResolutionGroupModel): Promise<ResolutionGroupModel>;
  insertRequiredGroup(group: RequiredGroupModel): Promise<RequiredGroupModel>;
  getRequiredGroupIdByServerId(serverId: number): Promise<number>;
  updateRequiredGroupByServerId(group: RequiredGroupModel): Promise<RequiredGroupModel>;

  insertResolutuionGroupRelation(resolutionId: number, groupId: number): Promise<void>;
  deleteResolutuionGroupRelation(resolutionId: number): Promise<void>;
}

export const referenceStore: ReferenceStore & ThisType<DBProvider> = {
  // ---- statuses ----

  async insertTaskStatus(this: DBProvider, status) {
    const cached = this.statusIdCache.get(status.serverId);
    if (cached !== undefined) {
      status.id = cached;
      return status;
    }
    await insertModel(this, 'taskstatus', status);
    if (status.id !== 0) {
      this.statusIdCache.set(status.serverId, status.id);
      this.noteDefinitionStored();
    }
    return status;
  },

  async getTaskStatusByServerId(this: DBProvider, serverId) {
    const rows = await this.queryRows(
      'SELECT * FROM taskstatus WHERE external_id =? ORDER BY id desc LIMIT 1',
      [serverId],
    );
    return rows[0] ? TaskStatusModel.fromMap(rows[0]) : undefined;
  },

  async updateTaskStatusByServerId(this: DBProvider, status) {
    const found = await this.getTaskStatusByServerId(status.serverId);
    if (!found) return undefined;
    await this.updateRowById('taskstatus', status.toMap(), found.id);
    this.statusIdCache.set(status.serverId, found.id);
    return found.id;
  },

  // ---- status history ----

  getTasksStatusesIdByServerId(this: DBProvider, serverId) {
    return this.idByServerId('tasksstatuses', serverId);
  },

  updateTasksStatusesByServerId(this: DBProvider, entry) {
    return updateModelByServerId(this, 'tasksstatuses', entry);
  },

  // ---- life cycles ----

  insertTaskLifeCycle(this: DBProvider, lifeCycle) {
    return insertModel(this, 'tasklifecycletable', lifeCycle);
  },

  getTaskLifeCycleIdByServerId(this: DBProvider, serverId) {
    return this.idByServerId('tasklifecycletable', serverId);
  },

  async updateTaskLifeCycleByServerId(this: DBProvider, lifeCycle) {
    return this.updateRowByServerId('tasklifecycletable', lifeCycle.toMap(), lifeCycle.serverId);
  },

  storeTaskLifeCycle(this: DBProvider, lifeCycle) {
    return storeModel(this, 'tasklifecycletable', lifeCycle);
  },

  insertTaskLifeCycleNode(this: DBProvider, node) {
    return insertModel(this, 'tasklifecyclenodetable', node);
  },

  async updateTaskLifeCycleNodeByServerId(this: DBProvider, node) {
    return this.updateRowByServerId('tasklifecyclenodetable', node.toMap(), node.serverId);
  },

  // ---- resolutions and groups ----

  insertResolution(this: DBProvider, resolution) {
    return insertModel(this, 'resolution', resolution);
  },

  getResolutionIdByServerId(this: DBProvider, serverId) {
    return this.idByServerId('resolution', serverId);
  },

  updateResolutionByServerId(this: DBProvider, resolution) {
    return updateModelByServerId(this, 'resolution', resolution);
  },

  storeResolution(this: DBProvider, resolution) {
    return storeModel(this, 'resolution', resolution);
  },

  insertResolutionGroup(this: DBProvider, group) {
    return insertModel(this, 'resolutiongroup', group);
  },

  getResolutionGroupIdByServerId(this: DBProvider, serverId) {
    return this.idByServerId('resolutiongroup', serverId);
  },

  updateResolutionGroupByServerId(this: DBProvider, group) {
    return updateModelByServerId(this, 'resolutiongroup', group);
  },

  insertRequiredGroup(this: DBProvider, group) {
    return insertModel(this, 'requiredgroup', group);
  },

  getRequiredGroupIdByServerId(this: DBProvider, serverId) {
    return this.idByServerId('requiredgroup', serverId);
  },

  updateRequiredGroupByServerId(this: DBProvider, group) {
    return updateModelByServerId(this, 'requiredgroup', group);
  },

  async insertResolutuionGroupRelation(this: DBProvider, resolutionId, groupId) {
    await this.insertRow('resolutiongroup2resolutionrelation', {
      resolution: resolutionId,
      resolution_group: groupId,
    });
  },

  async deleteResolutuionGroupRelation(this: DBProvider, resolutionId) {
    const db = await this.database;
    await db.delete('DELETE FROM resolutiongroup2resolutionrelation WHERE resolution =?', [resolutionId]);
  },
};
