/*
 * Draws a searchable list of equipment from the controller's state. Typing and tapping both become
 * events for that controller, and its state decides between the failure text, the spinner, the
 * "not found" text and the rows. The tapped item reaches the opener only through the callback sent
 * along with its `serverId`, so the sheet itself never holds the full record.
 */
import type { EquipmentEntity } from '../../../domain/entity/equipment_entity';
import { useTr } from '../../../gen_l10n/localizations';
import type { TaskEquipmentSelectionBloc } from '../../bloc/task_equipment_selection/task_equipment_selection_bloc';
import {
  LoadCurrentTaskEquipment,
  SearchEquipmentSelection,
} from '../../bloc/task_equipment_selection/task_equipment_selection_event';
import {
  TaskEquipmentSelectionStateFailure,
  TaskEquipmentSelectionStateLoaded,
} from '../../bloc/task_equipment_selection/task_equipment_selection_state';
import { useBloc } from '../../bloc/use_bloc';
import { useHandOnce } from './picker_modal';
import { PickerFailure, PickerNotFound, PickerSpinner } from './picker_texts';
import { SeachTextField } from './seach_text_field';

/** The equipment picker's body: search, the items found, and the tapped one fetched with its client. */
export function TaskEquipmentSelectionList(props: {
  bloc: TaskEquipmentSelectionBloc;
  onSelected: (p: { equipment: EquipmentEntity }) => void;
  onClose: () => void;
}) {
  const tr = useTr();
  const state = useBloc(props.bloc);
  // The guard lives as long as this component, so after one answer further ones are dropped until
  // the list is mounted again.
  const hand = useHandOnce((equipment: EquipmentEntity) => props.onSelected({ equipment }));
  // While `searching` is set the spinner replaces the rows, so results of the previous query
  // cannot be tapped. A name that is empty or only spaces is shown as "Unnamed", since the row has
  // no other text to tell it by.
  return (
    <>
      <SeachTextField
        onBack={props.onClose}
        onSearch={(query) => props.bloc.add(new SearchEquipmentSelection(query))}
      />
      <div className="task-sheet-divider" />
      <div className="task-sheet-body" data-testid="picker-rows">
        {state instanceof TaskEquipmentSelectionStateFailure ? (
          <PickerFailure />
        ) : !(state instanceof TaskEquipmentSelectionStateLoaded) || state.searching ? (
          <PickerSpinner />
        ) : state.taskEquipments.length === 0 ? (
          <PickerNotFound />
        ) : (
          state.taskEquipments.map((item) => (
            <button
              key={item.serverId}
              type="button"
              className="picker-row"
              data-testid="picker-row"
              onClick={() => props.bloc.add(new LoadCurrentTaskEquipment(item.serverId, hand))}
            >
              <span className="picker-row-name">
                {item.name.trim() === '' ? tr('Без названия', 'Unnamed') : item.name}
              </span>
            </button>
          ))
        )}
      </div>
    </>
  );
}
