import { IonModal } from '@ionic/react';
import { Fragment, useRef, useState, type ReactNode } from 'react';
import { AppOverlay } from '../common/app_overlay';
import '../task_card/task_card_sheets.css';
import './pickers.css';

/**
 * The bottom sheet of a picker, drawn at the app's root: rounded top corners, nine tenths of the
 * screen high ("tall") or as high as its content ("auto"). Its body is made anew at every opening
 * and stays while the sheet slides away.
 */
export function PickerModal(props: {
  isOpen: boolean;
  onClose: () => void;
  height: 'tall' | 'auto';
  testId: string;
  children: ReactNode;
}) {
  const [opening, setOpening] = useState(0);
  const [wasOpen, setWasOpen] = useState(false);
  const [leaving, setLeaving] = useState(false);
  if (props.isOpen !== wasOpen) {
    setWasOpen(props.isOpen);
    setLeaving(!props.isOpen);
    if (props.isOpen) setOpening((n) => n + 1);
  }
  return (
    <AppOverlay>
      <IonModal
        isOpen={props.isOpen}
        onDidDismiss={() => {
          setLeaving(false);
          props.onClose();
        }}
        className={`task-sheet task-sheet-${props.height} picker-sheet`}
      >
        <div className="task-sheet-page" data-testid={props.testId}>
          {(props.isOpen || leaving) && <Fragment key={opening}>{props.children}</Fragment>}
        </div>
      </IonModal>
    </AppOverlay>
  );
}

/**
 * Hands a picker's choice to its opener once per opening: a second tap, or a second answer from the
 * server, while the sheet closes is dropped. The body that uses it is made anew at every opening.
 */
export function useHandOnce<T>(hand: (choice: T) => void): (choice: T) => void {
  const handed = useRef(false);
  const latest = useRef(hand);
  latest.current = hand;
  return (choice: T) => {
    if (handed.current) return;
    handed.current = true;
    latest.current(choice);
  };
}
