import { IonApp, IonContent, IonPage, IonRouterOutlet, IonText } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Component, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Navigate, Route, useParams } from 'react-router-dom';
import type { ServiceLocator } from './core/locator';
import { T } from './tokens';
import { appStartType, type AuthorizationManager } from './domain/usecases/authorization_manager';
import { FEATURES } from './features';
import type { ScopeProvider } from './feature';
import { LocalizationsProvider, useTr } from './gen_l10n/localizations';
import type { AppProcess } from './platform/app_process';
import { HOME_PATH, routePattern, type RouteEntry } from './presentation/navigation/navigation_service';
import { NavigatorBridge } from './presentation/navigation/navigator_bridge';
import { ClosedScreen } from './presentation/pages/shell/closed_screen';
import { preloadPages, type RouteRow } from './presentation/navigation/route';
import { ROUTES, type AppNavigation, type AppRouteName } from './routes';

/** Where the app is served below the origin's root; none at the root or for a relative base. */
const ROUTER_BASENAME = /^\/.+\/$/.test(import.meta.env.BASE_URL)
  ? import.meta.env.BASE_URL.slice(0, -1)
  : undefined;

/** Sets the first screen from the sign-in state, with what it is opened with. */
export function setFirstScreen(
  navigation: AppNavigation,
  manager: AuthorizationManager,
  showCalendar: boolean,
): void {
  switch (manager.check()) {
    case appStartType.loginRequired:
      return navigation.setHome('LoginPage', { showCalendar });
    case appStartType.pinRequired:
      return navigation.setHome('PinPage', { showCalendar, pin: manager.getPin() });
    case appStartType.ok:
      return navigation.setHome('TaskListPage', { showCalendar });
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

/** The screen of an opened entry, drawn with the arguments it was opened with. */
function EntryPage({ entry }: { entry: RouteEntry<AppRouteName> }) {
  // The navigation checked the arguments against this route's page when the entry was opened.
  const Page = (ROUTES[entry.name] as RouteRow<unknown>).page;
  return (
    <PageErrorBoundary>
      <Page args={entry.args} />
    </PageErrorBoundary>
  );
}

function RoutedPage({ name, navigation }: { name: AppRouteName; navigation: AppNavigation }) {
  const { entry } = useParams();
  const found = navigation.entryOf(name, Number(entry));
  // An entry of an earlier run (a reload, a bookmark) is gone: start from the first screen.
  if (!found) return <Navigate to={HOME_PATH} replace />;
  return <EntryPage entry={found} />;
}

function HomePage({ navigation }: { navigation: AppNavigation }) {
  const home = navigation.home;
  return home ? <EntryPage entry={home} /> : null;
}

/** The features' scopes around the app: each made once, with the controllers they share. */
function useFeatureScopes(sl: ServiceLocator): ScopeProvider {
  const [provide] = useState(() => {
    const controllers = sl.get(T.AppControllers);
    const providers = FEATURES.flatMap((f) => (f.screens ? [f.screens(sl, controllers)] : []));
    return (children: ReactNode) => providers.reduceRight((inner, p) => p(inner), children);
  });
  return provide;
}

function useClosed(process: AppProcess): boolean {
  return useSyncExternalStore(
    (onChange) => process.onExit(onChange),
    () => process.closed,
  );
}

/**
 * Runs `run` a second after the first screen is drawn, once the browser is idle (3 s at most
 * after that), so the first screen's own components finish first; the returned function cancels it.
 */
function whenIdle(run: () => void): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: 3000 });
    else run();
  }, 1000);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/**
 * The application root: chooses the first screen once, provides the features' scopes (and through
 * them the screen controllers), owns the router (reached through `NavigationService`) and the
 * named routes of `ROUTES`.
 */
export function MyApp(props: {
  authorizationManager: AuthorizationManager;
  showCalendar: boolean;
  sl: ServiceLocator;
}) {
  const { sl } = props;
  const [navigation] = useState(() => {
    const service = sl.get(T.NavigationService);
    service.setRoutes(ROUTES);
    setFirstScreen(service, props.authorizationManager, props.showCalendar);
    return service;
  });
  const provideScopes = useFeatureScopes(sl);
  const closed = useClosed(sl.get(T.AppProcess));
  // Once the first screen is up, the other screens load in the background: opening one waits for
  // nothing, and they do not hold up the first screen on a slow phone.
  useEffect(() => whenIdle(() => void preloadPages(ROUTES)), []);
  return (
    <LocalizationsProvider>
      {closed ? (
        <ClosedScreen />
      ) : (
        provideScopes(
          <IonApp>
            <IonReactRouter basename={ROUTER_BASENAME}>
              <NavigatorBridge service={navigation} />
              <IonRouterOutlet>
                <Route path={HOME_PATH} element={<HomePage navigation={navigation} />} />
                {(Object.keys(ROUTES) as AppRouteName[]).map((name) => (
                  <Route
                    key={name}
                    path={routePattern(ROUTES[name].segment)}
                    element={<RoutedPage name={name} navigation={navigation} />}
                  />
                ))}
                <Route path="*" element={<Navigate to={HOME_PATH} replace />} />
              </IonRouterOutlet>
            </IonReactRouter>
          </IonApp>,
        )
      )}
    </LocalizationsProvider>
  );
}
