import { useIonAlert, useIonToast, type AlertButton } from '@ionic/react';
import { useCallback } from 'react';

/** How long a toast stays: the platform's short toast. */
export const TOAST_MS = 2000;

export type ToastOptions = {
  /** Where it shows; the middle unless a screen says otherwise. */
  position?: 'top' | 'middle' | 'bottom';
  /** A class of the screen's own, beside "app-toast". */
  cssClass?: string;
  /** A toast still shown is closed first, so the same message twice in a row shows twice. */
  replaceShown?: boolean;
};

/**
 * The one way pages show a toast: a short message in the middle of the screen (font size 16) for
 * rejected input and failed loads.
 */
export function useToast(options: ToastOptions = {}): (message: string) => void {
  const [present, dismiss] = useIonToast();
  const { position = 'middle', cssClass, replaceShown = false } = options;
  return useCallback(
    (message: string) => {
      const show = () =>
        present({
          message,
          duration: TOAST_MS,
          position,
          cssClass: cssClass ? `app-toast ${cssClass}` : 'app-toast',
        });
      void (replaceShown ? dismiss().then(show) : show()).catch((e: unknown) =>
        console.warn('toast not shown:', e),
      );
    },
    [present, dismiss, position, cssClass, replaceShown],
  );
}

export type DialogOptions = {
  title?: string;
  message: string;
  /** Buttons left to right; the one tapped (or none when the dialog was dismissed) is answered. */
  buttons: { text: string; role?: 'cancel' | 'destructive'; value: string }[];
  /** Whether a tap outside closes the dialog. */
  dismissible?: boolean;
  /** A class of the screen's own. */
  cssClass?: string;
};

/** The one way pages open a dialog: answers the value of the button tapped, or none when dismissed. */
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
          cssClass: options.cssClass,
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
