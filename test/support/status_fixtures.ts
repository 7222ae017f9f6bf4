/**
 * Small life-cycle records for the status editor, the next-status choice and the new-task checks:
 * statuses, nodes, history entries, resolutions and report field values, each built fresh.
 */
import { ContractorEntity } from '../../src/domain/entity/contractor_entity';
import { EquipmentEntity } from '../../src/domain/entity/equipment_entity';
import { FileEntity } from '../../src/domain/entity/file_entity';
import { RequiredGroupEntity } from '../../src/domain/entity/required_group_entity';
import { ResolutionEntity } from '../../src/domain/entity/resolution_entity';
import { SelectionValueEntity } from '../../src/domain/entity/selection_value_entity';
import { TaskEntity } from '../../src/domain/entity/task_entity';
import { TaskFieldEntity } from '../../src/domain/entity/task_field_entity';
import { TaskFieldType, TaskFieldTypeEnum } from '../../src/domain/entity/task_field_type';
import { TaskLifeCycleNodeEntity } from '../../src/domain/entity/task_life_cycle_node_entity';
import { TaskReference } from '../../src/domain/entity/task_reference';
import { TaskStatusEntity } from '../../src/domain/entity/task_status_entity';
import { TasksFieldsEntity } from '../../src/domain/entity/tasks_fields_entity';
import { TasksStatusesEntity } from '../../src/domain/entity/tasks_statuses_entity';
import { TemplateEntity } from '../../src/domain/entity/template_entity';

/**
 * The server id is the local id plus 100, so status(2, ...) has server id 102 and a test that
 * mixes up the two ids gets a mismatch.
 */
export const status = (id: number, name: string, color = '#2196F3', systemStatusId = 2): TaskStatusEntity =>
  new TaskStatusEntity({ id, serverId: id + 100, systemStatusId, name, color, usn: 0 });

/**
 * Server ids are offset by 100 as for statuses, so a resolution and a status built with the same
 * id share both numbers. The group list starts empty.
 */
export const resolution = (id: number, name: string, color = '#4CAF50'): ResolutionEntity =>
  new ResolutionEntity({ id, usn: 0, serverId: id + 100, name, color, resolutionGroups: [] });

/**
 * The required group is given here as a bare number, which node() wraps in an entity.
 */
type NodeFlags = Partial<
  Pick<
    TaskLifeCycleNodeEntity,
    | 'name'
    | 'commentInput'
    | 'commentRequired'
    | 'timeChanging'
    | 'dateChanging'
    | 'forceStatusChanging'
    | 'resolutions'
  >
> & { requiredGroup?: number };

/**
 * Both ids come from the next status: a node to status(3, ...) gets 30. Two nodes leading to the
 * same status therefore share their ids, whatever their flags. The current status is a new object
 * on each call, with id 1.
 */
export function node(next: TaskStatusEntity, f: NodeFlags = {}): TaskLifeCycleNodeEntity {
  // The group number is taken out first; left in the flags, the spread at the end would replace
  // the entity with a plain number.
  const { requiredGroup = 0, ...flags } = f;
  return new TaskLifeCycleNodeEntity({
    id: next.id * 10,
    serverId: next.id * 10,
    currentStatus: status(1, 'Новая'),
    nextStatus: next,
    usn: 0,
    sorting: 0,
    requiredGroup: new RequiredGroupEntity({ id: requiredGroup, usn: 0, serverId: requiredGroup, name: '' }),
    ...flags,
  });
}

type EntryFlags = Partial<
  Pick<
    TasksStatusesEntity,
    'comment' | 'commentInput' | 'commentRequired' | 'timeChanging' | 'dateChanging' | 'resolution'
  >
>;

/**
 * The created time is 30 seconds after the manual time, so code reading the wrong one gives a
 * different result: manual time 1000 means created time 1030.
 */
export function entry(
  id: number,
  of: TaskStatusEntity,
  manualTime: number,
  f: EntryFlags = {},
): TasksStatusesEntity {
  return new TasksStatusesEntity({
    id,
    serverId: id + 1000,
    task: new TaskReference(1, 1),
    createdTime: manualTime + 30,
    manualTime,
    lat: 0,
    lon: 0,
    usn: 0,
    dirty: false,
    status: of,
    ...f,
  });
}

type Value = Partial<Pick<TasksFieldsEntity, 'stringValue' | 'doubleValue' | 'boolValue' | 'tab'>> & {
  /**
   * How many files the value holds; they get ids 1, 2 and so on.
   */
  files?: number;
  /**
   * The name of the selected option; an empty string still makes a selection, only undefined
   * leaves it out.
   */
  option?: string;
};

/** A required field value of the report tab, unless told otherwise. */
export function fieldValue(
  kind: TaskFieldTypeEnum,
  name: string,
  v: Value = {},
  visible = true,
): TasksFieldsEntity {
  // What remains in `values` is spread last, so it must hold only entity fields; the count and the
  // option name are turned into objects below.
  const { files, option, tab = 2, ...values } = v;
  // The id is built from the kind and the name's length: kind 3 with a four-letter name gives 304.
  // Two values of one kind with equally long names get the same id, so vary the lengths where ids
  // matter.
  return new TasksFieldsEntity(kind * 100 + name.length, 0, 0, true, visible, {
    tab,
    taskField: new TaskFieldEntity({
      id: kind,
      serverId: kind,
      name,
      type: new TaskFieldType(kind),
      selectionValues: [],
      usn: 0,
    }),
    fileValueList: Array.from({ length: files ?? 0 }, (_, i) => file(i + 1)),
    selectionValue:
      option === undefined
        ? undefined
        : new SelectionValueEntity({ id: 1, serverId: 1, sorting: 0, deleted: false, name: option }),
    ...values,
  });
}

const file = (id: number) =>
  new FileEntity({
    id,
    serverId: id,
    usn: 0,
    deleted: false,
    downloaded: true,
    downloading: false,
    adding: false,
    size: 1,
  });

/**
 * The requirement flags are absent unless passed, and an explicit undefined server id replaces the
 * 5.
 */
export function template(
  f: Partial<Pick<TemplateEntity, 'serverId' | 'requiredContractor' | 'requiredEquipment'>> = {},
) {
  return new TemplateEntity({ id: 1, usn: 0, serverId: 5, name: 'Монтаж', ...f });
}

/** A task made on the phone from a template, with the client and the equipment when asked. */
export function newTask(t: TemplateEntity, has: { client?: boolean; equipment?: boolean } = {}): TaskEntity {
  return new TaskEntity(0, 0, 0, {
    template: t,
    contractor: has.client
      ? new ContractorEntity({ id: 1, usn: 0, serverId: 31, name: 'ООО Ромашка' })
      : undefined,
    equipment: has.equipment
      ? new EquipmentEntity({ id: 1, usn: 0, serverId: 41, name: 'Котёл' })
      : undefined,
  });
}
