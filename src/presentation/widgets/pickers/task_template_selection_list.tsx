/*
 * Draws the templates held in the controller's state and passes the chosen one to the opener. A
 * tap only sends an event with the row's `serverId`. The choice comes back as a later loaded state
 * carrying `selectedTemplate`, which a listener picks up and hands over. Drawing and handing over
 * thus read the same state stream by separate routes.
 */
import { IonSpinner } from '@ionic/react';
import type { TemplateEntity } from '../../../domain/entity/template_entity';
import { useTr } from '../../../gen_l10n/localizations';
import type { TaskTemplateSelectionBloc } from '../../bloc/task_template_selection/task_template_selection_bloc';
import { LoadCurrentTaskTemplate } from '../../bloc/task_template_selection/task_template_selection_event';
import {
  TaskTemplateSelectionStateFailure,
  TaskTemplateSelectionStateLoaded,
} from '../../bloc/task_template_selection/task_template_selection_state';
import { useBloc, useBlocListener } from '../../bloc/use_bloc';
import { HexColor } from '../common/hex_color';
import { TaskSheetHeader } from '../task_card/task_sheet';
import { useHandOnce } from './picker_modal';
import { PickerFailure, PickerSpinner } from './picker_texts';

/**
 * The template picker's body. A fetched template is handed over as soon as the controller has it,
 * so a single template needs no tap.
 */
export function TaskTemplateSelectionList(props: {
  bloc: TaskTemplateSelectionBloc;
  onSelected: (p: { template: TemplateEntity }) => void;
  onClose: () => void;
}) {
  const tr = useTr();
  const state = useBloc(props.bloc);
  // Several loaded states in a row may carry a selected template; the first one is handed over and
  // the rest are dropped.
  const hand = useHandOnce((template: TemplateEntity) => props.onSelected({ template }));
  // Only a state delivered while the sheet is open hands over: the last opening's choice stays put.
  useBlocListener(props.bloc, (s) => {
    // A loaded state without `selectedTemplate`, such as a bare list or a fetch still under way,
    // is passed over. Handing over here and not while rendering keeps an old selection in the
    // current state from choosing at once.
    if (s instanceof TaskTemplateSelectionStateLoaded && s.selectedTemplate) hand(s.selectedTemplate);
  });
  // The spinner sits on the row whose `serverId` equals `selectedId`; 0 counts as no selection, so
  // it marks no row. An empty list draws no rows and no text.
  return (
    <>
      <TaskSheetHeader title={tr('Выберите шаблон', 'Select task template')} bold onClose={props.onClose} />
      <div className="task-sheet-body" data-testid="picker-rows">
        {state instanceof TaskTemplateSelectionStateLoaded ? (
          state.templates.map((t) => (
            <button
              key={t.serverId}
              type="button"
              className="picker-row picker-row-line"
              data-testid="picker-row"
              onClick={() => props.bloc.add(new LoadCurrentTaskTemplate(t.serverId))}
            >
              <span className="picker-colour" style={{ background: HexColor.fromHex(t.color) }} />
              <span className="picker-row-name">{t.name}</span>
              {state.selectedId !== 0 && state.selectedId === t.serverId && (
                <IonSpinner name="crescent" className="picker-row-spinner" data-testid="picker-row-spinner" />
              )}
            </button>
          ))
        ) : state instanceof TaskTemplateSelectionStateFailure ? (
          <PickerFailure />
        ) : (
          <PickerSpinner />
        )}
      </div>
    </>
  );
}
