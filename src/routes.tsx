import type { NavigationService } from './presentation/navigation/navigation_service';
import { lazyPage, route, type RouteNameOf } from './presentation/navigation/route';
import { TaskErrorPage } from './presentation/pages/shell/task_error_page';
import { LoginPage } from './presentation/pages/sign_in/login_page';
import { PinPage } from './presentation/pages/sign_in/pin_page';

/**
 * Every named route of the app: its path segment, its screen (whose props give the route's
 * arguments) and what it guards. A new screen is one row here and its feature's wiring file.
 * Screens past the login and PIN screens load on first use, or in the background once the app shows.
 */
export const ROUTES = {
  TaskListPage: route({
    segment: 'tasks',
    page: lazyPage(() => import('./presentation/pages/task_list/task_list_page').then((m) => m.TaskListPage)),
  }),
  LoginPage: route({ segment: 'login', page: LoginPage, access: true }),
  PinPage: route({ segment: 'pin', page: PinPage, access: true }),
  TaskDetailPage: route({
    segment: 'task',
    page: lazyPage(() =>
      import('./presentation/pages/task_card/task_detail_page').then((m) => m.TaskDetailPage),
    ),
    taskData: true,
  }),
  PicturesGaleryPage: route({
    segment: 'gallery',
    page: lazyPage(() =>
      import('./presentation/pages/task_card/pictures_galery_page').then((m) => m.PicturesGaleryPage),
    ),
    taskData: true,
  }),
  SignaturePage: route({
    segment: 'signature',
    page: lazyPage(() =>
      import('./presentation/pages/task_card/signature_page').then((m) => m.SignaturePage),
    ),
    taskData: true,
  }),
  SignatureViewPage: route({
    segment: 'signature-view',
    page: lazyPage(() =>
      import('./presentation/pages/task_card/signature_view_page').then((m) => m.SignatureViewPage),
    ),
    taskData: true,
  }),
  SyncPage: route({
    segment: 'sync',
    page: lazyPage(() => import('./presentation/pages/full_sync/sync_page').then((m) => m.SyncPage)),
  }),
  SettingPage: route({
    segment: 'settings',
    page: lazyPage(() => import('./presentation/pages/settings/setting_page').then((m) => m.SettingPage)),
  }),
  TaskNoDateListPage: route({
    segment: 'no-date',
    page: lazyPage(() =>
      import('./presentation/pages/task_list/task_no_date_list_page').then((m) => m.TaskNoDateListPage),
    ),
  }),
  TaskErrorPage: route({ segment: 'error', page: TaskErrorPage }),
};

export type AppRoutes = typeof ROUTES;
export type AppRouteName = RouteNameOf<AppRoutes>;
/** The navigation over the app's own routes: names and arguments are checked when compiled. */
export type AppNavigation = NavigationService<AppRoutes>;
