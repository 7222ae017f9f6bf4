import {
  actionSheetController,
  alertController,
  toastController,
  type ActionSheetOptions,
  type AlertButton,
  type AlertOptions,
  type ToastOptions as IonToastOptions,
} from '@ionic/core/components';
import { useCallback, useRef } from 'react';

/**
 * Defines an overlay's element on first use, from a chunk of its own: the start-up script carries
 * none of them (the login screen needs one only on a failure). A failed load is tried again.
 */
function definedOnUse(load: () => Promise<{ defineCustomElement(): void }>): () => Promise<void> {
  let defined: Promise<void> | undefined;
  return () => {
    defined ??= load().then(
      (m) => m.defineCustomElement(),
      (e: unknown) => {
        defined = undefined;
        throw e;
      },
    );
    return defined;
  };
}

const defineAlert = definedOnUse(() => import('@ionic/core/components/ion-alert.js'));
const defineToast = definedOnUse(() => import('@ionic/core/components/ion-toast.js'));
const defineActionSheet = definedOnUse(() => import('@ionic/core/components/ion-action-sheet.js'));

type Overlay = { present(): Promise<void>; dismiss(): Promise<boolean>; onDidDismiss(): Promise<unknown> };

/**
 * One overlay at a time per caller, as Ionic's own hooks keep it: a present while the last one is
 * still shown is ignored (and answers none); `dismiss` closes the one shown.
 */
function useOverlay<O>(create: (options: O) => Promise<Overlay>) {
  const shown = useRef<Overlay | 'opening'>(undefined);
  const present = useCallback(
    async (options: O): Promise<Overlay | undefined> => {
      if (shown.current) return undefined;
      shown.current = 'opening';
      try {
        const overlay = await create(options);
        shown.current = overlay;
        void overlay.onDidDismiss().then(() => {
          if (shown.current === overlay) shown.current = undefined;
        });
        await overlay.present();
        return overlay;
      } catch (e) {
        shown.current = undefined;
        throw e;
      }
    },
    [create],
  );
  const dismiss = useCallback(async () => {
    const overlay = shown.current;
    if (overlay && overlay !== 'opening') await overlay.dismiss();
  }, []);
  return { present, dismiss };
}

const createToast = (options: IonToastOptions) => defineToast().then(() => toastController.create(options));
const createAlert = (options: AlertOptions) => defineAlert().then(() => alertController.create(options));
const createActionSheet = (options: ActionSheetOptions) =>
  defineActionSheet().then(() => actionSheetController.create(options));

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
  const { present, dismiss } = useOverlay(createToast);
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

/** An Ionic alert with inputs or buttons of its own, for the screens a plain dialog does not fit. */
export function useAlert(): (options: AlertOptions) => Promise<void> {
  const { present } = useOverlay(createAlert);
  return useCallback((options: AlertOptions) => present(options).then(() => undefined), [present]);
}

/** An action sheet; a present while one is still shown (a second tap) is ignored. */
export function useActionSheet(): (options: ActionSheetOptions) => Promise<void> {
  const { present } = useOverlay(createActionSheet);
  return useCallback((options: ActionSheetOptions) => present(options).then(() => undefined), [present]);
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
  const { present } = useOverlay(createAlert);
  return useCallback(
    (options: DialogOptions) =>
      new Promise<string | undefined>((resolve) => {
        const buttons: AlertButton[] = options.buttons.map((b) => ({
          text: b.text,
          role: b.role,
          handler: () => resolve(b.value),
        }));
        // A tap answers its button's value first; a dismissal after it answers nothing new.
        present({
          header: options.title,
          message: options.message,
          cssClass: options.cssClass,
          buttons,
          backdropDismiss: options.dismissible ?? true,
        })
          .then((alert) => (alert ? alert.onDidDismiss() : undefined))
          .catch((e: unknown) => console.warn('dialog not shown:', e))
          .finally(() => resolve(undefined));
      }),
    [present],
  );
}

/**
 * A toast shown where no screen is at hand (a start-up service's failure); `durationMs` where the
 * message needs longer than a short toast.
 */
export function presentToast(message: string, durationMs = TOAST_MS): void {
  createToast({ message, duration: durationMs, position: 'middle', cssClass: 'app-toast' })
    .then((toast) => toast.present())
    .catch((e: unknown) => console.warn('toast not shown:', e));
}
