import type { TaskCounters } from '../../common/task_counters';
import type { Failure } from '../../core/error/failures';
import type { Either } from '../../core/usecases/usecase';
import type { TaskStatusChange } from '../entity/task_status_change';
import type { FileModel } from '../../data/models/file_model';
import type { TaskCommentModel } from '../../data/models/task_comment_model';
import type { PhoneEntity } from '../entity/phone_entity';
import type { TaskCommentEntity } from '../entity/task_comment_entity';
import type { TaskEntity } from '../entity/task_entity';
import type { TaskLifeCycleNodeEntity } from '../entity/task_life_cycle_node_entity';
import type { TasksFieldsEntity } from '../entity/tasks_fields_entity';
import type { TemplateEntity } from '../entity/template_entity';
import type { UserSettingEntity } from '../entity/user_setting_entity';

/** One page of the dated or the no-date list with the unread counters and the list's filters. */
export class TasksAndCounters {
  constructor(
    readonly tasks: TaskEntity[],
    readonly counters: TaskCounters,
    /** Start of the dated window held by the task data source; none without a window. */
    readonly dateFrom: Date | undefined,
    readonly hideCompleteTask: boolean,
  ) {}
}

/**
 * The local task data behind the lists, the calendar, the task card and the settings. A write
 * that did not happen answers `ServerFailure`, and so does a task that is not stored; an error of
 * the database on a read is a fault and rejects the call.
 */
export interface TaskRepository {
  getAllTasks(page: number, isNoDate: boolean): Promise<Either<Failure, TasksAndCounters>>;
  getUnreadedCounters(): Promise<TaskCounters>;
  getAllTemplates(): Promise<Either<Failure, TemplateEntity[]>>;
  getTasksMounthCounter(from: Date, till: Date): Promise<Either<Failure, number[]>>;
  setFilter(hideCompleteTask: boolean | undefined): Promise<void>;
  setDateFilter(from: Date | undefined, till: Date | undefined): void;
  getTaskStatusGraph(
    statusId: number | undefined,
    lifeCycleId: number | undefined,
  ): Promise<Either<Failure, TaskLifeCycleNodeEntity[]>>;
  setTaskFieldSelectionValue(value: TasksFieldsEntity): Promise<Either<Failure, boolean>>;
  /** Answers the task read back; `ServerFailure` when the change was not stored. */
  setTaskStatus(...change: TaskStatusChange): Promise<Either<Failure, TaskEntity>>;
  setTaskRead(task: TaskEntity): Promise<Either<Failure, void>>;
  setTaskCommentsRead(
    comments: readonly (TaskCommentEntity | null | undefined)[],
  ): Promise<Either<Failure, void>>;
  getAllTaskComments(taskId: number): Promise<Either<Failure, TaskCommentEntity[]>>;
  getTask(taskId: number): Promise<Either<Failure, TaskEntity>>;
  /** Waits up to about 10 s for the task to arrive by sync. */
  getTaskByExternalId(serverId: number): Promise<Either<Failure, TaskEntity>>;
  getUserSetting(): Promise<Either<Failure, UserSettingEntity>>;
  addTaskComment(comment: TaskCommentModel): Promise<Either<Failure, TaskCommentEntity>>;
  deleteTaskFieldPicture(fileId: number, fieldValueId: number): Promise<Either<Failure, FileModel>>;
  addTaskFieldPicture(fileId: number, fieldValueId: number): Promise<Either<Failure, FileModel>>;
  addNewPhone(phone: string): Promise<Either<Failure, PhoneEntity>>;
  changeTaskFielsViewSetting(allOnOneScreen: boolean): Promise<Either<Failure, boolean>>;
}
