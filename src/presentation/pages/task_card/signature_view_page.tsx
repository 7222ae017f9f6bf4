/*
 * Shows one saved signature with a button to delete it and one to draw it again. Deleting posts
 * the removal and goes back. Drawing again only opens the pad with this file's id: the old
 * signature is removed when the new one is saved, so leaving the pad without saving keeps it.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { create, trash } from 'ionicons/icons';
import { useTr } from '../../../gen_l10n/localizations';
import { RemovePhotoFromField } from '../../bloc/task/task_event';
import type { RoutePageProps } from '../../navigation/route';
import { usePictureUrl } from '../../widgets/task_card/card_hooks';
import { pictureNames } from '../../widgets/task_card/task_card_model';
import { SignatureScaffold } from './signature_scaffold';
import { TaskCardScope } from './task_card_scope';

/** A stored signature on the whole screen, to delete or to draw again. */
export function SignatureViewPage({ args }: RoutePageProps<{ fieldId: number; fileId: number }>) {
  const tr = useTr();
  const { taskBloc, navigation } = TaskCardScope.use();
  // The route carries just the file id, so the picture names are built from that id with no server
  // id. Until there is a URL the view stays empty.
  const url = usePictureUrl(pictureNames({ id: args.fileId, serverId: undefined }, false), args.fileId);
  return (
    <SignatureScaffold
      title={tr('Подпись', 'Signature')}
      buttons={
        <>
          <IonButton
            fill="clear"
            color="light"
            aria-label={tr('Удалить', 'Delete')}
            onClick={() => {
              // The same event the pad posts when it replaces a signature.
              taskBloc.add(new RemovePhotoFromField(args.fieldId, args.fileId));
              // Goes back right after posting, without waiting for the removal to finish.
              navigation.pop();
            }}
          >
            <IonIcon icon={trash} slot="icon-only" />
          </IonButton>
          <IonButton
            fill="clear"
            color="light"
            aria-label={tr('Редактировать', 'Edit')}
            onClick={() =>
              navigation.pushNamed('SignaturePage', { fieldId: args.fieldId, replaceFileId: args.fileId })
            }
          >
            <IonIcon icon={create} slot="icon-only" />
          </IonButton>
        </>
      }
    >
      <div className="signature-view">{url && <img src={url} alt={tr('Подпись', 'Signature')} />}</div>
    </SignatureScaffold>
  );
}
