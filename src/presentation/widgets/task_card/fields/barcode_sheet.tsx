/*
 * Offers three ways to a barcode, the live camera, a picture file and typing, which all end in
 * `answer`, as do Cancel and dismissal. Opening the sheet runs the camera effect; the stream it
 * stores runs the preview effect, which plays the video and searches a frame on a timer. Each
 * effect undoes its work in its cleanup, so closing stops both the camera tracks and the timer.
 */
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTr } from '../../../../gen_l10n/localizations';

/** The reader and its WebAssembly load only when a scan starts. */
async function readBarcode(source: ImageBitmapSource): Promise<string | undefined> {
  // `import()` loads the module at the first call and gives the same one afterwards, so the many
  // frames of a scan share one load.
  const reader = await import('./barcode_reader');
  return reader.readBarcode(source);
}

/** How often the camera preview is searched for a code. */
const SCAN_EVERY_MS = 300;

/**
 * The barcode scanner: the rear camera's preview searched for a code, a picture to read one from,
 * and a typed entry when there is no camera. Answers the code once, or none when closed.
 */
export function BarcodeSheet(props: { open: boolean; onResult: (code: string | undefined) => void }) {
  const tr = useTr();
  const video = useRef<HTMLVideoElement>(null);
  const [camera, setCamera] = useState<'starting' | 'on' | 'none'>('starting');
  const [typed, setTyped] = useState('');
  const [stream, setStream] = useState<MediaStream | undefined>(undefined);
  // A ref and not state, because a second answer arriving before the next render must already see
  // it set.
  const answered = useRef(false);
  const { open, onResult } = props;

  const answer = useCallback(
    (code: string | undefined) => {
      // Dismissal answers undefined even after a code was given; without this check that would
      // reach `onResult` as a second result.
      if (answered.current) return;
      answered.current = true;
      onResult(code);
    },
    [onResult],
  );

  // The camera is asked for at every opening: one refused or missing before may be there now.
  useEffect(() => {
    if (!open) return;
    answered.current = false;
    setTyped('');
    setCamera('starting');
    let stopped = false;
    let got: MediaStream | undefined;
    const start = async () => {
      // Browsers leave `mediaDevices` out in an insecure context, so its absence counts as having
      // no camera.
      if (!navigator.mediaDevices?.getUserMedia) return setCamera('none');
      got = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      // The permission prompt can outlast the sheet. The cleanup then ran while `got` was still
      // undefined, so the tracks have to be stopped here, or the camera would stay on.
      if (stopped) got.getTracks().forEach((t) => t.stop());
      else setStream(got);
    };
    void start().catch(() => setCamera('none'));
    return () => {
      stopped = true;
      got?.getTracks().forEach((t) => t.stop());
      setStream(undefined);
    };
  }, [open]);

  // The preview is searched once the camera's picture is in it (the video is drawn by then).
  useEffect(() => {
    const v = video.current;
    if (!stream || !v) return;
    let stopped = false;
    let busy = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    v.srcObject = stream;
    const search = () => {
      // One frame at a time: ticks that come during a read are skipped, so slow reads do not pile
      // up. Below `readyState` 2 the video has no current frame to read.
      if (busy || v.readyState < 2) return;
      busy = true;
      void readBarcode(v)
        .then((code) => {
          // A read begun before the cleanup can finish after it; its code is then dropped.
          if (code && !stopped) answer(code);
        })
        .catch((e: unknown) => console.warn('barcode frame not read:', e))
        .finally(() => {
          busy = false;
        });
    };
    void v
      .play()
      .then(() => {
        // Playback may also start after the cleanup, and an interval set then would have nothing
        // left to clear it.
        if (stopped) return;
        setCamera('on');
        timer = setInterval(search, SCAN_EVERY_MS);
      })
      .catch(() => setCamera('none'));
    return () => {
      stopped = true;
      if (timer) clearInterval(timer);
      v.srcObject = null;
    };
  }, [stream, answer]);

  const fromPicture = async (file: File | undefined) => {
    if (!file) return;
    const code = await readBarcode(await createImageBitmap(file));
    // A picture without a readable code gives no answer, so the sheet stays open for another
    // picture or a typed code.
    if (code) answer(code);
  };

  return (
    <IonModal
      isOpen={open}
      onDidDismiss={() => answer(undefined)}
      breakpoints={[0, 0.9]}
      initialBreakpoint={0.9}
      className="sheet-modal barcode-sheet"
    >
      <div className="sheet-body">
        <div className="sheet-header">{tr('Сканирование штрихкода', 'Scan a barcode')}</div>
        {camera !== 'none' && <video ref={video} className="barcode-preview" muted playsInline />}
        {camera === 'none' && <p className="sheet-note">{tr('Камера недоступна', 'No camera available')}</p>}
        <label className="barcode-picture">
          <IonButton
            fill="outline"
            expand="block"
            onClick={(e) => (e.currentTarget.nextElementSibling as HTMLInputElement | null)?.click()}
          >
            {tr('Распознать на снимке', 'Read from a picture')}
          </IonButton>
          <input
            type="file"
            accept="image/*"
            hidden
            data-barcode-picture
            onChange={(e) =>
              void fromPicture(e.currentTarget.files?.[0]).catch((err: unknown) =>
                console.warn('barcode picture not read:', err),
              )
            }
          />
        </label>
        <IonInput
          label={tr('Ввести вручную', 'Type the code')}
          labelPlacement="floating"
          fill="outline"
          value={typed}
          onIonInput={(e) => setTyped(String(e.detail.value ?? ''))}
          className="barcode-typed"
        />
        <IonButton
          expand="block"
          color="success"
          disabled={typed.trim() === ''}
          onClick={() => answer(typed.trim())}
        >
          {tr('Добавить', 'Add')}
        </IonButton>
        <IonButton expand="block" fill="clear" onClick={() => answer(undefined)}>
          {tr('Отмена', 'Cancel')}
        </IonButton>
      </div>
    </IonModal>
  );
}
