import { formatReal } from '../../data/models/json';
import type { TaskEntity } from '../entity/task_entity';
import { TaskFieldTypeEnum } from '../entity/task_field_type';
import type { TasksFieldsEntity } from '../entity/tasks_fields_entity';

/** One placeholder: "{{" up to the nearest "}}", so two placeholders are two matches. */
const PLACEHOLDER = /\{\{(.*?)\}\}/g;

/** What a path has evaluated to so far. */
type Current = { field: TasksFieldsEntity } | { text: string } | undefined;

/**
 * The URL of a button field's "call_external_link" with each placeholder filled from the task:
 * "{{propsList[N].value}}" takes the value of the field whose definition has server id N,
 * "{{externalLinkId}}" the task's external link id; anything unresolved becomes "null". The
 * values are URL-encoded, so a value cannot change the address's host, path or other parameters.
 */
export function fillButtonUrl(url: string, task: TaskEntity): string {
  return url.replace(PLACEHOLDER, (_match, path: string) => encodeURIComponent(placeholderText(path, task)));
}

function placeholderText(path: string, task: TaskEntity): string {
  let current: Current;
  for (const segment of path.split('.')) {
    const parts = segment.replace(/\]/g, '').split('[');
    if (parts.length >= 2) {
      if (parts[0] === 'propsList' && task.propsList && task.propsList.length > 0) {
        const serverId = Number.parseInt(parts[1], 10);
        const field = task.propsList.filter((v) => v.taskField?.serverId === serverId).pop();
        current = field && { field };
      }
    } else if (parts[0] === 'value' && current && 'field' in current) {
      current = valueOf(current.field) ?? current;
    } else if (parts[0] === 'externalLinkId') {
      current = { text: task.externalLinkId === undefined ? 'null' : String(task.externalLinkId) };
    }
  }
  // A path that ends on a field of another kind than number or text has no text form: "null".
  return current && 'text' in current ? current.text : 'null';
}

/** The value text of a number or text field; none for other kinds, which keep the field. */
function valueOf(field: TasksFieldsEntity): { text: string } | undefined {
  switch (field.taskField?.type.value) {
    case TaskFieldTypeEnum.number:
      return { text: field.doubleValue === undefined ? 'null' : formatReal(field.doubleValue) };
    case TaskFieldTypeEnum.text:
      return { text: field.stringValue ?? 'null' };
    default:
      return undefined;
  }
}
