import type { ContractorEntity } from '../../../domain/entity/contractor_entity';
import { ValueState } from '../value_state';

/** The states of the client picker. */
export abstract class ContractorSelectionState extends ValueState {}

export class ContractorSelectionStateEmpty extends ContractorSelectionState {}

export class ContractorSelectionStateLoading extends ContractorSelectionState {}

/** A list, a search or a tapped client could not be read from the server. */
export class ContractorSelectionStateFailure extends ContractorSelectionState {}

/** The clients found; `searching`: a search runs, the list gives way to a progress indicator. */
export class ContractorSelectionStateLoaded extends ContractorSelectionState {
  constructor(
    readonly contractors: readonly ContractorEntity[],
    readonly searching: boolean,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.contractors, this.searching];
  }
}
