import type { Failure } from '../../core/error/failures';
import type { Either } from '../../core/usecases/usecase';
import type { ContractorModel } from '../../data/models/contractor_model';
import type { EquipmentModel } from '../../data/models/equipment_model';
import type { TaskModel } from '../../data/models/task_model';
import type { TemplateModel } from '../../data/models/template_model';
import type { TaskEntity } from '../entity/task_entity';

/**
 * What needs the exchange server while the worker waits: live tasks, one task, templates,
 * equipment, contractors, accepting and creating tasks, a button's request and the tracker log.
 * Without a connection every operation but `sendGeoLog` answers `ServerFailure` and sends
 * nothing; every server error is `ServerFailure`, except a live task no longer on offer
 * (`NotFoundFailure`). A failed database step passes through unchanged.
 */
export interface TemplateRepository {
  getLiveTasks(page: number): Promise<Either<Failure, TaskModel[]>>;
  /** A live task (`live` set) is always stored; another task only with `store`. */
  getCurrentTask(task: TaskEntity, store: boolean): Promise<Either<Failure, TaskEntity>>;
  acceptLiveTaskFromServer(task: TaskModel): Promise<Either<Failure, TaskEntity>>;
  createTaskOnServer(task: TaskModel): Promise<Either<Failure, TaskEntity>>;
  getCurrentTemplate(serverId: number): Promise<Either<Failure, TemplateModel>>;
  getCurrentEquipment(serverId: number): Promise<Either<Failure, EquipmentModel>>;
  getAllEquipments(
    contractor: number | undefined,
    search: string | undefined,
  ): Promise<Either<Failure, EquipmentModel[]>>;
  getCurrentContractor(serverId: number): Promise<Either<Failure, ContractorModel>>;
  getAllContractors(search: string): Promise<Either<Failure, ContractorModel[]>>;
  startExternalUrl(url: string): Promise<Either<Failure, string>>;
  /** Sent whatever the reachability check would say. */
  sendGeoLog(log: string): Promise<Either<Failure, void>>;
}
