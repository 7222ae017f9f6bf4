/*
 * Turns the answers of the local task data source into `Either` results for the callers of the
 * repository. Reads are wrapped in `right` as they come, so a database error rejects the promise
 * instead of becoming a failure. Writes that did not happen reach `ServerFailure` by one of two
 * roads: a thrown `LocalWriteError`, or a return value that says nothing changed. Reads of one
 * task take a third road, where a placeholder from the source counts as not stored. The date
 * window and the hide-complete filter live in the source and are read back from there when a page
 * is answered.
 */
import type { TaskCounters } from '../../common/task_counters';
import { ServerFailure, type Failure } from '../../core/error/failures';
import { left, right, type Either } from '../../core/usecases/usecase';
import {
  isTaskPlaceholder,
  LocalWriteError,
  type TaskRemoteDataSources,
  type TaskStatusChange,
} from '../../data/datasources/task_remote_data_sources';
import type { FileModel } from '../../data/models/file_model';
import type { TaskCommentModel } from '../../data/models/task_comment_model';
import type { TaskModel } from '../../data/models/task_model';
import type { PhoneEntity } from '../entity/phone_entity';
import type { TaskCommentEntity } from '../entity/task_comment_entity';
import type { TaskEntity } from '../entity/task_entity';
import type { TaskLifeCycleNodeEntity } from '../entity/task_life_cycle_node_entity';
import type { TasksFieldsEntity } from '../entity/tasks_fields_entity';
import type { TemplateEntity } from '../entity/template_entity';
import type { UserSettingEntity } from '../entity/user_setting_entity';
import { TasksAndCounters, type TaskRepository } from './task_repository';

/**
 * For sources that report a lost write by their return value instead of throwing. `never` on the
 * right side lets the result fit whatever value type the caller answers.
 */
function failed(what: string): Either<Failure, never> {
  console.warn(`${what}: nothing was stored`);
  return left(new ServerFailure());
}

/** A write's result, or `ServerFailure` when the data source reports that it did not happen. */
async function written<T>(what: string, write: () => Promise<T>): Promise<Either<Failure, T>> {
  // The write comes in as a function and is awaited inside the `try`, so both a synchronous throw
  // and a rejection are caught here. Returning the promise without `await` would let the rejection
  // slip past the `catch`.
  try {
    return right(await write());
  } catch (e) {
    // Only the source's own report of a lost write becomes a failure; another error is a fault and
    // goes on to the caller as a rejection.
    if (!(e instanceof LocalWriteError)) throw e;
    console.warn(`${what}:`, e.message);
    return left(new ServerFailure());
  }
}

/** A picture edit answers the file's id; 0 means the database changed nothing. */
function fileEdited(what: string, file: FileModel): Either<Failure, FileModel> {
  // Picture edits do not go through `written`, so an error thrown by the source rejects the call,
  // and only id 0 becomes a failure.
  return file.id === 0 ? failed(what) : right(file);
}

/** A task read by id; one that is not stored is a failure, never an empty task to edit. */
function found(task: TaskModel): Either<Failure, TaskEntity> {
  if (!isTaskPlaceholder(task)) return right(task);
  console.warn(`task ${task.id} is not stored`);
  return left(new ServerFailure());
}

/**
 * Keeps no state beyond the reference to the source, so filters set through one method show up in
 * the lists because both go to the same source object.
 */
export class TaskRepositoryImpl implements TaskRepository {
  constructor(private readonly source: TaskRemoteDataSources) {}

  getAllTasks(page: number, isNoDate: boolean): Promise<Either<Failure, TasksAndCounters>> {
    // The source takes the flag first and the page second, the reverse of this method:
    // `getAllTasks(2, true)` calls `_getTaskFromUrl(true, 2)`.
    return this._getTasks(() => this.source._getTaskFromUrl(isNoDate, page));
  }

  /** The page first, then the counters, so they count the database as the page saw it. */
  private async _getTasks(load: () => Promise<TaskModel[]>): Promise<Either<Failure, TasksAndCounters>> {
    const tasks = await load();
    const counters = await this.getUnreadedCounters();
    // Both filters are read after the two awaits, so they show the source's state at that moment.
    // An unset hide filter is answered as true, while an explicit false stays false because `??`
    // replaces only null and undefined.
    return right(
      new TasksAndCounters(tasks, counters, this.source.dateFrom, this.source.hideCompleteTask ?? true),
    );
  }

  /**
   * Answers the bare counters without an `Either`; an error here therefore also rejects
   * `_getTasks`, which awaits it.
   */
  getUnreadedCounters(): Promise<TaskCounters> {
    return this.source.getUnreadedCounters();
  }

  async getAllTemplates(): Promise<Either<Failure, TemplateEntity[]>> {
    return right(await this.source.getAllTemplates());
  }

  async getTasksMounthCounter(from: Date, till: Date): Promise<Either<Failure, number[]>> {
    return right(await this.source.getTasksMounthCounter(from, till));
  }

  setFilter(hideCompleteTask: boolean | undefined): Promise<void> {
    return this.source.setFilter(hideCompleteTask);
  }

  setDateFilter(from: Date | undefined, till: Date | undefined): void {
    this.source.setDateFilter(from, till);
  }

  async getTaskStatusGraph(
    statusId: number | undefined,
    lifeCycleId: number | undefined,
  ): Promise<Either<Failure, TaskLifeCycleNodeEntity[]>> {
    return right(await this.source.getTaskStatusGraph(statusId, lifeCycleId));
  }

  async setTaskFieldSelectionValue(value: TasksFieldsEntity): Promise<Either<Failure, boolean>> {
    const stored = await this.source.setTaskFieldSelectionValue(value);
    // A false from the source becomes a failure, so callers get either `right(true)` or a left and
    // need not test the boolean.
    return stored ? right(true) : failed(`field value ${value.id}`);
  }

  setTaskStatus(...change: TaskStatusChange): Promise<Either<Failure, TaskEntity>> {
    return written('status change', () => this.source.setTaskStatus(...change));
  }

  setTaskRead(task: TaskEntity): Promise<Either<Failure, void>> {
    return written('read mark', () => this.source.setTaskRead(task));
  }

  setTaskCommentsRead(
    comments: readonly (TaskCommentEntity | null | undefined)[],
  ): Promise<Either<Failure, void>> {
    return written('comment read marks', () => this.source.setTaskCommentsRead(comments));
  }

  async getAllTaskComments(taskId: number): Promise<Either<Failure, TaskCommentEntity[]>> {
    return right(await this.source.getCommentList(taskId));
  }

  async getTask(taskId: number): Promise<Either<Failure, TaskEntity>> {
    return found(await this.source.getTask(taskId));
  }

  async getTaskByExternalId(serverId: number): Promise<Either<Failure, TaskEntity>> {
    // Two ids are in play: the server's id is first turned into the local one, and the task is
    // then read by that. Id 0 means the task did not arrive, so the read is skipped. The read can
    // still find a placeholder, which `found` also turns into `ServerFailure`.
    const id = await this.source.getTaskIdByExternalId(serverId);
    if (id === 0) {
      console.warn(`task with server id ${serverId} did not arrive`);
      return left(new ServerFailure());
    }
    return found(await this.source.getTask(id));
  }

  async getUserSetting(): Promise<Either<Failure, UserSettingEntity>> {
    return right(await this.source.getUserSetting());
  }

  addTaskComment(comment: TaskCommentModel): Promise<Either<Failure, TaskCommentEntity>> {
    return written('new comment', () => this.source.addTaskComment(comment));
  }

  async deleteTaskFieldPicture(fileId: number, fieldValueId: number): Promise<Either<Failure, FileModel>> {
    return fileEdited(
      `removing picture ${fileId}`,
      await this.source.deletePictureTaskField(fileId, fieldValueId),
    );
  }

  async addTaskFieldPicture(fileId: number, fieldValueId: number): Promise<Either<Failure, FileModel>> {
    return fileEdited(
      `adding picture ${fileId}`,
      await this.source.addPictureTaskField(fileId, fieldValueId),
    );
  }

  addNewPhone(phone: string): Promise<Either<Failure, PhoneEntity>> {
    return written('new phone', () => this.source.addNewPhone(phone));
  }

  async changeTaskFielsViewSetting(allOnOneScreen: boolean): Promise<Either<Failure, boolean>> {
    return right(await this.source.changeTaskFielsViewSetting(allOnOneScreen));
  }
}
