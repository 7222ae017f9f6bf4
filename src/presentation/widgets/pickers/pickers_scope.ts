import type { ContractorSelectionBloc } from '../../bloc/contractor_selection/contractor_selection_bloc';
import type { TaskEquipmentSelectionBloc } from '../../bloc/task_equipment_selection/task_equipment_selection_bloc';
import type { TaskTemplateSelectionBloc } from '../../bloc/task_template_selection/task_template_selection_bloc';
import { featureScope } from '../../feature_scope';

/** What the picker sheets are handed: one controller of each for the whole app, made at first use. */
export type PickersScope = {
  readonly templates: () => TaskTemplateSelectionBloc;
  readonly contractors: () => ContractorSelectionBloc;
  readonly equipment: () => TaskEquipmentSelectionBloc;
};

export const PickersScope = featureScope<PickersScope>('pickers');
