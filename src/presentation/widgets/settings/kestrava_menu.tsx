/*
 * Draws the side drawer from the settings controller's state and turns its items into navigation
 * or account events. The drawer asks for fresh data when it mounts and whenever its page is about
 * to be entered. Both ways out pass through a confirmation dialog before an event goes to the
 * login controller, which receives `toLogin` as the callback leading to the login page. Log-out
 * also raises a busy cover, held in local state.
 */
import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  useIonViewWillEnter,
} from '@ionic/react';
import { IonMenu } from '../common/late_ionic';
import { clipboardOutline, exitOutline, settingsOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useTr } from '../../../gen_l10n/localizations';
import { ExitApp, Logout } from '../../bloc/login/login_event';
import { ReloadMenu, ReloadSetting } from '../../bloc/setting/setting_event';
import { MenuLoaded } from '../../bloc/setting/setting_state';
import { useBloc } from '../../bloc/use_bloc';
import { SettingsScope } from '../../pages/settings/settings_scope';
import { useDialog } from '../common/toasts';
import { useUnsentQuestion } from '../sign_in/unsent_question';
import { useLongPress } from './long_press';
import './kestrava_menu.css';

/** The id of the task list page's drawer. */
export const MENU_ID = 'kestrava-menu';

/**
 * The task list page's drawer: the worker, the tasks without a date, the settings, and the two ways
 * out of the account: exit (tap) and log-out with all local data deleted (long press).
 */
export function KestravaMenu({ contentId }: { contentId: string }) {
  const tr = useTr();
  // `loginBloc` is a function, called only once an exit or log-out has been confirmed, whereas
  // `settingBloc` is used directly.
  const { settingBloc, loginBloc, taskList, reloadNoDate, navigation } = SettingsScope.use();
  const state = useBloc(settingBloc);
  const dialog = useDialog();
  const confirmUnsent = useUnsentQuestion();
  // The log-out runs until the data are deleted; the screen waits meanwhile.
  const [leaving, setLeaving] = useState(false);

  useEffect(() => {
    settingBloc.add(new ReloadMenu());
  }, [settingBloc]);
  // Ionic keeps a page mounted under the ones pushed over it, so the mount effect alone would
  // leave the name and the badge count stale on return.
  useIonViewWillEnter(() => settingBloc.add(new ReloadMenu()));

  // Looks the element up by its menu id. With no such element the optional chain ends quietly, and
  // a failed close is only logged, so callers can go on without waiting. `false` closes it without
  // animation.
  const closeMenu = () => {
    void document
      .querySelector<HTMLIonMenuElement>(`ion-menu[menu-id="${MENU_ID}"]`)
      ?.close(false)
      .catch((e: unknown) => console.warn('menu not closed:', e));
  };
  // Replaces the current page before emptying the task list.
  const toLogin = () => {
    navigation.pushReplacementNamed('LoginPage', { showCalendar: false }, false);
    taskList.setEmptyList();
  };
  // True only for the "leave" button. Cancel answers "cancel", and a dismissed dialog, or one
  // requested while another is still shown, answers undefined; both count as a no.
  const ask = async (message: string): Promise<boolean> =>
    (await dialog({
      title: tr('Предупреждение', 'Warning'),
      message,
      cssClass: 'kestrava-dialog',
      buttons: [
        { text: tr('Отмена', 'Cancel'), role: 'cancel', value: 'cancel' },
        { text: tr('Выйти', 'Logout'), value: 'leave' },
      ],
    })) === 'leave';

  // Empty until the menu state is loaded. The exit row is drawn only in that state, so an exit
  // started from it carries the loaded name.
  const name = state instanceof MenuLoaded ? state.setting.name : '';
  const exit = () =>
    void ask(
      tr(
        'Выйти из приложения? Вы не будете получать уведомления о задачах, все фоновые процессы будут остановлены',
        'Exit app?',
      ),
    ).then((yes) => {
      if (!yes) return;
      loginBloc().add(new ExitApp(toLogin, name));
      closeMenu();
    });
  const logout = () =>
    void ask(
      tr(
        'Выйти и удалить все данные приложения на этом устройстве?',
        'Exit and delete all user data in this app?',
      ),
    ).then((yes) => {
      if (!yes) return;
      // Set before the event is sent, so the cover is already requested when the log-out starts
      // working.
      setLeaving(true);
      loginBloc().add(
        new Logout(toLogin, async (unsent) => {
          // The event carries this question about unsent data. A refusal takes the cover down so
          // the screen can be used again; after consent it stays up while the log-out goes on.
          const yes = await confirmUnsent(unsent);
          if (!yes) setLeaving(false);
          return yes;
        }),
      );
      closeMenu();
    });
  // One row serves both actions: a tap runs `exit`, a long press runs `logout`, each with its own
  // question.
  const exitPress = useLongPress(exit, logout);

  let body;
  if (state instanceof MenuLoaded) {
    const s = state.setting;
    // A missing count is taken as 0, and the badge is drawn only from 1 upwards.
    const unread = s.unreadedNodateTasksCount ?? 0;
    body = (
      <div className="kestrava-menu-body">
        <div className="kestrava-menu-header">
          <div className="kestrava-menu-name">{s.name}</div>
          <div className="kestrava-menu-login">{s.login}</div>
        </div>
        <IonList lines="none" className="kestrava-menu-items">
          <IonItem
            button
            detail={false}
            onClick={() => {
              closeMenu();
              // `reloadNoDate` goes along as the page's `onClose` argument.
              navigation.pushNamed('TaskNoDateListPage', { onClose: reloadNoDate });
            }}
          >
            <IonIcon slot="start" icon={clipboardOutline} />
            <IonLabel>{tr('Задачи без даты', 'Free time task')}</IonLabel>
            {unread >= 1 && (
              <span slot="end" className="kestrava-menu-badge" data-no-date-badge>
                {unread}
              </span>
            )}
          </IonItem>
          <IonItem
            button
            detail={false}
            onClick={() => {
              closeMenu();
              // The reload is requested before the settings page is pushed.
              settingBloc.add(new ReloadSetting());
              navigation.pushNamed('SettingPage');
            }}
          >
            <IonIcon slot="start" icon={settingsOutline} />
            <IonLabel>{tr('Настройки', 'Settings')}</IonLabel>
          </IonItem>
        </IonList>
        <IonList lines="none">
          <IonItem button detail={false} className="kestrava-menu-exit" {...exitPress}>
            <IonIcon slot="start" icon={exitOutline} />
            <IonLabel>{tr('Выход', 'Logout')}</IonLabel>
          </IonItem>
        </IonList>
        <div className="kestrava-menu-version">
          ver {s.version}, {s.platform}
        </div>
      </div>
    );
  } else {
    // Any state other than `MenuLoaded` shows just the spinner, so no item can be tapped before
    // the data are there.
    body = (
      <div className="kestrava-menu-wait">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // The busy cover is a sibling of the drawer, not its child, because `logout` closes the drawer
  // while the cover has to remain visible.
  return (
    <>
      <IonMenu menuId={MENU_ID} contentId={contentId} type="overlay" maxEdgeStart={40}>
        <IonContent>{body}</IonContent>
      </IonMenu>
      {leaving && (
        <div className="kestrava-menu-busy" data-busy="log-out">
          <IonSpinner name="crescent" color="primary" />
        </div>
      )}
    </>
  );
}
