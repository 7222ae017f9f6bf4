import type { EmployeeEntity } from './employee_entity';
import type { FileEntity } from './file_entity';
import type { RecordInit } from './record_init';
import type { TaskReference } from './task_reference';

/** A comment on a task: a text or a picture, written in the office or on the phone. */
export class TaskCommentEntity {
  /** Local row id; 0 until stored. */
  id: number;
  /** None for a comment written on the phone until the server has accepted it. */
  serverId: number | undefined;
  /** The task; only its local id and server id are used (a task record fits). */
  task: TaskReference;
  /** Seconds since 1970-01-01 UTC. */
  createdTime: number;
  /** When the comment was read on the phone; none while unread. */
  readedTime: number | undefined;
  message: string | undefined;
  /** The local change number of the last change made on the phone; 0 for a comment as received. */
  localUsn: number;
  /** The server's update number: the pull's cursor. Never stored. */
  usn: number;
  /** Written on the phone by a field worker. */
  mobile: boolean;
  author: EmployeeEntity | undefined;
  /** The attached picture. */
  file: FileEntity | undefined;

  constructor(f: RecordInit<TaskCommentEntity>) {
    this.id = f.id;
    this.serverId = f.serverId;
    this.task = f.task;
    this.createdTime = f.createdTime;
    this.readedTime = f.readedTime;
    this.message = f.message;
    this.localUsn = f.localUsn;
    this.usn = f.usn;
    this.mobile = f.mobile;
    this.author = f.author;
    this.file = f.file;
  }
}
