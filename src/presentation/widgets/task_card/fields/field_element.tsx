import type { TaskEntity } from '../../../../domain/entity/task_entity';
import { TaskFieldTypeEnum } from '../../../../domain/entity/task_field_type';
import type { TasksFieldsEntity } from '../../../../domain/entity/tasks_fields_entity';
import { useTr } from '../../../../gen_l10n/localizations';
import { ChangeBoolFieldValue } from '../../../bloc/task/task_event';
import { TaskCardScope } from '../../../pages/task_card/task_card_scope';
import { TaskFieldButtonCard } from './button_card';
import { TaskFieldCheckboxCard } from './checkbox_card';
import { numberText } from './field_models';
import { SignatureReadOnly, TaskFieldPictureCard, TaskFieldSignatureCard } from './picture_card';
import { RecordBlock } from './record_block';
import { TaskFieldSelectionCard } from './selection_card';
import { TaskFieldTextCard } from './text_card';

type FieldProps = { task: TaskEntity; value: TasksFieldsEntity };

function kindOf(value: TasksFieldsEntity): TaskFieldTypeEnum {
  return value.taskField?.type.value ?? TaskFieldTypeEnum.undefined;
}

/** The editable element of one field value, by its kind. */
export function TaskFieldElement({ task, value }: FieldProps) {
  const { taskBloc } = TaskCardScope.use();
  const label = value.taskField?.name ?? '';
  const kind = kindOf(value);
  switch (kind) {
    case TaskFieldTypeEnum.text:
    case TaskFieldTypeEnum.barcode:
      return (
        <TaskFieldTextCard
          label={label}
          required={value.required}
          fieldId={value.id}
          textKeyboard
          barcode={kind === TaskFieldTypeEnum.barcode}
          text={value.stringValue ?? ''}
        />
      );
    case TaskFieldTypeEnum.number:
    case TaskFieldTypeEnum.datetime:
      return (
        <TaskFieldTextCard
          label={label}
          required={value.required}
          fieldId={value.id}
          textKeyboard={false}
          barcode={false}
          text={numberText(value.doubleValue)}
        />
      );
    case TaskFieldTypeEnum.checkbox:
      return (
        <TaskFieldCheckboxCard
          label={label}
          required={value.required}
          value={value.boolValue ?? false}
          onChange={(checked) => taskBloc.add(new ChangeBoolFieldValue(value.id, checked))}
        />
      );
    case TaskFieldTypeEnum.optionlist:
      return (
        <TaskFieldSelectionCard
          label={label}
          options={value.taskField?.selectionValues ?? []}
          fieldId={value.id}
          required={value.required}
          selected={value.selectionValue}
        />
      );
    case TaskFieldTypeEnum.button:
      return <TaskFieldButtonCard label={label} task={task} settings={value.stringValue ?? ''} />;
    case TaskFieldTypeEnum.picture:
      return (
        <TaskFieldPictureCard
          label={label}
          fieldId={value.id}
          required={value.required}
          files={value.fileValueList ?? []}
          editable
        />
      );
    case TaskFieldTypeEnum.signature:
      return (
        <TaskFieldSignatureCard
          label={label}
          fieldId={value.id}
          required={value.required}
          files={value.fileValueList ?? []}
        />
      );
    default:
      return <div className="field-title">{label}</div>;
  }
}

/** The read-only element of one field value: its value as text or a disabled control. */
export function TaskFieldElementPassive({ task, value }: FieldProps) {
  const tr = useTr();
  const label = value.taskField?.name ?? '';
  const kind = kindOf(value);
  switch (kind) {
    case TaskFieldTypeEnum.optionlist:
      return (
        <RecordBlock
          label={label}
          value={value.selectionValue?.name ?? '-'}
          copy={value.selectionValue?.name ?? ''}
        />
      );
    case TaskFieldTypeEnum.text:
    case TaskFieldTypeEnum.barcode:
      return (
        <RecordBlock
          label={label}
          value={value.stringValue ? value.stringValue : tr('-', 'Not set')}
          copy={value.stringValue ?? ''}
        />
      );
    case TaskFieldTypeEnum.number:
      return (
        <RecordBlock
          label={label}
          value={value.doubleValue === undefined ? tr('-', 'Empty') : numberText(value.doubleValue)}
          copy={numberText(value.doubleValue)}
        />
      );
    case TaskFieldTypeEnum.datetime:
      return (
        <RecordBlock
          label={label}
          value={numberText(value.doubleValue ?? 0)}
          copy={numberText(value.doubleValue)}
        />
      );
    case TaskFieldTypeEnum.checkbox:
      return <TaskFieldCheckboxCard label={label} required={false} value={value.boolValue ?? false} />;
    case TaskFieldTypeEnum.button:
      return <TaskFieldButtonCard label={label} task={task} settings={value.stringValue ?? ''} />;
    case TaskFieldTypeEnum.picture:
      return (
        <TaskFieldPictureCard
          label={label}
          fieldId={value.id}
          required={value.required}
          files={value.fileValueList ?? []}
          editable={false}
        />
      );
    case TaskFieldTypeEnum.signature:
      return <SignatureReadOnly label={label} required={value.required} files={value.fileValueList ?? []} />;
    default:
      return <div className="field-plain">{label}</div>;
  }
}
