import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { IonItemOption, IonItemOptions, IonItemSliding, IonListHeader } from '../common/late_ionic';
import { call, map, navigate, people, personAddOutline, trash } from 'ionicons/icons';
import { useState } from 'react';
import { errorText } from '../../../core/error/error_text';
import type { TaskEntity } from '../../../domain/entity/task_entity';
import { useTr } from '../../../gen_l10n/localizations';
import type { MapApp } from '../../../platform/launcher';
import type { StateSource } from '../../bloc/bloc';
import { DeletePhone, type TaskEvent } from '../../bloc/task/task_event';
import { TaskError, TaskLoaded, type TaskState } from '../../bloc/task/task_state';
import { useBloc, useBlocListener } from '../../bloc/use_bloc';
import { AppOverlay } from '../common/app_overlay';
import { SheetHeader } from '../common/sheet_header';
import { useToast } from '../common/toasts';
import {
  contactRows,
  contactsEnabled,
  mapAppsFor,
  mapButtonEnabled,
  mapButtonType,
  MapButtonType,
  type MapOpener,
  type MapTarget,
} from './map_and_contacts_model';
import type { SignerUnavailable } from './navigator_link_signer';
import { PhoneInput } from './phone_input';
import './map_and_contacts.css';

/** The task card's controller as the block uses it. */
export type TaskCardController = StateSource<TaskState> & { add(event: TaskEvent): void };

export type MapAndContactsProps = {
  task: TaskEntity;
  bloc: TaskCardController;
  opener: MapOpener;
};

const logFailure = (what: string) => (e: unknown) => console.warn(`${what}:`, errorText(e));

/**
 * The row of the map button (a route to the task's place, or a search of its address, in a map or
 * navigator app) and the contacts button (the task's phones and contact persons).
 */
export function MapAndContacts({ task, bloc, opener }: MapAndContactsProps) {
  const tr = useTr();
  const type = mapButtonType(task);
  const [target, setTarget] = useState<MapTarget | undefined>(undefined);
  const [contactsOpen, setContactsOpen] = useState(false);
  const byAddress = type === MapButtonType.address;
  const openMaps = () =>
    setTarget(
      byAddress
        ? { kind: 'address', text: task.address ?? '' }
        : { kind: 'coords', lat: task.lat ?? 0, lon: task.lon ?? 0 },
    );
  return (
    <div className="map-and-contacts">
      <IonButton
        className="map-and-contacts-button"
        fill="outline"
        data-map-button={type}
        disabled={!mapButtonEnabled(task)}
        onClick={openMaps}
      >
        <IonIcon slot="start" icon={byAddress ? map : navigate} />
        {byAddress ? tr('Показать на карте', 'Show on map') : tr('Маршрут', 'Route')}
      </IonButton>
      <IonButton
        className="map-and-contacts-button"
        fill="outline"
        data-contacts-button
        disabled={!contactsEnabled(task)}
        onClick={() => setContactsOpen(true)}
      >
        <IonIcon slot="start" icon={people} />
        {tr('Контакты', 'Contacts')}
      </IonButton>
      <MapAppsSheet target={target} opener={opener} onClose={() => setTarget(undefined)} />
      <ContactsSheet open={contactsOpen} bloc={bloc} opener={opener} onClose={() => setContactsOpen(false)} />
    </div>
  );
}

function useSignerMessage(): (why: SignerUnavailable) => string {
  const tr = useTr();
  return (why) =>
    why === 'noKey'
      ? tr(
          'Навигатор недоступен: в настройках установки нет ключа для подписи ссылок',
          'The navigator is not available: the installation has no key to sign its links',
        )
      : tr(
          'Навигатор недоступен: ключ подписи ссылок в настройках установки не читается',
          "The navigator is not available: the installation's link signing key cannot be read",
        );
}

/** The installed map apps for a place; the sheet stays open after a tap. */
function MapAppsSheet(props: { target: MapTarget | undefined; opener: MapOpener; onClose: () => void }) {
  const { target, opener, onClose } = props;
  const tr = useTr();
  const toast = useToast();
  const signerMessage = useSignerMessage();
  const [apps, setApps] = useState<readonly MapApp[]>([]);
  const load = () => {
    setApps([]);
    void opener.installedMaps().then(setApps).catch(logFailure('map apps not listed'));
  };
  const tap = (app: MapApp) => {
    if (!target) return;
    void opener
      .open(app, target)
      .then((why) => why && toast(signerMessage(why)))
      .catch(logFailure('map app not opened'));
  };
  return (
    <AppOverlay>
      <IonModal
        isOpen={target !== undefined}
        onWillPresent={load}
        onDidDismiss={onClose}
        breakpoints={[0, 0.5]}
        initialBreakpoint={0.5}
        className="map-apps-sheet"
      >
        <IonList lines="none" data-map-apps>
          <IonListHeader>{tr('Открыть в приложении', 'Open in an app')}</IonListHeader>
          {target &&
            mapAppsFor(apps, target).map((app) => (
              <IonItem key={app.name} button detail={false} onClick={() => tap(app)} data-map-app={app.kind}>
                <IonIcon
                  slot="start"
                  icon={app.kind === 'yandexNavi' ? navigate : map}
                  className="map-app-icon"
                />
                <IonLabel>{app.name}</IonLabel>
              </IonItem>
            ))}
        </IonList>
      </IonModal>
    </AppOverlay>
  );
}

/** The task's phones and contact persons, following the task card's controller. */
function ContactsSheet(props: {
  open: boolean;
  bloc: TaskCardController;
  opener: MapOpener;
  onClose: () => void;
}) {
  const { open, bloc, opener, onClose } = props;
  const tr = useTr();
  const toast = useToast();
  const state = useBloc(bloc);
  useBlocListener(bloc, (s) => {
    if (open && s instanceof TaskError) {
      onClose();
      toast(`${tr('Ошибка загрузки задачи', 'Task loading error')} ${s.message}`);
    }
  });
  const callNumber = (number: string) => void opener.call(number).catch(logFailure('number not called'));
  return (
    <AppOverlay>
      <IonModal
        isOpen={open}
        onDidDismiss={onClose}
        breakpoints={[0, 0.6, 1]}
        initialBreakpoint={0.6}
        className="contacts-sheet"
      >
        <SheetHeader title={tr('Телефоны', 'Phones')} onClose={onClose} />
        <IonContent>
          {state instanceof TaskLoaded && (
            <IonList data-contacts>
              {contactRows(state.task).map((row, i) => {
                switch (row.kind) {
                  case 'phone':
                    return (
                      <IonItemSliding key={`p${row.id}`} data-phone={row.id}>
                        <RemoveOption side="start" onRemove={() => bloc.add(new DeletePhone(row.id))} />
                        <IonItem button detail={false} onClick={() => callNumber(row.number)}>
                          <IonIcon slot="start" icon={call} color="primary" />
                          <IonLabel>{row.number}</IonLabel>
                        </IonItem>
                        <RemoveOption side="end" onRemove={() => bloc.add(new DeletePhone(row.id))} />
                      </IonItemSliding>
                    );
                  case 'phoneInput':
                    return <PhoneInput key="input" post={(e) => bloc.add(e)} />;
                  case 'person':
                    return (
                      <IonListHeader key={`n${i}`} className="contacts-person">
                        {row.name}
                      </IonListHeader>
                    );
                  case 'personPhone':
                    return (
                      <IonItem key={`pp${i}`} button detail={false} onClick={() => callNumber(row.number)}>
                        <IonIcon slot="start" icon={call} color="primary" />
                        <IonLabel>{row.number}</IonLabel>
                      </IonItem>
                    );
                  case 'noPhones':
                    return (
                      <IonItem key={`np${i}`} lines="none">
                        <IonLabel color="medium">{tr('Телефоны не указаны', 'No phones')}</IonLabel>
                      </IonItem>
                    );
                  case 'addPersonPhone':
                    return (
                      <IonItem key={`ap${i}`} button detail={false}>
                        <IonIcon slot="start" icon={call} />
                        <IonLabel>{tr('Добавить новый телефон', 'Add new phone number')}</IonLabel>
                      </IonItem>
                    );
                  case 'addPerson':
                    return (
                      <IonItem key="addPerson" button detail={false}>
                        <IonIcon slot="start" icon={personAddOutline} />
                        <IonLabel>{tr('Добавить новое контактное лицо', 'Add new contact person')}</IonLabel>
                      </IonItem>
                    );
                }
              })}
            </IonList>
          )}
        </IonContent>
      </IonModal>
    </AppOverlay>
  );
}

/** The red side of a phone row: a full swipe or a tap removes the phone. */
function RemoveOption({ side, onRemove }: { side: 'start' | 'end'; onRemove: () => void }) {
  return (
    <IonItemOptions side={side} onIonSwipe={onRemove}>
      <IonItemOption color="danger" expandable onClick={onRemove}>
        <IonIcon slot="icon-only" icon={trash} />
      </IonItemOption>
    </IonItemOptions>
  );
}
