/*
 * Draws a keypad and dots over one PinPadModel that is kept for the life of the component. Taps go
 * to the model, which holds the digits and the timing; each change there notifies the
 * subscription, and the new count redraws the dots. Of the entry only its length is drawn.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { backspaceOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PIN_LENGTH, PinPadModel } from './pin_pad_model';
import './pin_code.css';

const ROWS = [
  [1, 2, 3],
  [4, 5, 6],
  [7, 8, 9],
];

/**
 * The PIN pad: four dots, the digit keys and an erase key. Four digits are handed to `onEntry` as
 * one text 500 ms after the fourth key.
 */
export function PinCode({ onEntry }: { onEntry: (pin: string) => void }) {
  // The pad is built once, so it calls through this ref, refreshed after every render; holding
  // `onEntry` directly would tie it to the callback of the first render.
  const latest = useRef(onEntry);
  useEffect(() => {
    latest.current = onEntry;
  });
  const [pad] = useState(() => new PinPadModel((pin) => latest.current(pin)));
  // Leaving the screen during the pause after the fourth key clears the timer, so that entry is
  // not reported.
  useEffect(() => () => pad.dispose(), [pad]);
  const count = useSyncExternalStore(
    (onChange) => pad.subscribe(onChange),
    () => pad.count,
  );

  const key = (digit: number) => (
    <button key={digit} type="button" className="pin-key ion-activatable" onClick={() => pad.press(digit)}>
      {digit}
      <IonRippleEffect type="unbounded" />
    </button>
  );

  return (
    <div className="pin-code">
      <div className="pin-dots" data-count={count} aria-hidden="true">
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <span key={i} className={i < count ? 'pin-dot filled' : 'pin-dot'} />
        ))}
      </div>
      <div className="pin-keys">
        {ROWS.map((row) => (
          <div key={row[0]} className="pin-row">
            {row.map(key)}
          </div>
        ))}
        <div className="pin-row">
          <span className="pin-key-space" />
          {key(0)}
          <button
            type="button"
            className="pin-key pin-erase ion-activatable"
            aria-label="⌫"
            onClick={() => pad.erase()}
          >
            <IonIcon icon={backspaceOutline} aria-hidden="true" />
            <IonRippleEffect type="unbounded" />
          </button>
        </div>
      </div>
    </div>
  );
}
