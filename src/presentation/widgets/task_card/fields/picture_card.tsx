/*
 * Draws the files of picture and signature fields as tiles, and offers the ways to add, open,
 * download and delete them. A tile chooses its look from the file's own flags and merely calls the
 * callbacks it is given; the field cards decide what a tap or long press does. Opening goes to a
 * named page through the navigation, while adding, deleting and downloading become events for the
 * task bloc. The cards keep no copy of the files, so a change becomes visible when new files
 * arrive through the props.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { FileEntity } from '../../../../domain/entity/file_entity';
import { PictureSourceEnum } from '../../../../domain/usecases/get_picture_from_camera';
import { useTr } from '../../../../gen_l10n/localizations';
import { AddPhotoToField, FieldFileDownload, RemovePhotoFromField } from '../../../bloc/task/task_event';
import { TaskCardScope } from '../../../pages/task_card/task_card_scope';
import { useActionSheet, useDialog } from '../../common/toasts';
import { useLongPress, usePictureUrl } from '../card_hooks';
import { notLoadedText, pictureNames } from '../task_card_model';
import { FieldLabel } from './record_block';

/** One file's square: its picture, a progress circle, or the offer to download it. */
export function PictureTile(props: {
  file: FileEntity;
  onOpen?: () => void;
  onLongPress?: () => void;
  onDownload?: () => void;
}) {
  const tr = useTr();
  const { file } = props;
  // The hook runs before the early returns below, as React needs the same hooks in the same order
  // on every render. Until the file is downloaded it gets no callback, so a placeholder cannot
  // start a deletion.
  const press = useLongPress(file.downloaded ? props.onLongPress : undefined);
  // The order of the checks decides the look: a downloaded file shows its picture even if another
  // flag is still set, and a busy one shows a spinner without a tap handler, so a download cannot
  // be requested twice from it.
  if (file.downloaded) {
    return (
      <div className="picture-tile" data-file={file.id} onClick={props.onOpen} {...press}>
        <TilePicture file={file} />
      </div>
    );
  }
  if (file.downloading || file.adding) {
    return (
      <div className="picture-tile loading" data-file={file.id}>
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // Neither present nor on its way: the whole tile is the download button, and onOpen is not used
  // here.
  return (
    <div className="picture-tile not-loaded" data-file={file.id} onClick={props.onDownload}>
      <IonIcon icon={imageOutline} className="tile-icon" />
      <div>{notLoadedText(file.size, tr)}</div>
      <div>{tr('Загрузить?', 'Download?')}</div>
    </div>
  );
}

function TilePicture({ file }: { file: FileEntity }) {
  // Three outcomes are told apart: undefined means the address is still awaited and spins, null
  // means there is no picture to draw and gives the icon, and a string is drawn.
  const url = usePictureUrl(pictureNames(file, true), file.downloaded);
  if (url === undefined) return <IonSpinner name="crescent" />;
  // A picture that could not be decoded is stored without a thumbnail and may not draw.
  if (url === null) return <IonIcon icon={imageOutline} className="tile-icon" />;
  // Turning off native dragging keeps the browser from starting its own image drag while the tile
  // is pressed or the strip is moved.
  return <img src={url} alt="" draggable={false} />;
}

/** A strip of tiles scrolled to its end, so that the last pictures are in view. */
function TileStrip(props: { files: FileEntity[]; tile: (file: FileEntity) => React.ReactNode }) {
  const strip = useRef<HTMLDivElement>(null);
  const count = props.files.length;
  // Runs after the tiles are in the DOM, on mounting and when the number of files changes. A file
  // that merely changes its state, such as finishing a download, leaves the user's scroll position
  // alone.
  useEffect(() => {
    // The browser limits scrollLeft to the largest possible offset: with 900 px of tiles in a 300
    // px strip, asking for 900 scrolls to 600.
    const s = strip.current;
    if (s) s.scrollLeft = s.scrollWidth;
  }, [count]);
  return (
    <div className="tile-strip" ref={strip}>
      {props.files.map((f) => (
        <div key={`${f.id}:${f.serverId ?? 0}`}>{props.tile(f)}</div>
      ))}
    </div>
  );
}

/** A picture field: its photos, the gallery on a tap and, when editable, adding and deleting. */
export function TaskFieldPictureCard(props: {
  label: string;
  fieldId: number;
  required: boolean;
  files: FileEntity[];
  editable: boolean;
}) {
  const tr = useTr();
  const { taskBloc, navigation } = TaskCardScope.use();
  const dialog = useDialog();
  const sheet = useActionSheet();
  const add = () => {
    // Takes the source now and returns the handler for later; without the second arrow the event
    // would be sent while the sheet is being built.
    const pick = (source: PictureSourceEnum) => () =>
      taskBloc.add(new AddPhotoToField(props.fieldId, source));
    void sheet({
      header: tr('Загрузить изображение', 'Add image'),
      cssClass: 'add-image-sheet',
      buttons: [
        { text: tr('Камера', 'Camera'), handler: pick(PictureSourceEnum.camera) },
        { text: tr('Галерея', 'Gallery'), handler: pick(PictureSourceEnum.gallery) },
        { text: tr('Набор изображений', 'Set of images'), handler: pick(PictureSourceEnum.multipleImages) },
      ],
    }).catch((e: unknown) => console.warn('picture sheet not shown:', e));
  };
  // Deletion waits for the dialog's answer. Anything but "ok" leaves the photo in place.
  const remove = (file: FileEntity) => {
    void dialog({
      title: tr('Предупреждение', 'Warning'),
      message: tr('Вы уверены что хотите удалить фото?', 'Are you sure you want to delete the photo?'),
      buttons: [
        { text: tr('Отмена', 'Cancel'), role: 'cancel', value: 'cancel' },
        { text: tr('Да', 'OK'), value: 'ok' },
      ],
    }).then((answer) => {
      // Names the photo by its local id together with the field id; the tile disappears once the
      // files in the props no longer contain it.
      if (answer === 'ok') taskBloc.add(new RemovePhotoFromField(props.fieldId, file.id));
    });
  };
  return (
    <div className="field-card picture-card" data-field={props.fieldId}>
      <FieldLabel text={props.label} required={props.required} />
      {props.files.length === 0 ? (
        <div className="no-files">{tr('Нет изображений', 'No images')}</div>
      ) : (
        <TileStrip
          files={props.files}
          tile={(file) => (
            <PictureTile
              file={file}
              onOpen={() =>
                navigation.pushNamed('PicturesGaleryPage', {
                  fieldId: props.fieldId,
                  fileId: file.id,
                  serverId: file.serverId ?? 0,
                  editable: props.editable,
                })
              }
              onLongPress={props.editable ? () => remove(file) : undefined}
              onDownload={() => taskBloc.add(new FieldFileDownload(file))}
            />
          )}
        />
      )}
      {props.editable && (
        <IonButton className="add-image" expand="block" fill="outline" onClick={add}>
          {tr('Добавить изображение', 'Add image')}
        </IonButton>
      )}
    </div>
  );
}

/** A signature field: its first signature (the viewer on a tap), or the button that opens the pad. */
export function TaskFieldSignatureCard(props: {
  label: string;
  fieldId: number;
  required: boolean;
  files: FileEntity[];
}) {
  const tr = useTr();
  const { taskBloc, navigation } = TaskCardScope.use();
  // Undefined for an empty list, which selects the button for signing. Further signatures are not
  // shown here, unlike in the read-only card, and no long press is passed, so this card offers no
  // deletion.
  const first = props.files[0];
  return (
    <div className="field-card signature-card" data-field={props.fieldId}>
      <FieldLabel text={props.label} required={props.required} />
      {first ? (
        <PictureTile
          file={first}
          onOpen={() =>
            navigation.pushNamed('SignatureViewPage', { fieldId: props.fieldId, fileId: first.id })
          }
          onDownload={() => taskBloc.add(new FieldFileDownload(first))}
        />
      ) : (
        <IonButton
          className="add-signature"
          expand="block"
          fill="outline"
          onClick={() => navigation.pushNamed('SignaturePage', { fieldId: props.fieldId })}
        >
          {tr('Ввести подпись', 'Add signature')}
        </IonButton>
      )}
    </div>
  );
}

/** A signature field that may not be changed: every signature, downloadable, none opened. */
export function SignatureReadOnly(props: { label: string; required: boolean; files: FileEntity[] }) {
  const tr = useTr();
  // navigation is not taken here because the tiles below get a download callback but no onOpen.
  const { taskBloc } = TaskCardScope.use();
  return (
    <div className="field-card signature-card">
      <FieldLabel text={props.label} required={props.required} />
      {props.files.length === 0 ? (
        <div className="no-files">{tr('Подпись не добавлена', 'No signature')}</div>
      ) : (
        <TileStrip
          files={props.files}
          tile={(file) => (
            <PictureTile file={file} onDownload={() => taskBloc.add(new FieldFileDownload(file))} />
          )}
        />
      )}
    </div>
  );
}
