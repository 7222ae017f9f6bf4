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

/**
 * A screen with an app bar: a back control when there is a screen to go back to, the title
 * (centred when asked), and the content on a white ground.
 */
export function AppBarPage(props: {
  title: string;
  centerTitle?: boolean;
  children?: ReactNode;
  contentClassName?: string;
}) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle className={props.centerTitle ? 'ion-text-center' : undefined}>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={props.contentClassName}>{props.children}</IonContent>
    </IonPage>
  );
}
