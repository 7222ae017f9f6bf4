/*
 * Turns one field value of a task into the card that displays it, in an editable and a read-only
 * form. Both forms work out the kind from the field's definition and switch on it; buttons and
 * pictures go through one shared helper, and an unhandled kind ends as its bare label. The
 * read-only form first tries to express the value as text and falls back to controls. Checkbox
 * changes are sent to the task bloc from here, while the text, selection, signature and picture
 * cards receive the field id.
 */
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

/**
 * A value without a definition gets the undefined kind, so it takes the default branches below
 * instead of failing.
 */
function kindOf(value: TasksFieldsEntity): TaskFieldTypeEnum {
  return value.taskField?.type.value ?? TaskFieldTypeEnum.undefined;
}

/** The elements that look the same whether the field can be edited or not. */
function sharedElement(task: TaskEntity, value: TasksFieldsEntity, editable: boolean) {
  const label = value.taskField?.name ?? '';
  switch (kindOf(value)) {
    case TaskFieldTypeEnum.button:
      // A button stays active on a read-only card.
      return <TaskFieldButtonCard label={label} task={task} settings={value.stringValue ?? ''} />;
    // The editable flag matters here alone: it is handed to the picture card, whereas the button
    // above ignores it.
    case TaskFieldTypeEnum.picture:
      return (
        <TaskFieldPictureCard
          label={label}
          fieldId={value.id}
          required={value.required}
          files={value.fileValueList ?? []}
          editable={editable}
        />
      );
    default:
      // Undefined tells the caller that the kind is not shared, so each form can supply its own
      // fallback markup.
      return undefined;
  }
}

/** The editable element of one field value, by its kind. */
export function TaskFieldElement({ task, value }: FieldProps) {
  const { taskBloc } = TaskCardScope.use();
  const label = value.taskField?.name ?? '';
  const kind = kindOf(value);
  switch (kind) {
    case TaskFieldTypeEnum.text:
    case TaskFieldTypeEnum.barcode:
    case TaskFieldTypeEnum.number:
    case TaskFieldTypeEnum.datetime: {
      // Splits the four kinds by where their value is stored. Text and barcode read stringValue
      // and get the text keyboard; number and datetime read doubleValue through numberText, so 12
      // starts as "12.0" and an unset value as an empty input.
      const typed = kind === TaskFieldTypeEnum.text || kind === TaskFieldTypeEnum.barcode;
      return (
        <TaskFieldTextCard
          label={label}
          required={value.required}
          fieldId={value.id}
          textKeyboard={typed}
          barcode={kind === TaskFieldTypeEnum.barcode}
          text={typed ? (value.stringValue ?? '') : numberText(value.doubleValue)}
        />
      );
    }
    // An unset boolean is drawn as unchecked; nothing is written to the task until the user
    // changes it.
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
      return sharedElement(task, value, true) ?? <div className="field-title">{label}</div>;
  }
}

/** The text a read-only card shows of a field's value, and the text a long press copies. */
function passiveText(value: TasksFieldsEntity, tr: (ru: string, en: string) => string) {
  switch (kindOf(value)) {
    case TaskFieldTypeEnum.optionlist:
      // The dash is a placeholder for the screen, so the copied text stays empty when no option is
      // selected.
      return { shown: value.selectionValue?.name ?? '-', copy: value.selectionValue?.name ?? '' };
    case TaskFieldTypeEnum.text:
    case TaskFieldTypeEnum.barcode:
      // The truthiness test gives an empty string the same placeholder as an unset one, while copy
      // never receives the placeholder.
      return {
        shown: value.stringValue ? value.stringValue : tr('-', 'Not set'),
        copy: value.stringValue ?? '',
      };
    case TaskFieldTypeEnum.number:
      // Compared with undefined, not by truthiness, so a stored 0 is shown as "0.0" and not as
      // missing.
      return {
        shown: value.doubleValue === undefined ? tr('-', 'Empty') : numberText(value.doubleValue),
        copy: numberText(value.doubleValue),
      };
    case TaskFieldTypeEnum.datetime:
      return { shown: numberText(value.doubleValue ?? 0), copy: numberText(value.doubleValue) };
    default:
      return undefined;
  }
}

/** The read-only element of one field value: its value as text or a disabled control. */
export function TaskFieldElementPassive({ task, value }: FieldProps) {
  const tr = useTr();
  const label = value.taskField?.name ?? '';
  const text = passiveText(value, tr);
  // The test is on the object, not on its strings: a textual kind with an empty value still gets
  // its record block, and undefined alone leads on to the controls below.
  if (text) return <RecordBlock label={label} value={text.shown} copy={text.copy} />;
  switch (kindOf(value)) {
    case TaskFieldTypeEnum.checkbox:
      // No onChange is passed, so this card has no way to send a change to the bloc, and the
      // required marker is switched off.
      return <TaskFieldCheckboxCard label={label} required={false} value={value.boolValue ?? false} />;
    case TaskFieldTypeEnum.signature:
      return <SignatureReadOnly label={label} required={value.required} files={value.fileValueList ?? []} />;
    default:
      return sharedElement(task, value, false) ?? <div className="field-plain">{label}</div>;
  }
}
