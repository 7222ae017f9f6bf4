/*
 * Puts the remote data source behind the repository interface and turns its thrown
 * `ServerException`s into `Either` values. Nearly all calls pass through `online`, which asks for
 * a connection and then hands the request to `serverFailureOn`; the geo log goes straight to the
 * latter. Requests are passed as functions, so nothing starts before the check has passed. Callers
 * therefore see the same `ServerFailure` for a missing connection and for a refused request, and
 * must still expect a rejected promise for other errors.
 */
import { ServerException } from '../../core/error/exceptions';
import { ServerFailure, type Failure } from '../../core/error/failures';
import type { NetworkInfo } from '../../core/platform/network_info';
import { isLeft, left, right, type Either } from '../../core/usecases/usecase';
import type { OnlineRemoteDataSources } from '../../data/datasources/online_remote_data_sources';
import type { ContractorModel } from '../../data/models/contractor_model';
import type { EquipmentModel } from '../../data/models/equipment_model';
import type { TaskModel } from '../../data/models/task_model';
import type { TemplateModel } from '../../data/models/template_model';
import type { TaskEntity } from '../entity/task_entity';
import type { TemplateRepository } from './template_repository';

export class TemplateRepositoryImpl implements TemplateRepository {
  constructor(
    private readonly source: OnlineRemoteDataSources,
    private readonly networkInfo: NetworkInfo,
  ) {}

  getLiveTasks(page: number): Promise<Either<Failure, TaskModel[]>> {
    return this.online(() => this.source.getLiveTasks(page));
  }

  getCurrentTask(task: TaskEntity, store: boolean): Promise<Either<Failure, TaskEntity>> {
    // Only an explicit `true` picks the live request; `false` or an unset `live` takes the
    // ordinary one. `store` matters to the ordinary request alone.
    return this.online(() =>
      task.live === true
        ? this.source.getCurrentLiveTask(task.serverId)
        : this.source.getCurrentTask(task.serverId, store),
    );
  }

  async acceptLiveTaskFromServer(task: TaskModel): Promise<Either<Failure, TaskEntity>> {
    const answer = await this.online(() => this.source.acceptLiveTaskFromServer(task));
    // The source answers with an `Either` of its own, so `online` yields one nested in another.
    // The outer left is returned as it is, otherwise the inner result is unwrapped, which may
    // itself be a failure.
    return isLeft(answer) ? answer : answer.right;
  }

  createTaskOnServer(task: TaskModel): Promise<Either<Failure, TaskEntity>> {
    return this.online(() => this.source.createTaskOnServer(task));
  }

  getCurrentTemplate(serverId: number): Promise<Either<Failure, TemplateModel>> {
    return this.online(() => this.source.getCurrentTemplate(serverId));
  }

  getCurrentEquipment(serverId: number): Promise<Either<Failure, EquipmentModel>> {
    return this.online(() => this.source.getCurrentEquipment(serverId));
  }

  getAllEquipments(
    contractor: number | undefined,
    search: string | undefined,
  ): Promise<Either<Failure, EquipmentModel[]>> {
    return this.online(() => this.source.getAllEquipments(contractor, search));
  }

  getCurrentContractor(serverId: number): Promise<Either<Failure, ContractorModel>> {
    return this.online(() => this.source.getCurrentContractor(serverId));
  }

  getAllContractors(search: string): Promise<Either<Failure, ContractorModel[]>> {
    return this.online(() => this.source.getAllContractors(search));
  }

  startExternalUrl(url: string): Promise<Either<Failure, string>> {
    return this.online(() => this.source.startExternalUrl(url));
  }

  sendGeoLog(log: string): Promise<Either<Failure, void>> {
    // Skips the connection check, so the request is tried even while `isConnected` would answer
    // false.
    return serverFailureOn(() => this.source.sendGeoLog(log));
  }

  /** Asks for a connection first: without one nothing is sent. */
  private async online<T>(request: () => Promise<T>): Promise<Either<Failure, T>> {
    if (!(await this.networkInfo.isConnected())) return left(new ServerFailure());
    return serverFailureOn(request);
  }
}

/** A `ServerException`, whatever its code, is `ServerFailure`; any other error passes through. */
async function serverFailureOn<T>(request: () => Promise<T>): Promise<Either<Failure, T>> {
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let its rejection
    // escape the `catch`.
    return right(await request());
  } catch (e) {
    if (e instanceof ServerException) return left(new ServerFailure());
    throw e;
  }
}
