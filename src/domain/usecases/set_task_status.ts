import type { Failure } from '../../core/error/failures';
import type { Either, UseCase } from '../../core/usecases/usecase';
import type { RecordInit } from '../entity/record_init';
import type { TaskEntity } from '../entity/task_entity';
import type { TaskRepository } from '../repositories/task_repository';
import { UseCaseParams } from './use_case_params';

export class SetTaskStatusParams extends UseCaseParams {
  /** Local id of the status change; none or 0 for a new one. */
  readonly id: number | undefined;
  /** The task's local id. */
  readonly task: number;
  /** Local id of the new status. */
  readonly status: number;
  readonly resolution: number | undefined;
  readonly comment: string | undefined;
  /** When the change was made. */
  readonly time: Date;
  /** The time of the change as the worker set it. */
  readonly manualTime: Date;
  readonly timeChanging: boolean | undefined;
  /** Also mark the task read (a new change only). */
  readonly setRead: boolean;
  readonly dateChanging: boolean | undefined;
  readonly commentInput: boolean | undefined;
  readonly commentRequired: boolean | undefined;

  constructor(f: RecordInit<Omit<SetTaskStatusParams, 'props'>>) {
    super();
    this.id = f.id;
    this.task = f.task;
    this.status = f.status;
    this.resolution = f.resolution;
    this.comment = f.comment;
    this.time = f.time;
    this.manualTime = f.manualTime;
    this.timeChanging = f.timeChanging;
    this.setRead = f.setRead;
    this.dateChanging = f.dateChanging;
    this.commentInput = f.commentInput;
    this.commentRequired = f.commentRequired;
  }
}

/**
 * Stores a status change made on the device and queues it; a new change also sets the task's
 * status and resolution. Answers the task read back; `ServerFailure` when nothing was stored.
 */
export class SetTaskStatus implements UseCase<TaskEntity, SetTaskStatusParams> {
  constructor(private readonly repository: TaskRepository) {}

  call(p: SetTaskStatusParams): Promise<Either<Failure, TaskEntity>> {
    return this.repository.setTaskStatus(
      p.comment,
      p.commentInput,
      p.commentRequired,
      p.time,
      p.dateChanging,
      p.id ?? 0,
      p.manualTime,
      p.resolution,
      p.setRead,
      p.status,
      p.task,
      p.timeChanging,
    );
  }
}
