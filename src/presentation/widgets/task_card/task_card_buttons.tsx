import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useReducer, useState } from 'react';
import { useTr } from '../../../gen_l10n/localizations';
import { PressGuard } from './press_guard';
import './new_task_inputs.css';

/**
 * A full-width button at the bottom of the card that acts once per press, greys with a spinner while
 * its action runs, and takes taps again when `failures` grows (the action failed).
 */
function OncePerPressButton(props: {
  text: string;
  enabled: boolean;
  check?: () => boolean;
  action: () => void;
  failures: number;
  testId: string;
}) {
  const [guard] = useState(() => new PressGuard());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    guard.release();
    redraw();
  }, [guard, props.failures]);
  const active = props.enabled && !guard.pressed;
  return (
    <IonButton
      className="card-bottom-button"
      expand="full"
      color={active ? 'success' : 'medium'}
      data-testid={props.testId}
      aria-disabled={!active}
      onClick={() => {
        if (!props.enabled) return;
        if (guard.press(props.action, props.check)) redraw();
      }}
    >
      {props.text}
      {guard.pressed && <IonSpinner name="crescent" color="light" className="card-bottom-spinner" />}
    </IonButton>
  );
}

/** Saves a new task: enabled only with a template known to the server; the check names what is missing. */
export function SaveTaskBtn(props: {
  enabled: boolean;
  check: () => boolean;
  action: () => void;
  failures: number;
}) {
  const tr = useTr();
  return <OncePerPressButton text={tr('Сохранить', 'Save')} testId="save-task" {...props} />;
}

/** Accepts a live task. */
export function AcceptLiveTaskBtn(props: { action: () => void; failures: number }) {
  const tr = useTr();
  return (
    <OncePerPressButton
      text={tr('Принять в работу', 'Accept task')}
      testId="accept-task"
      enabled
      {...props}
    />
  );
}
