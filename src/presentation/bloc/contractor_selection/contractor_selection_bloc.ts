/*
 * Loads and searches the list of clients and fetches a single one on demand. Opening and searching
 * share `list`, which ends in either a loaded or a failure state. Searching and fetching need a
 * loaded state, so after a failure both are ignored until ReloadContractorSelection starts over.
 */
import { sleep } from '../../../core/sleep';
import { isLeft } from '../../../core/usecases/usecase';
import { ListContractorParams, type GetContractors } from '../../../domain/usecases/get_contractors';
import { ContractorParams, type GetCurrentContractor } from '../../../domain/usecases/get_current_contractor';
import { Bloc, type Emitter } from '../bloc';
import {
  LoadCurrentContractor,
  ReloadContractorSelection,
  SearchContractorSelection,
  type ContractorSelectionEvent,
} from './contractor_selection_event';
import {
  ContractorSelectionStateEmpty,
  ContractorSelectionStateFailure,
  ContractorSelectionStateLoaded,
  ContractorSelectionStateLoading,
  type ContractorSelectionState,
} from './contractor_selection_state';

/**
 * The client picker's controller: the server's clients, searched, and the tapped one fetched in
 * full. Every server call waits a second first. A failed fetch of the tapped client shows the
 * failure, so the worker is told rather than left waiting.
 */
export class ContractorSelectionBloc extends Bloc<ContractorSelectionEvent, ContractorSelectionState> {
  /**
   * `wait` can be passed in, so the delay before each call can be replaced.
   */
  constructor(
    private readonly getContractors: GetContractors,
    private readonly getCurrentContractor: GetCurrentContractor,
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {
    super(new ContractorSelectionStateEmpty());
    this.on(ReloadContractorSelection, async (_e, emit) => {
      emit(new ContractorSelectionStateLoading());
      await this.list('', emit);
    });
    this.on(SearchContractorSelection, async (e, emit) => {
      if (!(this.state instanceof ContractorSelectionStateLoaded)) return;
      // Drops the old rows at once. The state still counts as loaded, so a further search is
      // accepted while this one runs.
      emit(new ContractorSelectionStateLoaded([], true));
      await this.list(e.query, emit);
    });
    this.on(LoadCurrentContractor, (e, emit) => this.loadCurrent(e, emit));
  }

  /**
   * An empty query asks for the clients without a search. A failure replaces the list instead of
   * leaving old rows on show.
   */
  private async list(query: string, emit: Emitter<ContractorSelectionState>) {
    await this.wait(1000);
    const found = await this.getContractors.call(new ListContractorParams(query));
    emit(
      isLeft(found)
        ? new ContractorSelectionStateFailure()
        : new ContractorSelectionStateLoaded(found.right, false),
    );
  }

  /**
   * Success emits no state: the client goes to the event's `onLoaded` and the list stays as it
   * was. The state is checked before the wait, so a tap outside a loaded list costs no delay and
   * no call.
   */
  private async loadCurrent(e: LoadCurrentContractor, emit: Emitter<ContractorSelectionState>) {
    if (!(this.state instanceof ContractorSelectionStateLoaded)) return;
    await this.wait(1000);
    const fetched = await this.getCurrentContractor.call(new ContractorParams(e.id));
    if (isLeft(fetched)) {
      emit(new ContractorSelectionStateFailure());
      return;
    }
    e.onLoaded(fetched.right);
  }
}
