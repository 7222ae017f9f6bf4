/*
 * Draws one layout, a title, an explanation, the PIN input and a bottom button, and fills it
 * according to the PIN controller's state. Each branch sets the same four variables, so the markup
 * below does not depend on the mode except for its `data-mode` mark. Completed entries go to the
 * PIN controller as events that carry callbacks for the outcome, and those callbacks show toasts,
 * open the task list or pass control to the login controller. The login controller also runs the
 * log-out behind the forgotten-PIN button, which is why both states are watched.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { useTr } from '../../../gen_l10n/localizations';
import { Logout, OpenApp } from '../../bloc/login/login_event';
import { LogoutStart } from '../../bloc/login/login_state';
import { CheckPin, LoadUserName, SetPinPage, SetPinPass1, SetPinPass2 } from '../../bloc/pin/pin_event';
import { PinInput, PinInputPass1, PinInputPass2 } from '../../bloc/pin/pin_state';
import { useBloc } from '../../bloc/use_bloc';
import type { RoutePageProps } from '../../navigation/route';
import { useDialog, useToast } from '../../widgets/common/toasts';
import { PinCode } from '../../widgets/sign_in/pin_code';
import { useUnsentQuestion } from '../../widgets/sign_in/unsent_question';
import { SignInScope } from './sign_in_scope';
import './sign_in.css';

/**
 * The PIN screen: sets a new PIN right after the login (set, then repeat), or asks for it when the
 * app is opened again after an exit (enter), with the way out for a forgotten PIN.
 */
export function PinPage({ args }: RoutePageProps<{ showCalendar: boolean; pin?: string }>) {
  const { showCalendar } = args;
  // The stored PIN record to check against, taken from the route arguments; it is '' when the
  // screen is opened right after a login, where a new PIN is set instead.
  const record = args.pin ?? '';
  const tr = useTr();
  const { pinBloc, loginBloc, navigation, taskList } = SignInScope.use();
  const state = useBloc(pinBloc);
  const loginState = useBloc(loginBloc);
  // Two wrong PINs in a row show the message twice: the toast still shown makes way.
  const toast = useToast({ position: 'bottom', cssClass: 'pin-toast', replaceShown: true });
  const dialog = useDialog();
  // Changes the log-out could not send are deleted only when the worker says so.
  const confirmUnsent = useUnsentQuestion();
  const openTaskList = () => navigation.pushReplacementNamed('TaskListPage', { showCalendar }, false);

  const enterMode = state instanceof PinInput;
  const loaded = enterMode && state.loaded;
  // Asks for the worker's name once enter mode is on and the state is not yet loaded. The
  // dependencies are two booleans, so another `PinInput` state with the same `loaded` value does
  // not send the event again.
  useEffect(() => {
    if (enterMode && !loaded) pinBloc.add(new LoadUserName());
  }, [enterMode, loaded, pinBloc]);

  // Declared without values so that TypeScript rejects a branch that forgets one of them.
  let title: string;
  let explanation: string;
  let onEntry: (pin: string) => void;
  let bottom: { label: string; onClick: () => void };
  if (state instanceof PinInputPass1) {
    title = tr('Установить ПИН-код', 'Set PIN code');
    explanation = tr(
      '\nУстановите ПИН-код для входа в приложение вместо логина и пароля',
      '\nSet a PIN code to log in to the application instead of a login and password',
    );
    onEntry = (pin) => pinBloc.add(new SetPinPass1(pin));
    bottom = {
      label: tr('Пропустить', 'Skip'),
      // Skipping sends no PIN event: it takes the same two steps as a finished setup, opening the
      // list and then asking for updates.
      onClick: () => {
        openTaskList();
        taskList.getTaskUpdatesFromServer();
      },
    };
  } else if (state instanceof PinInputPass2) {
    title = tr('Повторите ПИН-код', 'Repeat the PIN code');
    explanation = tr(
      '\nВведите повторно ПИН-код для подтверждения и дальнейшего использования',
      '\nRe-enter the PIN code for confirmation and further use',
    );
    onEntry = (pin) =>
      pinBloc.add(
        new SetPinPass2(
          pin,
          () => toast(tr('Введенные ПИН-коды не совпадают', 'The entered PIN codes do not match')),
          (stored) => {
            // The list opens whether or not the record was stored, so a failed store does not keep
            // the worker out; only the toast depends on `stored`.
            openTaskList();
            // Only a PIN whose record was stored is called accepted.
            if (stored) toast(tr('ПИН-код принят', 'PIN code accepted'));
            taskList.getTaskUpdatesFromServer();
          },
        ),
      );
    bottom = {
      label: tr('Установить другой ПИН-код', 'Set up a different PIN'),
      // The event the login screen sends to get here, with an empty callback because this screen
      // is already open.
      onClick: () => pinBloc.add(new SetPinPage(() => undefined)),
    };
  } else {
    // Until the name is loaded the general title stands in for `state.title`.
    title = state instanceof PinInput && state.loaded ? state.title : tr('Введите ПИН', 'Enter your PIN');
    explanation = tr(
      '\nДля доступа в приложение введите ПИН-код',
      '\nTo access the application, enter the PIN code',
    );
    // A right PIN does not open the list directly: `OpenApp` goes to the login controller with the
    // opener as its callback. A wrong one only shows the toast, and the screen stays.
    onEntry = (pin) =>
      pinBloc.add(
        new CheckPin(
          record,
          pin,
          () => loginBloc.add(new OpenApp(openTaskList)),
          () => toast(tr('Не верный ПИН-код', 'Incorrect PIN code')),
        ),
      );
    bottom = {
      label: tr('Забыли ПИН-код?', 'Forgot your PIN?'),
      onClick: () =>
        void dialog({
          title: tr('Предупреждение', 'Warning'),
          message: tr(
            'Выйти и удалить все данные приложения на этом устройстве?',
            'Exit and delete all user data in this app?',
          ),
          cssClass: 'pin-alert',
          buttons: [
            { text: tr('Отмена', 'Cancel'), role: 'cancel', value: 'cancel' },
            { text: tr('Выйти', 'Logout'), role: 'destructive', value: 'logout' },
          ],
        }).then((choice) => {
          // Only the explicit log-out button goes on; cancelling, or closing the dialog with any
          // other result, changes nothing.
          if (choice !== 'logout') return;
          loginBloc.add(
            new Logout(() => {
              // The login screen replaces this one before the list is emptied, and both wait for
              // the log-out to call back.
              navigation.pushReplacementNamed('LoginPage', { showCalendar }, false);
              taskList.setEmptyList();
            }, confirmUnsent),
          );
        }),
    };
  }

  // The busy overlay follows the login controller's state, not the PIN controller's, since the
  // log-out runs there while this page stays open underneath.
  return (
    <IonPage
      data-page="pin"
      data-mode={enterMode ? 'enter' : state instanceof PinInputPass1 ? 'set' : 'repeat'}
    >
      <IonContent>
        <div className="pin-screen">
          <div className="pin-title-block">
            <div className="pin-title">{title}</div>
            <div className="pin-explanation">{explanation}</div>
          </div>
          <PinCode onEntry={onEntry} />
          <IonButton fill="clear" className="pin-bottom" onClick={bottom.onClick}>
            {bottom.label}
          </IonButton>
        </div>
        {loginState instanceof LogoutStart && (
          <div className="pin-busy" data-busy="log-out">
            <IonSpinner name="crescent" color="primary" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
