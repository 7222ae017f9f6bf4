/*
 * Shows the chosen option of a field in a record block and opens a bottom sheet with the options
 * on a tap. Choosing or clearing updates local state first, so the card changes at once, and then
 * sends the option's id to the task bloc. The sheet's visibility is a separate state that the
 * close button, a choice and a dismissal by gesture all reset.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { caretDown, close, closeCircle } from 'ionicons/icons';
import { useState } from 'react';
import type { SelectionValueEntity } from '../../../../domain/entity/selection_value_entity';
import { useTr } from '../../../../gen_l10n/localizations';
import { ChangeSelectionFieldValue } from '../../../bloc/task/task_event';
import { TaskCardScope } from '../../../pages/task_card/task_card_scope';
import { RecordBlock } from './record_block';

/** A choice among the definition's options, picked in a bottom sheet. */
export function TaskFieldSelectionCard(props: {
  label: string;
  options: SelectionValueEntity[];
  fieldId: number;
  required: boolean;
  selected: SelectionValueEntity | undefined;
}) {
  const tr = useTr();
  const { taskBloc } = TaskCardScope.use();
  const [selected, setSelected] = useState(props.selected);
  // Must return to false after a swipe too, which is why onDidDismiss sets it; if it stayed true,
  // the next tap would change no state and the sheet would not reopen.
  const [open, setOpen] = useState(false);
  // Shared by the list and the clear button. Undefined stands for no choice: the block shows "-"
  // and the event carries an undefined id.
  const choose = (option: SelectionValueEntity | undefined) => {
    setSelected(option);
    taskBloc.add(new ChangeSelectionFieldValue(props.fieldId, option?.id));
  };
  return (
    <div className="field-card selection-card" data-field={props.fieldId}>
      <RecordBlock
        className="selection-block"
        label={props.label}
        value={selected?.name ?? '-'}
        valueRequired={props.required}
        onClick={() => setOpen(true)}
        end={
          selected ? (
            <IonButton
              fill="clear"
              aria-label={tr('Очистить', 'Clear')}
              onClick={(e) => {
                // The button sits inside the record block, whose own click opens the sheet;
                // without this, clearing would open it as well.
                e.stopPropagation();
                choose(undefined);
              }}
            >
              <IonIcon icon={closeCircle} slot="icon-only" color="medium" />
            </IonButton>
          ) : (
            <IonIcon icon={caretDown} color="medium" className="row-arrow" />
          )
        }
      />
      <IonModal
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        breakpoints={[0, 0.9]}
        initialBreakpoint={0.9}
        className="sheet-modal"
      >
        <div className="sheet-body">
          <div className="sheet-header">
            <span>{tr('Выберите значение', 'Select item')}</span>
            <IonButton fill="clear" aria-label={tr('Закрыть', 'Close')} onClick={() => setOpen(false)}>
              <IonIcon icon={close} slot="icon-only" color="dark" />
            </IonButton>
          </div>
          <IonList lines="full">
            {props.options.map((o) => (
              <IonItem
                key={o.id}
                button
                detail={false}
                className={o.id === selected?.id ? 'option selected' : 'option'}
                onClick={() => {
                  // Picking the option that is already selected is not filtered out: it sends the
                  // event again and closes the sheet.
                  choose(o);
                  setOpen(false);
                }}
              >
                <IonLabel>{o.name}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </div>
      </IonModal>
    </div>
  );
}
