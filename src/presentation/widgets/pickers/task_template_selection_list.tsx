import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { close } from 'ionicons/icons';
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
  const hand = useHandOnce((template: TemplateEntity) => props.onSelected({ template }));
  // Only a state delivered while the sheet is open hands over: the last opening's choice stays put.
  useBlocListener(props.bloc, (s) => {
    if (s instanceof TaskTemplateSelectionStateLoaded && s.selectedTemplate) hand(s.selectedTemplate);
  });
  return (
    <>
      <div className="task-sheet-header">
        <div className="task-sheet-titles">
          <div className="task-sheet-title bold">{tr('Выберите шаблон', 'Select task template')}</div>
        </div>
        <IonButton fill="clear" color="medium" aria-label={tr('Закрыть', 'Close')} onClick={props.onClose}>
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <div className="task-sheet-divider" />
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
