import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useTr } from '../../../gen_l10n/localizations';

/** The header of a bottom sheet: its title and, at the right, the control that closes it. */
export function SheetHeader(props: { title: string; onClose: () => void; titleClassName?: string }) {
  const tr = useTr();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonTitle className={props.titleClassName}>{props.title}</IonTitle>
        <IonButtons slot="end">
          <IonButton onClick={props.onClose} aria-label={tr('Закрыть', 'Close')}>
            <IonIcon slot="icon-only" icon={close} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
