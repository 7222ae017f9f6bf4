/** Kinds of task field; the ordinal is the type code on the wire and in the database. */
export enum TaskFieldTypeEnum {
  undefined = 0,
  text = 1,
  number = 2,
  checkbox = 3,
  group = 4,
  optionlist = 5,
  picture = 6,
  signature = 7,
  barcode = 8,
  button = 9,
  datetime = 10,
}

const LABELS: Record<TaskFieldTypeEnum, string> = {
  [TaskFieldTypeEnum.undefined]: 'Неизвестный тип',
  [TaskFieldTypeEnum.text]: 'Текст',
  [TaskFieldTypeEnum.number]: 'Число',
  [TaskFieldTypeEnum.checkbox]: 'Галочка',
  [TaskFieldTypeEnum.group]: 'Группа',
  [TaskFieldTypeEnum.optionlist]: 'Список выбора',
  [TaskFieldTypeEnum.picture]: 'Изображение',
  [TaskFieldTypeEnum.signature]: 'Подпись',
  [TaskFieldTypeEnum.barcode]: 'Штрихкод',
  [TaskFieldTypeEnum.button]: 'Кнопка',
  [TaskFieldTypeEnum.datetime]: 'Дата и время',
};

/** The Russian label of a kind; used only in console output. */
export function taskFieldTypeLabel(value: TaskFieldTypeEnum): string {
  return LABELS[value];
}

/** "TaskFieldTypeEnum." followed by the member name. */
export function taskFieldTypeText(value: TaskFieldTypeEnum): string {
  return `TaskFieldTypeEnum.${TaskFieldTypeEnum[value]}`;
}

/** The kind of a task field. Any code other than 1 to 10 (absent included) is `undefined`. */
export class TaskFieldType {
  readonly value: TaskFieldTypeEnum;

  constructor(code?: unknown) {
    this.value =
      typeof code === 'number' && Number.isInteger(code) && code >= 1 && code <= 10
        ? code
        : TaskFieldTypeEnum.undefined;
  }

  /** The type code; 0 for `undefined`. */
  get id(): number {
    return this.value;
  }

  toString(): string {
    return taskFieldTypeText(this.value);
  }
}
