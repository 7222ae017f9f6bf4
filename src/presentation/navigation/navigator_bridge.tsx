import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useLocation, useNavigationType } from 'react-router-dom';
import type { NavigationService } from './navigation_service';
import type { RouteTable } from './route';

/**
 * Connects the `NavigationService` to the router it is mounted in: the service's navigator key
 * gets the router's moves, and every change of location (back button included) reaches the
 * service's stack. The name of the screen on top is mirrored on <ion-app data-route>.
 */
export function NavigatorBridge<R extends RouteTable>({ service }: { service: NavigationService<R> }) {
  const router = useIonRouter();
  const latest = useRef(router);
  const location = useLocation();
  const action = useNavigationType();

  useEffect(() => {
    latest.current = router;
  });

  useEffect(() => {
    service.navigatorKey.currentState = {
      push: (path) => latest.current.push(path, 'forward', 'push'),
      replace: (path, animated = true) => latest.current.push(path, animated ? 'forward' : 'none', 'replace'),
      back: (steps) => (steps === 1 ? latest.current.goBack() : window.history.go(-steps)),
    };
    return () => {
      service.navigatorKey.currentState = undefined;
    };
  }, [service]);

  useEffect(() => {
    service.locationChanged(location.pathname, action);
  }, [service, location.key, location.pathname, action]);

  useEffect(() => {
    const mirror = () => {
      const app = document.querySelector('ion-app');
      if (app) app.setAttribute('data-route', service.currentRoute ?? '');
    };
    mirror();
    return service.subscribe(mirror);
  }, [service]);

  return null;
}
