/**
 * Test page: the app root with the router and its named routes, over a locator that holds only
 * what the root itself needs; the test drives the navigation service and the app's process.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { setupIonicReact } from '@ionic/react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ServiceLocator } from '../../src/core/locator';
import { T } from '../../src/tokens';
import { appStartType, type AuthorizationManager } from '../../src/domain/usecases/authorization_manager';
import { registerFeatures } from '../../src/features';
import { MyApp } from '../../src/my_app';
import { PageProcess } from '../../src/platform/app_process';
import { NavigationService } from '../../src/presentation/navigation/navigation_service';
import type { AppRoutes } from '../../src/routes';
import { registerEmptyTaskList } from './empty_task_list';

declare global {
  interface Window {
    nav: NavigationService<AppRoutes>;
    appProcess: PageProcess;
  }
}

setupIonicReact({ mode: 'md' });
window.history.replaceState(null, '', '/');
const sl = new ServiceLocator();
window.nav = new NavigationService<AppRoutes>();
window.appProcess = new PageProcess();
sl.registerSingleton(T.NavigationService, window.nav);
sl.registerSingleton(T.AppProcess, window.appProcess);
// The features' objects are made only when a screen uses them; the signed-in home is the task list,
// drawn here over an empty store and a sync cycle that never answers, with no tracking.
registerFeatures(sl);
registerEmptyTaskList(sl);
const signedIn = { check: () => appStartType.ok, getPin: () => '' } as unknown as AuthorizationManager;
createRoot(document.getElementById('root') as HTMLElement).render(
  createElement(MyApp, { authorizationManager: signedIn, showCalendar: false, sl }),
);
