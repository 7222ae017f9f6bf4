import type { TemplateEntity } from '../../../domain/entity/template_entity';
import { ValueState } from '../value_state';

/** The states of the template picker. */
export abstract class TaskTemplateSelectionState extends ValueState {}

export class TaskTemplateSelectionStateEmpty extends TaskTemplateSelectionState {}

export class TaskTemplateSelectionStateLoading extends TaskTemplateSelectionState {}

export class TaskTemplateSelectionStateFailure extends TaskTemplateSelectionState {}

/**
 * The usable templates. `selectedId`: the template being fetched (0: none); `selectedTemplate`: a
 * fetched template ready to hand over. Equal to another when `selectedId` agrees.
 */
export class TaskTemplateSelectionStateLoaded extends TaskTemplateSelectionState {
  constructor(
    readonly templates: readonly TemplateEntity[],
    readonly selectedId: number,
    readonly selectedTemplate?: TemplateEntity,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.selectedId];
  }
}
