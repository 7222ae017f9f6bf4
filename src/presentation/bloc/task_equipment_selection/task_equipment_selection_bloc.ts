/*
 * Turns the picker's three events into states. A reload sets the client filter and lists without a
 * query, a search lists again under the same filter, and a tap fetches one item and hands it to
 * the event's callback. Listing and searching share one path, which ends in either a loaded list
 * or a failure. Searches and taps count only while a list is loaded, so after a failure a reload
 * has to come first.
 */
import { sleep } from '../../../core/sleep';
import { isLeft } from '../../../core/usecases/usecase';
import { ContractorParams, type GetCurrentContractor } from '../../../domain/usecases/get_current_contractor';
import { EquipmentParams, type GetCurrentEquipment } from '../../../domain/usecases/get_current_equipment';
import { ListEquipmentParams, type GetEquipment } from '../../../domain/usecases/get_equipment';
import { Bloc, type Emitter } from '../bloc';
import {
  LoadCurrentTaskEquipment,
  ReloadTaskEquipmentSelection,
  SearchEquipmentSelection,
  type TaskEquipmentSelectionEvent,
} from './task_equipment_selection_event';
import {
  TaskEquipmentSelectionStateEmpty,
  TaskEquipmentSelectionStateFailure,
  TaskEquipmentSelectionStateLoaded,
  TaskEquipmentSelectionStateLoading,
  type TaskEquipmentSelectionState,
} from './task_equipment_selection_state';

/**
 * The equipment picker's controller: the server's items, for the client of the last reload, searched,
 * and the tapped one fetched in full with its client. Every server call waits a second first. A
 * failed fetch of the tapped item shows the failure instead of leaving the progress indicator.
 */
export class TaskEquipmentSelectionBloc extends Bloc<
  TaskEquipmentSelectionEvent,
  TaskEquipmentSelectionState
> {
  /**
   * Set by each reload, also to undefined when the picker opens without a client, so a filter from
   * an earlier opening does not linger.
   */
  private contractorId: number | undefined;

  constructor(
    private readonly getCurrentContractor: GetCurrentContractor,
    private readonly getEquipment: GetEquipment,
    private readonly getCurrentEquipment: GetCurrentEquipment,
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {
    super(new TaskEquipmentSelectionStateEmpty());
    this.on(ReloadTaskEquipmentSelection, async (e, emit) => {
      this.contractorId = e.contractorId;
      emit(new TaskEquipmentSelectionStateLoading());
      await this.list(undefined, emit);
    });
    this.on(SearchEquipmentSelection, async (e, emit) => {
      // Without a loaded list, as before the first reload or after a failure, the query is dropped
      // rather than kept for later.
      if (!(this.state instanceof TaskEquipmentSelectionStateLoaded)) return;
      emit(new TaskEquipmentSelectionStateLoaded([], true));
      await this.list(e.query, emit);
    });
    this.on(LoadCurrentTaskEquipment, (e, emit) => this.loadCurrent(e, emit));
  }

  /**
   * The filter is read after the wait, so the request uses the client that is set at that moment.
   */
  private async list(query: string | undefined, emit: Emitter<TaskEquipmentSelectionState>) {
    await this.wait(1000);
    const found = await this.getEquipment.call(new ListEquipmentParams(query, this.contractorId));
    emit(
      isLeft(found)
        ? new TaskEquipmentSelectionStateFailure()
        : new TaskEquipmentSelectionStateLoaded(found.right, false),
    );
  }

  private async loadCurrent(e: LoadCurrentTaskEquipment, emit: Emitter<TaskEquipmentSelectionState>) {
    const shown = this.state;
    if (!(shown instanceof TaskEquipmentSelectionStateLoaded)) return;
    // The items stay in the state while the fetch runs, unlike in a search, which empties them.
    emit(new TaskEquipmentSelectionStateLoaded(shown.taskEquipments, true));
    await this.wait(1000);
    const fetched = await this.getCurrentEquipment.call(new EquipmentParams(e.id));
    if (isLeft(fetched)) {
      emit(new TaskEquipmentSelectionStateFailure());
      return;
    }
    const item = fetched.right;
    // An item without a client, or with a client id of 0, skips the second fetch.
    const clientId = item.contractor?.serverId ?? 0;
    if (clientId > 0) {
      // Without its client in full the item keeps the reference it came with.
      const client = await this.getCurrentContractor.call(new ContractorParams(clientId));
      if (!isLeft(client)) item.contractor = client.right;
    }
    // No state follows a success: the item leaves through the callback, and the state stays at
    // searching until another event changes it.
    e.onLoaded(item);
  }
}
