import { FileModel } from '../../data/models/file_model';
import { TaskCommentModel } from '../../data/models/task_comment_model';
import { TaskModel } from '../../data/models/task_model';
import { TasksFieldsModel } from '../../data/models/tasks_fields_model';
import type { FileEntity } from '../entity/file_entity';
import type { TaskCommentEntity } from '../entity/task_comment_entity';
import type { TaskEntity } from '../entity/task_entity';
import { TaskReference } from '../entity/task_reference';
import type { TasksFieldsEntity } from '../entity/tasks_fields_entity';
import type { TemplateEntity } from '../entity/template_entity';

/**
 * Copies of a template's field values for a task that is not stored yet, numbered -1, -2, … in
 * order: no stored field value has a negative id, so nothing done to a copy can reach the rows of
 * another task. None when the template carries no field values.
 */
export function templateFieldCopies(template: TemplateEntity): TasksFieldsEntity[] | undefined {
  return template.propsList?.map(
    (value, i) =>
      new TasksFieldsModel(-(i + 1), 0, 0, false, value.visible, {
        taskField: value.taskField,
        tab: value.tab,
        tabServerId: value.tabServerId,
        stringValue: value.stringValue,
        boolValue: value.boolValue,
        doubleValue: value.doubleValue,
        parentLocalId: 0,
        fileValueList: [],
      }),
  );
}

/** A task begun on the device from a template: no local or server id until the server creates it. */
export function newTaskFromTemplate(template: TemplateEntity, plannedVisitTime: number): TaskEntity {
  return new TaskModel(0, 0, 0, {
    plannedVisitTime,
    template,
    propsList: templateFieldCopies(template),
  });
}

/** A comment the worker writes on the shown task, with the picture it consists of, if any. */
export function deviceComment(
  task: TaskEntity,
  createdTime: number,
  message: string,
  file?: FileEntity,
): TaskCommentEntity {
  return new TaskCommentModel({
    id: 0,
    serverId: undefined,
    task: new TaskReference(task.id, task.serverId),
    createdTime,
    readedTime: undefined,
    message,
    localUsn: 0,
    usn: 0,
    mobile: true,
    author: undefined,
    file: file && asFileModel(file),
  });
}

/** The record as the store takes it: the same object when it is one, else a copy of its values. */
export function asFileModel(file: FileEntity): FileModel {
  return file instanceof FileModel ? file : new FileModel(file);
}
