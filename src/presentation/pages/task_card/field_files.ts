import type { FileEntity } from '../../../domain/entity/file_entity';
import type { TasksFieldsEntity } from '../../../domain/entity/tasks_fields_entity';
import { TaskLoaded, type TaskState } from '../../bloc/task/task_state';

/** The field value of the shown task with that id, and its files; none when no task shows it. */
export function shownField(
  state: TaskState,
  fieldId: number,
): { field: TasksFieldsEntity; files: FileEntity[] } | undefined {
  if (!(state instanceof TaskLoaded)) return undefined;
  const field = state.task.propsList?.find((v) => v.id === fieldId);
  return field && { field, files: field.fileValueList ?? [] };
}
