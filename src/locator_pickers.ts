/*
 * Wires the three pickers into the locator and into their widget scope. Lookups go from a picker's
 * key to a new bloc, and from there to use cases registered by the shared wiring as singletons, so
 * separate blocs work over the same use case objects.
 */
import { Token } from './core/locator';
import { provides, type Feature } from './feature';
import { ContractorSelectionBloc } from './presentation/bloc/contractor_selection/contractor_selection_bloc';
import { TaskEquipmentSelectionBloc } from './presentation/bloc/task_equipment_selection/task_equipment_selection_bloc';
import { TaskTemplateSelectionBloc } from './presentation/bloc/task_template_selection/task_template_selection_bloc';
import { PickersScope } from './presentation/widgets/pickers/pickers_scope';
import { T } from './tokens';

/** Lookup keys of the pickers' controllers. */
export const Pickers = {
  TaskTemplateSelectionBloc: new Token<TaskTemplateSelectionBloc>('TaskTemplateSelectionBloc'),
  ContractorSelectionBloc: new Token<ContractorSelectionBloc>('ContractorSelectionBloc'),
  TaskEquipmentSelectionBloc: new Token<TaskEquipmentSelectionBloc>('TaskEquipmentSelectionBloc'),
};

/** The template, client and equipment pickers of the list pages and the new-task card. */
export const pickersFeature: Feature = {
  name: 'pickers',
  register(sl) {
    // The list of templates comes from the local task repository, while the current template comes
    // from the online one.
    sl.registerFactory(
      Pickers.TaskTemplateSelectionBloc,
      (l) => new TaskTemplateSelectionBloc(l.get(T.GetTaskTemplates), l.get(T.GetCurrentTemplate)),
    );
    // Both use cases here sit on the online repository.
    sl.registerFactory(
      Pickers.ContractorSelectionBloc,
      (l) => new ContractorSelectionBloc(l.get(T.GetContractors), l.get(T.GetCurrentContractor)),
    );
    // The contractor use case comes first, ahead of the two equipment ones; keep this argument
    // order.
    sl.registerFactory(
      Pickers.TaskEquipmentSelectionBloc,
      (l) =>
        new TaskEquipmentSelectionBloc(
          l.get(T.GetCurrentContractor),
          l.get(T.GetEquipment),
          l.get(T.GetCurrentEquipment),
        ),
    );
  },
  controllers: [
    { token: Pickers.TaskTemplateSelectionBloc },
    { token: Pickers.ContractorSelectionBloc },
    { token: Pickers.TaskEquipmentSelectionBloc },
  ],
  screens: provides(PickersScope, (_sl, controllers) => ({
    // Functions rather than values, so a picker's bloc is requested when a widget calls for it,
    // not when the scope is built.
    templates: () => controllers.get(Pickers.TaskTemplateSelectionBloc),
    contractors: () => controllers.get(Pickers.ContractorSelectionBloc),
    equipment: () => controllers.get(Pickers.TaskEquipmentSelectionBloc),
  })),
};
