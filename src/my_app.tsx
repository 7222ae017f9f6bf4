import { IonApp, IonButton, IonContent, IonPage, IonRouterOutlet, IonText } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Component, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Navigate, Route, useParams } from 'react-router-dom';
import type { ServiceLocator } from './core/locator';
import { T } from './core/tokens';
import { appStartType, type AuthorizationManager } from './domain/usecases/authorization_manager';
import { LocalizationsProvider, useTr } from './gen_l10n/localizations';
import type { AppProcess } from './platform/app_process';
import { ControllerProviders, type ControllerProvider } from './presentation/bloc/providers';
import {
  HOME_PATH,
  RouteName,
  routePattern,
  type NavigationService,
  type RouteArgs,
} from './presentation/navigation/navigation_service';
import { NavigatorBridge } from './presentation/navigation/navigator_bridge';
import { ROUTE_PAGES } from './presentation/routes';
import { TASK_LIST_PROVIDERS } from './locator_task_list';

/**
 * The screen controllers every screen may use, in this order, each made at its first use and kept
 * for the life of the app: TaskSearchBloc, LoginBloc, PinBloc, TaskTemplateSelectionBloc,
 * TaskEquipmentSelectionBloc, ContractorSelectionBloc, SyncBloc, CalendarBloc, SettingBloc,
 * TaskBloc, NoDateTaskListBloc, LiveTaskListBloc, TaskListBloc (which gets ListTasks when made).
 */
export const SCREEN_CONTROLLERS: ControllerProvider[] = [
  { token: T.LoginBloc },
  { token: T.PinBloc },
  ...TASK_LIST_PROVIDERS,
];

/** Where the app is served below the origin's root; none at the root or for a relative base. */
const ROUTER_BASENAME = /^\/.+\/$/.test(import.meta.env.BASE_URL)
  ? import.meta.env.BASE_URL.slice(0, -1)
  : undefined;

/** The first screen from the sign-in state, and what it is opened with. */
export function firstScreen(
  manager: AuthorizationManager,
  showCalendar: boolean,
): { name: RouteName; args: RouteArgs } {
  switch (manager.check()) {
    case appStartType.loginRequired:
      return { name: RouteName.LoginPage, args: { showCalendar } };
    case appStartType.pinRequired:
      return { name: RouteName.PinPage, args: { showCalendar, pin: manager.getPin() } };
    case appStartType.ok:
      return { name: RouteName.TaskListPage, args: { showCalendar } };
  }
}

/**
 * A screen that fails to draw shows a note and the app runs on; the root's handler of caught errors
 * writes it to the console (main.tsx).
 */
class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <BrokenPage /> : this.props.children;
  }
}

function BrokenPage() {
  const tr = useTr();
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <IonText color="danger">{tr('Экран не удалось показать', 'This screen could not be shown')}</IonText>
      </IonContent>
    </IonPage>
  );
}

function RoutedPage({ name, navigation }: { name: RouteName; navigation: NavigationService }) {
  const { entry } = useParams();
  const found = navigation.entryOf(name, Number(entry));
  // An entry of an earlier run (a reload, a bookmark) is gone: start from the first screen.
  if (!found) return <Navigate to={HOME_PATH} replace />;
  const Page = ROUTE_PAGES[name];
  return (
    <PageErrorBoundary>
      <Page args={found.args} />
    </PageErrorBoundary>
  );
}

function HomePage({ navigation }: { navigation: NavigationService }) {
  const home = navigation.home;
  if (!home) return null;
  const Page = ROUTE_PAGES[home.name];
  return (
    <PageErrorBoundary>
      <Page args={home.args} />
    </PageErrorBoundary>
  );
}

/** What shows after the worker left the app: a browser page cannot end itself. */
function ClosedScreen() {
  const tr = useTr();
  return (
    <IonApp data-route="closed">
      <IonPage>
        <IonContent className="ion-padding ion-text-center">
          <h2>{tr('Приложение закрыто', 'The app is closed')}</h2>
          <IonButton onClick={() => window.location.replace(import.meta.env.BASE_URL)}>
            {tr('Открыть снова', 'Open again')}
          </IonButton>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

function useClosed(process: AppProcess): boolean {
  return useSyncExternalStore(
    (onChange) => process.onExit(onChange),
    () => process.closed,
  );
}

/**
 * The application root: chooses the first screen once, provides the screen controllers, owns the
 * router (reached through `NavigationService`) and its named routes.
 */
export function MyApp(props: {
  authorizationManager: AuthorizationManager;
  showCalendar: boolean;
  sl: ServiceLocator;
}) {
  const { sl } = props;
  const [navigation] = useState(() => {
    const service = sl.get(T.NavigationService);
    const first = firstScreen(props.authorizationManager, props.showCalendar);
    service.setHome(first.name, first.args);
    return service;
  });
  const closed = useClosed(sl.get(T.AppProcess));
  return (
    <LocalizationsProvider>
      {closed ? (
        <ClosedScreen />
      ) : (
        <ControllerProviders sl={sl} providers={SCREEN_CONTROLLERS}>
          <IonApp>
            <IonReactRouter basename={ROUTER_BASENAME}>
              <NavigatorBridge service={navigation} />
              <IonRouterOutlet>
                <Route path={HOME_PATH} element={<HomePage navigation={navigation} />} />
                {Object.values(RouteName).map((name) => (
                  <Route
                    key={name}
                    path={routePattern(name)}
                    element={<RoutedPage name={name} navigation={navigation} />}
                  />
                ))}
                <Route path="*" element={<Navigate to={HOME_PATH} replace />} />
              </IonRouterOutlet>
            </IonReactRouter>
          </IonApp>
        </ControllerProviders>
      )}
    </LocalizationsProvider>
  );
}
