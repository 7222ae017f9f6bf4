import { useIonAlert, useIonToast, type AlertButton } from '@ionic/react';
import { useCallback } from 'react';

/** How long a toast stays: the platform's short toast. */
export const TOAST_MS = 2000;

/** Shows a short message in the middle of the screen (font size 16): rejected input, failed loads. */
export function useToast(): (message: string) => void {
  const [present] = useIonToast();
  return useCallback(
    (message: string) => {
      void present({ message, duration: TOAST_MS, position: 'middle', cssClass: 'app-toast' }).catch(
        (e: unknown) => console.warn('toast not shown:', e),
      );
    },
    [present],
  );
}

export type DialogOptions = {
  title?: string;
  message: string;
  /** Buttons left to right; the one tapped (or none when the dialog was dismissed) is answered. */
  buttons: { text: string; role?: 'cancel' | 'destructive'; value: string }[];
  /** Whether a tap outside closes the dialog. */
  dismissible?: boolean;
};

/** Opens a dialog and answers the value of the button tapped, or none when it was dismissed. */
export function useDialog(): (options: DialogOptions) => Promise<string | undefined> {
  const [present] = useIonAlert();
  return useCallback(
    (options: DialogOptions) =>
      new Promise<string | undefined>((resolve) => {
        const buttons: AlertButton[] = options.buttons.map((b) => ({
          text: b.text,
          role: b.role,
          handler: () => resolve(b.value),
        }));
        present({
          header: options.title,
          message: options.message,
          buttons,
          backdropDismiss: options.dismissible ?? true,
          onDidDismiss: () => resolve(undefined),
        }).catch((e: unknown) => {
          console.warn('dialog not shown:', e);
          resolve(undefined);
        });
      }),
    [present],
  );
}
