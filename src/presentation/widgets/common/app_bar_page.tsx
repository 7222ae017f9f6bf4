import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';
import { useTr } from '../../../gen_l10n/localizations';

/**
 * A screen with the app's blue app bar: a back control when there is a screen to go back to, the title
 * (centred when asked), and the content on a white ground.
 */
export function AppBarPage(props: {
  title: string;
  centerTitle?: boolean;
  children?: ReactNode;
  contentClassName?: string;
  /** The children bring their own scrolling content. */
  bare?: boolean;
  /** Controls at the right end of the app bar. */
  end?: ReactNode;
}) {
  const tr = useTr();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton text="" aria-label={tr('Назад', 'Back')} />
          </IonButtons>
          <IonTitle className={props.centerTitle ? 'ion-text-center' : undefined}>{props.title}</IonTitle>
          {props.end}
        </IonToolbar>
      </IonHeader>
      {props.bare ? (
        props.children
      ) : (
        <IonContent className={props.contentClassName}>{props.children}</IonContent>
      )}
    </IonPage>
  );
}
