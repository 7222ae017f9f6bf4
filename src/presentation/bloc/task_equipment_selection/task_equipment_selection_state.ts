import type { EquipmentEntity } from '../../../domain/entity/equipment_entity';
import { ValueState } from '../value_state';

/** The states of the equipment picker. */
export abstract class TaskEquipmentSelectionState extends ValueState {}

export class TaskEquipmentSelectionStateEmpty extends TaskEquipmentSelectionState {}

export class TaskEquipmentSelectionStateLoading extends TaskEquipmentSelectionState {}

/** A list, a search or a tapped item could not be read from the server. */
export class TaskEquipmentSelectionStateFailure extends TaskEquipmentSelectionState {}

/** The items found; `searching`: a search or a fetch runs, the list gives way to a progress indicator. */
export class TaskEquipmentSelectionStateLoaded extends TaskEquipmentSelectionState {
  constructor(
    readonly taskEquipments: readonly EquipmentEntity[],
    readonly searching: boolean,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.taskEquipments, this.searching];
  }
}
