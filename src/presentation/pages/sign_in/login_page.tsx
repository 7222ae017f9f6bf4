/*
 * Collects the domain, login and password, sends them to the login controller as one event and,
 * when a login sent from here succeeds, goes on to the PIN screen through the PIN controller. What
 * is drawn follows the login controller's state: the form, the form with an error or a spinner, a
 * lone spinner during a log-out, or the farewell during an exit. The typed texts are React state,
 * while two refs track the submit in progress, because they must be readable and changeable at
 * once, without waiting for a redraw.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import { useRef, useState, type FormEvent } from 'react';
import { passwordDigest } from '../../../core/security/password_digest';
import { useTr } from '../../../gen_l10n/localizations';
import { TryToLogin } from '../../bloc/login/login_event';
import {
  LoginError,
  LoginOK,
  LoginWaitingServerAnswer,
  LogoutStart,
  SoftLogoutStart,
} from '../../bloc/login/login_state';
import { SetPinPage } from '../../bloc/pin/pin_event';
import { useBloc, useBlocListener } from '../../bloc/use_bloc';
import type { RoutePageProps } from '../../navigation/route';
import { SignInScope } from './sign_in_scope';
import { BlockButton } from '../../widgets/common/block_button';
import './sign_in.css';

/**
 * The keys of `values`; `input` and `empty` take one of them, so a new field needs an entry in the
 * initial state and in the check in `submit` too.
 */
type Field = 'domain' | 'login' | 'password';

/** The login screen; it also shows the farewell and waiting views of the exit and the log-out. */
export function LoginPage({ args }: RoutePageProps<{ showCalendar: boolean }>) {
  const { showCalendar } = args;
  const tr = useTr();
  const { loginBloc, pinBloc, navigation, accountHint } = SignInScope.use();
  const state = useBloc(loginBloc);

  // The texts belong to the page: they stay while the controller's state changes.
  const [values, setValues] = useState<Record<Field, string>>({ domain: '', login: '', password: '' });
  // Turns the required-field marks on. It stays true after an incomplete or failed attempt and
  // goes back to false only when a login succeeds.
  const [submitted, setSubmitted] = useState(false);
  /** A submit is waiting for its login to succeed; one success opens the PIN screen once. */
  const awaitingLogin = useRef(false);
  /** A login is under way: Enter in a field sends no second one, as the hidden button sends none. */
  const loginUnderWay = useRef(false);

  useBlocListener(loginBloc, (s) => {
    // Any state other than waiting ends the attempt, an error included, so that the worker can
    // submit again after a failure.
    if (!(s instanceof LoginWaitingServerAnswer)) loginUnderWay.current = false;
    // A `LoginOK` that no submit from this page asked for is ignored, and so is a second one after
    // the flag is cleared below; otherwise the PIN screen could be opened twice.
    if (!(s instanceof LoginOK) || !awaitingLogin.current) return;
    awaitingLogin.current = false;
    // The password is not kept for the session in a page that may stay mounted behind the next.
    setValues((v) => ({ ...v, password: '' }));
    // With the password just emptied, leaving this true would mark that field as missing.
    setSubmitted(false);
    // The route change is handed over as a callback, so the PIN controller decides when the screen
    // opens. No `pin` argument is passed, as there is no record to check right after a login;
    // `showCalendar` goes along because the PIN screen needs it to open the task list.
    pinBloc.add(new SetPinPage(() => navigation.pushReplacementNamed('PinPage', { showCalendar }, false)));
  });

  // This early return has to stay below the hooks above: React needs the same hooks to run in the
  // same order on every draw, whichever view is shown.
  if (state instanceof SoftLogoutStart) return <FarewellView name={state.name} />;

  // Before the first submit nothing is marked. After a submit with the domain filled and the login
  // empty, only the login is marked; clearing the domain then marks it at once, as `submitted` is
  // still true.
  const empty = (field: Field) => submitted && values[field] === '';
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    // The ref catches a second submit that comes before the page is redrawn, when `state` here is
    // still the old one; the state check covers a login that is already shown as waiting.
    if (loginUnderWay.current || state instanceof LoginWaitingServerAnswer) return;
    setSubmitted(true);
    // Checked after `submitted` is set, so an incomplete form shows its marks but sends nothing.
    if (values.domain === '' || values.login === '' || values.password === '') return;
    // Both flags are raised before the event is added, so that the listener finds them set however
    // soon the answer comes.
    loginUnderWay.current = true;
    awaitingLogin.current = true;
    // The event carries the digest of the password, not the typed text; the domain and login go as
    // typed.
    loginBloc.add(new TryToLogin(values.domain, values.login, passwordDigest(values.password)));
  };
  // The props shared by the three inputs. The invalid and touched classes go together, since Ionic
  // shows `errorText` only when both are present.
  const input = (field: Field) => ({
    value: values[field],
    // A cleared input may report null or undefined; it is stored as '' because the checks for a
    // missing field compare with the empty string.
    onIonInput: (e: CustomEvent<{ value?: string | null }>) =>
      setValues((v) => ({ ...v, [field]: e.detail.value ?? '' })),
    className: empty(field) ? 'ion-invalid ion-touched' : undefined,
    fill: 'outline' as const,
    labelPlacement: 'floating' as const,
  });

  return (
    <IonPage data-page="login">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle className="ion-text-center">{tr('Кестрава', 'Kestrava')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state instanceof LogoutStart ? (
          <div className="sign-in-centre">
            <IonSpinner name="crescent" color="primary" />
          </div>
        ) : (
          <form className="login-form" onSubmit={submit} noValidate>
            <IonInput
              {...input('domain')}
              name="domain"
              label={tr('Домен аккаунта', 'Account domain')}
              placeholder={accountHint}
              type="url"
              inputmode="url"
              autocapitalize="off"
              autocorrect={false}
              spellcheck={false}
              errorText={tr('Необходимо ввести домен', 'Domain is required')}
            />
            <IonInput
              {...input('login')}
              name="login"
              label={tr('Логин', 'Login')}
              type="email"
              inputmode="email"
              autocomplete="username"
              autocapitalize="off"
              autocorrect={false}
              spellcheck={false}
              errorText={tr('Необходимо ввести логин', 'Login is required')}
            />
            <PasswordFieldText
              {...input('password')}
              label={tr('Пароль', 'Password')}
              errorText={tr('Пароль', 'Password')}
            />
            {state instanceof LoginError && (
              <IonText color="danger" className="login-error" role="alert">
                {state.network
                  ? tr('Ошибка сети', 'Network error')
                  : state.localData
                    ? tr(
                        'Не удалось удалить данные прежнего аккаунта на этом устройстве',
                        'The data of the previous account on this device could not be deleted',
                      )
                    : tr('Ошибка авторизации', 'Authorization error')}
              </IonText>
            )}
            <div className="login-action">
              {state instanceof LoginWaitingServerAnswer ? (
                <IonSpinner name="crescent" color="primary" />
              ) : (
                <BlockButton type="submit">{tr('Войти', 'Login')}</BlockButton>
              )}
            </div>
          </form>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The password input: hidden at first; the eye control shows and hides it. The control is the
 * app's own, so that its label speaks the worker's language.
 */
function PasswordFieldText(props: React.ComponentProps<typeof IonInput>) {
  // The caller's props are spread first, so the name, type and autocomplete set here win over any
  // passed in.
  const tr = useTr();
  // Kept in this component and not in the page: when the log-out spinner replaces the form, the
  // field is unmounted and comes back hidden.
  const [hidden, setHidden] = useState(true);
  return (
    <IonInput {...props} name="password" type={hidden ? 'password' : 'text'} autocomplete="current-password">
      <IonButton
        slot="end"
        fill="clear"
        shape="round"
        color="medium"
        className="password-toggle"
        aria-label={hidden ? tr('Показать пароль', 'Show password') : tr('Скрыть пароль', 'Hide password')}
        aria-pressed={!hidden}
        onPointerDown={(e) => e.preventDefault()}
        onClick={() => setHidden((h) => !h)}
      >
        <IonIcon slot="icon-only" icon={hidden ? eye : eyeOff} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}

/** What shows while the app exits: the worker's name, then the farewell. */
function FarewellView({ name }: { name: string }) {
  const tr = useTr();
  return (
    <IonPage data-page="farewell">
      <IonContent>
        <div className="farewell">
          <div className="farewell-group">
            <div className="farewell-name">{name}</div>
            <div>{tr('До свидания', 'Bye-bye')}</div>
          </div>
          <div className="farewell-group">
            <IonSpinner name="crescent" color="primary" />
            <div>{tr('Выходим из приложения', 'Closing the application')}</div>
          </div>
          <div className="farewell-group">{tr('До новых встреч!', 'See you soon!')}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
