import { IonButton } from '@ionic/react';
import type { ComponentProps } from 'react';
import './block_button.css';

/** The main action of a screen (the login's "Войти", the closed app's "Открыть снова"). */
export function BlockButton(props: Omit<ComponentProps<typeof IonButton>, 'expand'>) {
  return <IonButton {...props} expand="block" className="block-button" />;
}
