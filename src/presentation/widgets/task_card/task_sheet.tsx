import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { useTr } from '../../../gen_l10n/localizations';
import './task_card_sheets.css';

/**
 * A bottom sheet of the task card with rounded top corners: a header with a title, an optional grey
 * line under it and a close control, a divider, and the body. `height` "auto" fits the content up
 * to 90% of the screen; "full" may take the whole screen; "tall" is nine tenths high.
 */
export function TaskSheet(props: {
  isOpen: boolean;
  onClose: () => void;
  title: string;
  subtitle?: string;
  height?: 'auto' | 'full' | 'tall';
  testId?: string;
  /** The body opens scrolled to its end (a list laid out from the bottom up). */
  startAtBottom?: boolean;
  children?: ReactNode;
}) {
  const body = useRef<HTMLDivElement>(null);
  return (
    <IonModal
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
      onWillPresent={() => {
        if (props.startAtBottom && body.current) body.current.scrollTop = body.current.scrollHeight;
      }}
      className={`task-sheet task-sheet-${props.height ?? 'auto'}`}
    >
      <div className="task-sheet-page" data-testid={props.testId}>
        <TaskSheetHeader title={props.title} subtitle={props.subtitle} onClose={props.onClose} />
        <div className="task-sheet-body" ref={body}>
          {props.children}
        </div>
      </div>
    </IonModal>
  );
}

/** A task sheet's header: the title (a grey line under it) and the close control, then the divider. */
export function TaskSheetHeader(props: {
  title: string;
  subtitle?: string;
  bold?: boolean;
  onClose: () => void;
}) {
  const tr = useTr();
  return (
    <>
      <div className="task-sheet-header">
        <div className="task-sheet-titles">
          <div className={props.bold ? 'task-sheet-title bold' : 'task-sheet-title'}>{props.title}</div>
          {props.subtitle !== undefined && <div className="task-sheet-subtitle">{props.subtitle}</div>}
        </div>
        <IonButton fill="clear" color="medium" aria-label={tr('Закрыть', 'Close')} onClick={props.onClose}>
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <div className="task-sheet-divider" />
    </>
  );
}
