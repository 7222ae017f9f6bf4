/*
 * Lays out the frame shared by the signature pad and the signature viewer; the caller gives the
 * title, the content and the footer's buttons.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonFooter } from '../../widgets/common/late_ionic';
import type { ReactNode } from 'react';
import './task_card.css';

/** A signature screen: its centred title, the signature filling the screen, and a black bar of two buttons. */
export function SignatureScaffold(props: { title: string; children: ReactNode; buttons: ReactNode }) {
  // Scrolling is off so that a finger dragged over the content draws on the pad and does not move
  // the page. The span in the end slot stands opposite the back button to balance the centred
  // title.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle className="ion-text-center">{props.title}</IonTitle>
          <IonButtons slot="end">
            <span className="title-balance" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="signature-content" scrollY={false}>
        {props.children}
      </IonContent>
      <IonFooter className="black-bar">
        <IonToolbar>
          <div className="bar-buttons">{props.buttons}</div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
