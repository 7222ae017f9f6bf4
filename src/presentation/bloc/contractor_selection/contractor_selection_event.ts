import type { ContractorEntity } from '../../../domain/entity/contractor_entity';

/** The events of the client picker's controller. */
export abstract class ContractorSelectionEvent {}

/** The picker opens: the first clients without a search. */
export class ReloadContractorSelection extends ContractorSelectionEvent {}

export class SearchContractorSelection extends ContractorSelectionEvent {
  constructor(readonly query: string) {
    super();
  }
}

/** A row was tapped: fetch that client (server id) with its phones and persons. */
export class LoadCurrentContractor extends ContractorSelectionEvent {
  constructor(
    readonly id: number,
    readonly onLoaded: (contractor: ContractorEntity) => void,
  ) {
    super();
  }
}
