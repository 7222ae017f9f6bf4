import { IonButton, IonFooter, IonIcon, IonToolbar } from '@ionic/react';
import { create, trash } from 'ionicons/icons';
import { useTr } from '../../../gen_l10n/localizations';
import { RemovePhotoFromField } from '../../bloc/task/task_event';
import type { RoutePageProps } from '../../navigation/route';
import { AppBarPage } from '../../widgets/common/app_bar_page';
import { usePictureUrl } from '../../widgets/task_card/card_hooks';
import { pictureNames } from '../../widgets/task_card/task_card_model';
import { TaskCardScope } from './task_card_scope';
import './task_card.css';

/** A stored signature on the whole screen, to delete or to draw again. */
export function SignatureViewPage({ args }: RoutePageProps<{ fieldId: number; fileId: number }>) {
  const tr = useTr();
  const { taskBloc, navigation } = TaskCardScope.use();
  const url = usePictureUrl(pictureNames({ id: args.fileId, serverId: undefined }, false), args.fileId);
  return (
    <AppBarPage title={tr('Подпись', 'Signature')} centerTitle contentClassName="signature-content">
      <div className="signature-screen">
        <div className="signature-view">{url && <img src={url} alt={tr('Подпись', 'Signature')} />}</div>
        <IonFooter className="black-bar">
          <IonToolbar>
            <div className="bar-buttons">
              <IonButton
                fill="clear"
                color="light"
                aria-label={tr('Удалить', 'Delete')}
                onClick={() => {
                  taskBloc.add(new RemovePhotoFromField(args.fieldId, args.fileId));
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
            </div>
          </IonToolbar>
        </IonFooter>
      </div>
    </AppBarPage>
  );
}
