import { IonApp, IonContent, IonIcon, IonPage } from '@ionic/react';
import { exitOutline } from 'ionicons/icons';
import { useTr } from '../../../gen_l10n/localizations';
import { BlockButton } from '../../widgets/common/block_button';
import './closed_screen.css';

/**
 * What shows after the worker left the app, since a browser page cannot end itself: a note and
 * the control that opens the app again (its start-up runs anew).
 */
export function ClosedScreen() {
  const tr = useTr();
  return (
    <IonApp data-route="closed">
      <IonPage>
        <IonContent>
          <div className="closed-screen">
            <IonIcon icon={exitOutline} className="closed-icon" aria-hidden="true" />
            <h2 className="closed-title">{tr('Приложение закрыто', 'The app is closed')}</h2>
            <p className="closed-text">{tr('До новых встреч!', 'See you soon!')}</p>
            <BlockButton onClick={() => window.location.replace(import.meta.env.BASE_URL)}>
              {tr('Открыть снова', 'Open again')}
            </BlockButton>
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
