/*
 * Draws a searchable list whose contents come from the controller passed in. A typed query goes to
 * it as an event, and its current state picks what the body shows. A tapped row does not hand over
 * its own record: it sends its `serverId` with the `hand` callback, through which the full record
 * can come back to the opener.
 */
import { useBloc } from '../../bloc/use_bloc';
import type { ContractorEntity } from '../../../domain/entity/contractor_entity';
import type { ContractorSelectionBloc } from '../../bloc/contractor_selection/contractor_selection_bloc';
import {
  LoadCurrentContractor,
  SearchContractorSelection,
} from '../../bloc/contractor_selection/contractor_selection_event';
import {
  ContractorSelectionStateFailure,
  ContractorSelectionStateLoaded,
} from '../../bloc/contractor_selection/contractor_selection_state';
import { useHandOnce } from './picker_modal';
import { PickerFailure, PickerNotFound, PickerSpinner } from './picker_texts';
import { SeachTextField } from './seach_text_field';

/** The client picker's body: search, the clients found, and the tapped one fetched in full. */
export function ContractorSelectionList(props: {
  bloc: ContractorSelectionBloc;
  onSelected: (p: { contractor: ContractorEntity }) => void;
  onClose: () => void;
}) {
  const state = useBloc(props.bloc);
  // Travels inside the load event instead of being called here. Two quick taps send two events,
  // yet only the first answer reaches `onSelected`.
  const hand = useHandOnce((contractor: ContractorEntity) => props.onSelected({ contractor }));
  // Failure is tested first, then a state that is not loaded or still searching shows the spinner,
  // so "not found" appears only for a loaded state with zero rows.
  return (
    <>
      <SeachTextField
        onBack={props.onClose}
        onSearch={(query) => props.bloc.add(new SearchContractorSelection(query))}
      />
      <div className="task-sheet-divider" />
      <div className="task-sheet-body" data-testid="picker-rows">
        {state instanceof ContractorSelectionStateFailure ? (
          <PickerFailure />
        ) : !(state instanceof ContractorSelectionStateLoaded) || state.searching ? (
          <PickerSpinner />
        ) : state.contractors.length === 0 ? (
          <PickerNotFound />
        ) : (
          state.contractors.map((c) => (
            <button
              key={c.serverId}
              type="button"
              className="picker-row"
              data-testid="picker-row"
              onClick={() => props.bloc.add(new LoadCurrentContractor(c.serverId, hand))}
            >
              <span className="picker-row-name">{c.name}</span>
              <span className="picker-row-sub">{c.address ?? ''}</span>
            </button>
          ))
        )}
      </div>
    </>
  );
}
