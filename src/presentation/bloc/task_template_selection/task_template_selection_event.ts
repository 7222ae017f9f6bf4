/** The events of the template picker's controller. */
export abstract class TaskTemplateSelectionEvent {}

/** The picker opens; `currentTemplateId` is the server id of the template the task has already. */
export class ReloadTaskTemplateSelection extends TaskTemplateSelectionEvent {
  constructor(readonly currentTemplateId?: number) {
    super();
  }
}

/** A row was tapped: fetch that template (server id) in full. */
export class LoadCurrentTaskTemplate extends TaskTemplateSelectionEvent {
  constructor(readonly id: number) {
    super();
  }
}
