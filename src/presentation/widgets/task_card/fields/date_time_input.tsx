/*
 * Shows a date and a time as two boxes and lets a modal picker change one half at a time. A tap
 * stores which half is being picked, and that single state both opens the modal and selects what
 * the picker presents. The picked text is parsed into calendar numbers and joined with the other
 * half of the held value; the result goes into local state and to the caller. Conversion uses
 * local calendar fields throughout, so no time-zone shift enters.
 */
import { IonModal } from '@ionic/react';
import { IonDatetime } from '../../common/late_ionic';
import { useState } from 'react';
import { useTr } from '../../../../gen_l10n/localizations';
import { dayText, timeText } from '../task_card_model';
import { localDateTime } from './field_models';

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date-time as the picker's text, from its local calendar fields. */
function pickerValue(d: Date): string {
  // getMonth counts from 0, hence the + 1, and the text carries no zone: 7 March 2026, 9:05 local
  // becomes 2026-03-07T09:05:00.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
}

/** The calendar fields of the picker's text. */
function fieldsOf(value: string): number[] | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(value);
  // slice(1) drops the whole match. Hour and minute are undefined for a text without a time and
  // become 0, so 2026-03-07 gives [2026, 3, 7, 0, 0].
  return m ? m.slice(1).map((x) => Number(x ?? 0)) : undefined;
}

/** A date box and a time box; each editable one opens its picker, and a pick keeps the other part. */
export function DateTimeInput(props: {
  value: Date;
  timeEditable: boolean;
  dateEditable: boolean;
  onChange: (value: Date) => void;
}) {
  const tr = useTr();
  const [value, setValue] = useState(props.value);
  const [picking, setPicking] = useState<'date' | 'time' | undefined>(undefined);
  const picked = (text: string) => {
    const f = fieldsOf(text);
    if (!f) return;
    // With 5 March 14:30 held, picking 7 March gives 7 March 14:30, while picking 09:15 gives 5
    // March 09:15; seconds become 0.
    const next =
      picking === 'date'
        ? localDateTime(f[0], f[1], f[2], value.getHours(), value.getMinutes())
        : localDateTime(value.getFullYear(), value.getMonth() + 1, value.getDate(), f[3], f[4]);
    setValue(next);
    props.onChange(next);
  };
  return (
    <div className="date-time-input">
      <div
        className={`date-time-box ${props.dateEditable ? 'tappable' : ''}`}
        data-box="date"
        onClick={props.dateEditable ? () => setPicking('date') : undefined}
      >
        <div className="record-label">{tr('Дата', 'Date')}</div>
        <div className="date-time-value">{dayText(value)}</div>
        {props.dateEditable && <div className="edit-link">{tr('Редактировать', 'Edit')}</div>}
      </div>
      <div
        className={`date-time-box ${props.timeEditable ? 'tappable' : ''}`}
        data-box="time"
        onClick={props.timeEditable ? () => setPicking('time') : undefined}
      >
        <div className="record-label">{tr('Время', 'Time')}</div>
        <div className="date-time-value">{timeText(value)}</div>
        {props.timeEditable && <div className="edit-link">{tr('Редактировать', 'Edit')}</div>}
      </div>
      <IonModal
        isOpen={picking !== undefined}
        onDidDismiss={() => setPicking(undefined)}
        className="picker-modal"
      >
        {picking && (
          <IonDatetime
            presentation={picking}
            value={pickerValue(props.value)}
            min="2000-01-01"
            max="2100-01-01"
            hourCycle="h23"
            locale={tr('ru-RU', 'en-GB')}
            showDefaultButtons
            doneText={tr('Готово', 'Done')}
            cancelText={tr('Отмена', 'Cancel')}
            onIonChange={(e) => {
              // The picker's value may also be an array or null; those change nothing, and the
              // modal closes either way.
              if (typeof e.detail.value === 'string') picked(e.detail.value);
              setPicking(undefined);
            }}
          />
        )}
      </IonModal>
    </div>
  );
}
