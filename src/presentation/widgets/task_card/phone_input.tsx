/*
 * Switches between a closed row and an open input, with the typed text held in local state until
 * it is posted as an `AddPhone` event or dropped. Both the back and the save control end in
 * `closeInput`, so the next opening starts empty.
 */
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { arrowBack, call, checkmark } from 'ionicons/icons';
import { useState } from 'react';
import { useTr } from '../../../gen_l10n/localizations';
import { AddPhone, type TaskEvent } from '../../bloc/task/task_event';
import './new_task_inputs.css';

/**
 * Adds a phone number to a task not saved yet: a row that opens an input; its save control, shown
 * while anything is typed, posts the text as typed.
 */
export function PhoneInput(props: { post: (event: TaskEvent) => void; id?: number }) {
  const tr = useTr();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const hint = tr('Добавить новый телефон', 'Add new task number');
  const closeInput = () => {
    setText('');
    setOpen(false);
  };
  // This early return stands after the hooks, so they run in the same order whether the row is
  // closed or open.
  if (!open)
    return (
      <div
        className="phone-input-closed"
        role="button"
        data-testid="phone-input"
        onClick={() => setOpen(true)}
      >
        <IonIcon icon={call} />
        <span>{hint}</span>
      </div>
    );
  return (
    <div className="phone-input-open" data-testid="phone-input">
      <IonButton fill="clear" color="medium" aria-label={tr('Назад', 'Back')} onClick={closeInput}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
      <IonInput
        className="phone-input-field"
        type="tel"
        inputmode="tel"
        placeholder={hint}
        aria-label={hint}
        value={text}
        autofocus
        ref={(el) => {
          // The inline ref is a new function on each render, so React calls it again, first with
          // null and then with the element; hence the `?.`. Focus is therefore requested after
          // each keystroke too, and a rejected request is ignored.
          void el?.setFocus().catch(() => undefined);
        }}
        onIonInput={(e) => setText(e.detail.value ?? '')}
      />
      {text.length > 0 && (
        <IonButton
          fill="clear"
          color="success"
          aria-label={tr('Сохранить', 'Save')}
          onClick={() => {
            props.post(new AddPhone(text, props.id ?? 0));
            closeInput();
          }}
        >
          <IonIcon slot="icon-only" icon={checkmark} />
        </IonButton>
      )}
    </div>
  );
}
