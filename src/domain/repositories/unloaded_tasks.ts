import { ServerException } from '../../core/error/exceptions';
import { ServerFailure, type Failure } from '../../core/error/failures';
import { left, right, type Either } from '../../core/usecases/usecase';
import type { OnlineRemoteDataSources } from '../../data/datasources/online_remote_data_sources';
import type { TaskModel } from '../../data/models/task_model';

/** Called with each header-only task once it is downloaded and stored. */
export type LoadedTaskHandler = (task: TaskModel) => void;

/**
 * Downloads the tasks that arrived as headers only, in order, each stored and read back (a task
 * the server no longer has is stored as a deleted placeholder). The first refused download ends
 * the list with `ServerFailure`; true when the list named at least one task.
 */
export async function getUnloadedTasks(
  online: Pick<OnlineRemoteDataSources, 'getCurrentTask'>,
  serverIds: readonly number[],
  onTask: LoadedTaskHandler,
): Promise<Either<Failure, boolean>> {
  for (const serverId of serverIds) {
    let task: TaskModel;
    try {
      task = await online.getCurrentTask(serverId, true);
    } catch (e) {
      if (!(e instanceof ServerException)) throw e;
      console.warn(`lazy loading: task ${serverId} not downloaded, code ${e.code}`);
      return left(new ServerFailure());
    }
    onTask(task);
  }
  return right(serverIds.length > 0);
}
