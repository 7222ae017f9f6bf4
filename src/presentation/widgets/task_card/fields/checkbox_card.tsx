/*
 * Shows a labelled check box that keeps its own checked state and reports each change through
 * `onChange`; without that callback it is disabled and shows the prop itself.
 */
import { IonCheckbox } from '../../common/late_ionic';
import { useState } from 'react';
import { FieldLabel } from './record_block';

/** A label with a check box at the right; the shown value follows the taps. */
export function TaskFieldCheckboxCard(props: {
  label: string;
  required: boolean;
  value: boolean;
  onChange?: (value: boolean) => void;
}) {
  // The prop only seeds this state, so an editable box does not follow a later change of `value`
  // while it stays mounted.
  const [checked, setChecked] = useState(props.value);
  return (
    <div className="field-card checkbox-card">
      <FieldLabel text={props.label} required={props.required} />
      <IonCheckbox
        aria-label={props.label}
        checked={props.onChange ? checked : props.value}
        disabled={!props.onChange}
        onIonChange={(e) => {
          const value = e.detail.checked;
          setChecked(value);
          props.onChange?.(value);
        }}
      />
    </div>
  );
}
