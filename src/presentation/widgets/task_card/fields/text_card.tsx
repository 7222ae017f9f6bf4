/*
 * Edits a field as text while a DebouncedText model decides when to save. Keystrokes pass through
 * a filter into the model, which later sends the event to the task bloc; scans and the clear
 * button save through it at once. React state mirrors the text for drawing, since a change inside
 * the model causes no render by itself.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonTextarea } from '../../common/late_ionic';
import { closeCircle } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTr } from '../../../../gen_l10n/localizations';
import { ChangeTextFieldValue } from '../../../bloc/task/task_event';
import { TaskCardScope } from '../../../pages/task_card/task_card_scope';
import { BarcodeSheet } from './barcode_sheet';
import { decimalFilter, DebouncedText, withBarcode } from './field_models';
import { FieldLabel } from './record_block';

/** A text, number, barcode or date-time field: saved a second after typing, at once on clear or scan. */
export function TaskFieldTextCard(props: {
  label: string;
  required: boolean;
  fieldId: number;
  textKeyboard: boolean;
  barcode: boolean;
  text: string;
}) {
  const tr = useTr();
  const { taskBloc } = TaskCardScope.use();
  const { fieldId } = props;
  // The card redraws its clear button whenever it saved: after the pause, a clear or a scan.
  const redraw = useRef<(text: string) => void>(() => undefined);
  // Created once, so the pending save survives renders. It keeps the field id of the first render,
  // hence one mounted card serves one field.
  const [model] = useState(
    () =>
      new DebouncedText(props.text, (text) => {
        taskBloc.add(new ChangeTextFieldValue(fieldId, text));
        redraw.current(text);
      }),
  );
  const [text, setText] = useState(props.text);
  // Follows saves, not keystrokes: the first character typed into an empty field brings the button
  // up after the pause.
  const [shownClear, setShownClear] = useState(props.text !== '');
  const [scanning, setScanning] = useState(false);
  useEffect(() => {
    redraw.current = (saved) => setShownClear(saved !== '');
    return () => {
      // Silenced before leave, whose save would otherwise set state on a card that is going away.
      redraw.current = () => undefined;
      model.leave();
    };
  }, [model]);

  const onScanned = useCallback(
    (code: string | undefined) => {
      setScanning(false);
      // Reads the model, not the text state, so the stable callback sees the latest text: "A" plus
      // scan "B" gives "A; B".
      const next = withBarcode(model.text, code);
      if (next === undefined) return;
      model.replace(next);
      setText(next);
    },
    [model],
  );

  return (
    <div className="field-card text-card" data-field={fieldId}>
      <FieldLabel text={props.label} required={props.required} />
      <div className="text-card-row">
        <IonTextarea
          className="text-card-input"
          aria-label={props.label}
          autoGrow
          rows={1}
          inputmode={props.textKeyboard ? 'text' : 'decimal'}
          value={text}
          onIonInput={(e) => {
            const typed = String(e.detail.value ?? '');
            const next = props.textKeyboard ? typed : decimalFilter(model.text, typed);
            // Rejecting "1a" over "1" leaves the state at "1", so React would redraw nothing and
            // the "a" would stay; the element is corrected directly.
            if (next !== typed) e.target.value = next;
            setText(next);
            // A rejected keystroke must not restart the pause of a pending save.
            if (next === model.text) return;
            model.changed(next);
          }}
        />
        {shownClear && (
          <IonButton
            fill="clear"
            className="clear-button"
            aria-label={tr('Очистить', 'Clear')}
            onClick={() => {
              model.clear();
              setText('');
            }}
          >
            <IonIcon icon={closeCircle} slot="icon-only" color="medium" />
          </IonButton>
        )}
      </div>
      {props.barcode && (
        <>
          <IonButton
            className="barcode-button"
            expand="block"
            fill="outline"
            onClick={() => setScanning(true)}
          >
            {tr('Добавить штрихкод', 'Add barcode')}
          </IonButton>
          <BarcodeSheet open={scanning} onResult={onScanned} />
        </>
      )}
    </div>
  );
}
