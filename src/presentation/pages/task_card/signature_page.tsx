/*
 * Lets the worker draw a signature on a canvas and hands it to the task bloc as PNG bytes. An
 * effect creates the pad and a resize observer that keeps the canvas at the screen's pixel density
 * without losing the strokes. Saving exports the pad, decodes the data URL, posts the events and
 * closes the screen.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import SignaturePad from 'signature_pad';
import { useTr } from '../../../gen_l10n/localizations';
import { AddSignatureToField, RemovePhotoFromField } from '../../bloc/task/task_event';
import type { RoutePageProps } from '../../navigation/route';
import { SignatureScaffold } from './signature_scaffold';
import { TaskCardScope } from './task_card_scope';

/** PNG bytes of a data URL the pad exported; none when it holds none. */
function pngBytes(dataUrl: string): Uint8Array | undefined {
  // In "data:image/png;base64,AAAA" the part after the comma is the data; without a comma there is
  // no second part.
  const base64 = dataUrl.split(',')[1];
  if (!base64) return undefined;
  // atob gives one character per byte, so each char code fits 0 to 255.
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes.length > 0 ? bytes : undefined;
}

/** The signature pad: drawn with a finger or the mouse, saved as a PNG, replacing a signature when asked. */
export function SignaturePage({ args }: RoutePageProps<{ fieldId: number; replaceFileId?: number }>) {
  const tr = useTr();
  const { taskBloc, navigation } = TaskCardScope.use();
  const canvas = useRef<HTMLCanvasElement>(null);
  const pad = useRef<SignaturePad | undefined>(undefined);
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    const fit = () => {
      // An element that is not laid out has no size, and resizing to zero would leave nothing to
      // draw on.
      if (c.offsetWidth === 0 || c.offsetHeight === 0) return;
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      // The strokes are taken first because setting a canvas width or height erases it and resets
      // its scale. At ratio 3, a 360 by 600 box becomes 1080 by 1800 pixels, and the scale lets
      // strokes keep their CSS coordinates.
      const data = pad.current?.toData();
      c.width = c.offsetWidth * ratio;
      c.height = c.offsetHeight * ratio;
      c.getContext('2d')?.scale(ratio, ratio);
      // Paints the background over the new surface and empties the pad; the strokes are then put
      // back.
      pad.current?.clear();
      if (data) pad.current?.fromData(data);
    };
    pad.current = new SignaturePad(c, {
      penColor: '#0d47a1',
      backgroundColor: 'rgb(255,255,255)',
      minWidth: 1,
      maxWidth: 3,
    });
    // The pad takes its size once the screen has laid it out, and again whenever that changes.
    const sizes = new ResizeObserver(fit);
    // Observing reports the size once at the start, so the first fit runs after the pad exists.
    sizes.observe(c);
    return () => {
      sizes.disconnect();
      pad.current?.off();
    };
  }, []);
  const save = () => {
    const p = pad.current;
    // An empty pad saves nothing and leaves the screen open.
    if (!p || p.isEmpty()) return;
    const bytes = pngBytes(p.toDataURL('image/png'));
    if (!bytes) return;
    // Compared with undefined, so a file id of 0 still counts as a replacement. The removal is
    // posted before the new signature is added.
    if (args.replaceFileId !== undefined)
      taskBloc.add(new RemovePhotoFromField(args.fieldId, args.replaceFileId));
    taskBloc.add(new AddSignatureToField(args.fieldId, bytes));
    // After an edit from the viewer, the viewer closes too.
    if (args.replaceFileId !== undefined) navigation.popUntil('TaskDetailPage');
    else navigation.pop();
  };
  return (
    <SignatureScaffold
      title={tr('Подпись', 'Signature')}
      buttons={
        <>
          <IonButton fill="clear" color="light" aria-label={tr('Сохранить', 'Save')} onClick={save}>
            <IonIcon icon={checkmark} slot="icon-only" />
          </IonButton>
          <IonButton
            fill="clear"
            color="light"
            aria-label={tr('Очистить', 'Clear')}
            onClick={() => pad.current?.clear()}
          >
            <IonIcon icon={close} slot="icon-only" />
          </IonButton>
        </>
      }
    >
      <canvas ref={canvas} className="signature-canvas" data-signature-pad />
    </SignatureScaffold>
  );
}
