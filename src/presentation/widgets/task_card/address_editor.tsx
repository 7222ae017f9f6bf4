import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import { useTr } from '../../../gen_l10n/localizations';
import { TaskSheet } from './task_sheet';
import './new_task_inputs.css';

/** The five parts of a task's address, as the address editor hands them over. */
export type AddressParts = {
  address: string;
  addressPorch: string;
  addressFloor: string;
  addressRoom: string;
  addressInfo: string;
};

/**
 * The address sheet of a new task: the address, porch, floor, room and extra notes, each starting
 * with its initial text. Save hands over the five texts as typed, empty ones included.
 */
export function AddressEditor(props: {
  isOpen: boolean;
  onClose: () => void;
  initial: AddressParts;
  onSave: (parts: AddressParts) => void;
}) {
  const tr = useTr();
  const [parts, setParts] = useState(props.initial);
  const input = (key: keyof AddressParts, label: string) => (
    <IonInput
      fill="outline"
      labelPlacement="floating"
      label={label}
      value={parts[key]}
      data-testid={`address-${key}`}
      onIonInput={(e) => setParts((p) => ({ ...p, [key]: e.detail.value ?? '' }))}
    />
  );
  return (
    <TaskSheet
      isOpen={props.isOpen}
      onClose={props.onClose}
      title={tr('Адрес', 'Address')}
      height="tall"
      testId="address-editor"
    >
      <div className="new-task-form">
        {input('address', tr('Адрес', 'Address'))}
        <div className="new-task-row3">
          {input('addressPorch', tr('Подъезд', 'Porch'))}
          {input('addressFloor', tr('Этаж', 'Floor'))}
          {input('addressRoom', tr('Кв./Офис', 'Room'))}
        </div>
        {input('addressInfo', tr('Дополнительная информация по адресу', 'Addition address info'))}
        <IonButton className="new-task-save" color="success" onClick={() => props.onSave(parts)}>
          {tr('Сохранить', 'Save')}
        </IonButton>
      </div>
    </TaskSheet>
  );
}
