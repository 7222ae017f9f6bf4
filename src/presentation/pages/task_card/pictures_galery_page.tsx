/*
 * Draws the files of one task field as a sideways scrolling strip with a single description box
 * under it. The scroll position gives the index, the index picks the file, and typed text goes
 * through one DebouncedText model whose callback writes it to the file shown and posts it to the
 * task bloc. Since the model is shared by all the photos, a swipe has to close the old photo's
 * text before loading the next one's. Tapping a photo opens it in PhotoSwipe for zooming.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonTextarea } from '../../widgets/common/late_ionic';
import { closeCircle } from 'ionicons/icons';
import PhotoSwipe from 'photoswipe';
import 'photoswipe/style.css';
import { useEffect, useRef, useState } from 'react';
import type { FileEntity } from '../../../domain/entity/file_entity';
import { useTr } from '../../../gen_l10n/localizations';
import { FieldFileUpdateDescription } from '../../bloc/task/task_event';
import { useBloc } from '../../bloc/use_bloc';
import type { RoutePageProps } from '../../navigation/route';
import { AppBarPage } from '../../widgets/common/app_bar_page';
import { usePictureUrl } from '../../widgets/task_card/card_hooks';
import { DebouncedText } from '../../widgets/task_card/fields/field_models';
import { pictureNames } from '../../widgets/task_card/task_card_model';
import { shownField } from './field_files';
import { TaskCardScope } from './task_card_scope';
import './task_card.css';

/** A field's photos one page each, swiped sideways, with the description of the shown one. */
export function PicturesGaleryPage({
  args,
}: RoutePageProps<{ fieldId: number; fileId: number; serverId: number; editable: boolean }>) {
  const tr = useTr();
  const { taskBloc } = TaskCardScope.use();
  const state = useBloc(taskBloc);
  const shown = shownField(state, args.fieldId);
  const files = shown?.files ?? [];
  // A file without a server id compares as 0. When nothing matches, findIndex gives -1 and
  // Math.max turns that into page 0.
  const first = Math.max(
    0,
    files.findIndex((f) => f.id === args.fileId && (f.serverId ?? 0) === args.serverId),
  );
  // Only the first draw's value is taken, so a later change in the file list does not move the
  // page being shown.
  const [index, setIndex] = useState(first);
  const strip = useRef<HTMLDivElement>(null);
  // The cast admits that the index can point past the list, as with an empty field; the code below
  // then has no file to save to.
  const file = files[index] as FileEntity | undefined;
  // Writes into the entity itself before posting, so the object already carries the new text when
  // the bloc handles the event.
  const save = (f: FileEntity, text: string) => {
    f.description = text;
    taskBloc.add(new FieldFileUpdateDescription(f));
  };
  // The model is built once and its callback would keep the first draw's file. This ref is
  // rewritten on each draw, so a delayed save reaches the photo now shown.
  const shownFile = useRef(file);
  shownFile.current = file;
  const [model] = useState(
    () =>
      new DebouncedText(file?.description ?? '', (text) => {
        if (shownFile.current) save(shownFile.current, text);
      }),
  );
  const [text, setText] = useState(model.text);
  // Kept apart from the text so that the clear button stays while a worker deletes an existing
  // description by hand; it is worked out again on blur.
  const [clearShown, setClearShown] = useState(model.text !== '');
  useEffect(() => () => model.leave(), [model]);
  useEffect(() => {
    const s = strip.current;
    // Each page is as wide as the strip: file 2 in a strip 390 wide starts at 780.
    if (s) s.scrollLeft = first * s.clientWidth;
    // Opens once at the tapped file.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only at the first draw
  }, []);

  const onScroll = () => {
    const s = strip.current;
    // Without a width the division below would give NaN or Infinity.
    if (!s || s.clientWidth === 0) return;
    // Rounds to the nearest page: in a strip 390 wide, an offset of 190 is still page 0 and 200 is
    // page 1.
    const next = Math.round(s.scrollLeft / s.clientWidth);
    if (next === index || !files[next]) return;
    // The text typed for the photo that was shown stays with it.
    model.leave();
    // Comes after leave, while shownFile still names the old photo; the index changes last and the
    // ref follows at the next draw.
    model.reset(files[next].description ?? '');
    setText(model.text);
    setClearShown(model.text !== '');
    setIndex(next);
  };

  return (
    <AppBarPage title={shown?.field.taskField?.name ?? ''} centerTitle contentClassName="gallery-content">
      <div className="gallery">
        <div className="gallery-strip" ref={strip} onScroll={onScroll}>
          {files.map((f) => (
            <GalleryPicture key={`${f.id}:${f.serverId ?? 0}`} file={f} />
          ))}
        </div>
        <div className="gallery-description">
          <IonTextarea
            aria-label={tr('Введите комментарий', 'New comment')}
            placeholder={tr('Введите комментарий', 'New comment')}
            value={text}
            readonly={!args.editable}
            autoGrow
            rows={2}
            onIonInput={(e) => {
              const typed = String(e.detail.value ?? '');
              setText(typed);
              model.changed(typed);
            }}
            onIonBlur={() => setClearShown(model.text !== '')}
          />
          {args.editable && (clearShown || text !== '') && (
            <IonButton
              fill="clear"
              aria-label={tr('Очистить', 'Clear')}
              onClick={() => {
                // The clear saves the empty text but keeps what was saved last.
                const last = model.last;
                model.reset('');
                model.last = last;
                // Saved directly, not through the model, so the empty description is posted at
                // once.
                if (file) save(file, '');
                setText('');
                setClearShown(false);
              }}
            >
              <IonIcon icon={closeCircle} slot="icon-only" color="medium" />
            </IonButton>
          )}
        </div>
      </div>
    </AppBarPage>
  );
}

/**
 * The page's div is drawn even without a picture, which keeps the scroll positions in step with
 * the file indexes.
 */
function GalleryPicture({ file }: { file: FileEntity }) {
  const url = usePictureUrl(pictureNames(file, false), file.downloaded);
  const zoom = (img: HTMLImageElement) => {
    if (!url) return;
    // PhotoSwipe needs the picture's size up front, so it is read from the image already on the
    // page. Each tap builds a new viewer with one slide.
    const pswp = new PhotoSwipe({
      dataSource: [{ src: url, width: img.naturalWidth, height: img.naturalHeight }],
      index: 0,
      bgOpacity: 1,
      maxZoomLevel: 4,
    });
    pswp.init();
  };
  return (
    <div className="gallery-page" data-file={file.id}>
      {url ? <img src={url} alt="" onClick={(e) => zoom(e.currentTarget)} /> : null}
    </div>
  );
}
