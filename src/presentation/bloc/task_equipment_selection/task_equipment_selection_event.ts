import type { EquipmentEntity } from '../../../domain/entity/equipment_entity';

/** The events of the equipment picker's controller. */
export abstract class TaskEquipmentSelectionEvent {}

/** The picker opens, for the task's client (server id) or none; the filter is kept for searches. */
export class ReloadTaskEquipmentSelection extends TaskEquipmentSelectionEvent {
  constructor(readonly contractorId?: number) {
    super();
  }
}

export class SearchEquipmentSelection extends TaskEquipmentSelectionEvent {
  constructor(readonly query: string) {
    super();
  }
}

/** A row was tapped: fetch that item (server id) with its client. */
export class LoadCurrentTaskEquipment extends TaskEquipmentSelectionEvent {
  constructor(
    readonly id: number,
    readonly onLoaded: (equipment: EquipmentEntity) => void,
  ) {
    super();
  }
}
