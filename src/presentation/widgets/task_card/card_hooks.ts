import { useCallback, useEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { useTr } from '../../../gen_l10n/localizations';
import { TaskCardScope } from '../../pages/task_card/task_card_scope';
import { useToast } from '../common/toasts';

/** How long a press lasts before it counts as a long press. */
const LONG_PRESS_MS = 500;

/**
 * Handlers that call `onLongPress` after a press held still for half a second, and swallow the click
 * that ends it; none when not given.
 */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const cancel = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  }, []);
  useEffect(() => cancel, [cancel]);
  if (!onLongPress) return {};
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      cancel();
      fired.current = false;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    // A long press is not also a tap on what it was held on.
    onClickCapture: (e: MouseEvent) => {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

/** Puts a text on the clipboard and says so once it is there. */
export function useCopyText(): (text: string) => void {
  const tr = useTr();
  const toast = useToast();
  return useCallback(
    (text: string) => {
      void navigator.clipboard
        .writeText(text)
        .then(() => toast(tr('Скопировано в буффер обмена', 'Copied to clipboard')))
        .catch((e: unknown) => console.warn('clipboard refused the text:', e));
    },
    [toast, tr],
  );
}

/** Handlers that copy `text` on a long press. */
export function useCopyOnLongPress(text: string | undefined) {
  const copy = useCopyText();
  return useLongPress(text === undefined ? undefined : () => copy(text));
}

/**
 * The address of a picture of the documents folder to draw, the first of `names` that is there;
 * none while it is read or when none is there. `version` reads it again (a download finished).
 */
export function usePictureUrl(names: readonly string[], version: unknown): string | undefined | null {
  const { pictures } = TaskCardScope.use();
  const [url, setUrl] = useState<string | undefined | null>(undefined);
  const key = names.join('|');
  useEffect(() => {
    let made: string | undefined;
    let gone = false;
    void (async () => {
      for (const name of key.split('|')) {
        const bytes = await pictures.read(name);
        if (bytes) {
          if (gone) return;
          made = URL.createObjectURL(
            new Blob([bytes.slice()], { type: name.endsWith('.png') ? 'image/png' : 'image/jpeg' }),
          );
          setUrl(made);
          return;
        }
      }
      if (!gone) setUrl(null);
    })().catch((e: unknown) => console.warn('picture not shown:', e));
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [key, pictures, version]);
  return url;
}
