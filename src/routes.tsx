import type { NavigationService } from './presentation/navigation/navigation_service';
import { route, type RouteNameOf } from './presentation/navigation/route';
import { SyncPage } from './presentation/pages/full_sync/sync_page';
import { SettingPage } from './presentation/pages/settings/setting_page';
import { TaskNoDateListPage } from './presentation/pages/task_list/task_no_date_list_page';
import { TaskErrorPage } from './presentation/pages/shell/task_error_page';
import { LoginPage } from './presentation/pages/sign_in/login_page';
import { PinPage } from './presentation/pages/sign_in/pin_page';
import { PicturesGaleryPage } from './presentation/pages/task_card/pictures_galery_page';
import { SignaturePage } from './presentation/pages/task_card/signature_page';
import { SignatureViewPage } from './presentation/pages/task_card/signature_view_page';
import { TaskDetailPage } from './presentation/pages/task_card/task_detail_page';
import { TaskListPage } from './presentation/pages/task_list/task_list_page';

/**
 * Every named route of the app: its path segment, its screen (whose props give the route's
 * arguments) and what it guards. A new screen is one row here and its feature's wiring file.
 */
export const ROUTES = {
  TaskListPage: route({ segment: 'tasks', page: TaskListPage }),
  LoginPage: route({ segment: 'login', page: LoginPage, access: true }),
  PinPage: route({ segment: 'pin', page: PinPage, access: true }),
  TaskDetailPage: route({ segment: 'task', page: TaskDetailPage, taskData: true }),
  PicturesGaleryPage: route({ segment: 'gallery', page: PicturesGaleryPage, taskData: true }),
  SignaturePage: route({ segment: 'signature', page: SignaturePage, taskData: true }),
  SignatureViewPage: route({ segment: 'signature-view', page: SignatureViewPage, taskData: true }),
  SyncPage: route({ segment: 'sync', page: SyncPage }),
  SettingPage: route({ segment: 'settings', page: SettingPage }),
  TaskNoDateListPage: route({ segment: 'no-date', page: TaskNoDateListPage }),
  TaskErrorPage: route({ segment: 'error', page: TaskErrorPage }),
};

export type AppRoutes = typeof ROUTES;
export type AppRouteName = RouteNameOf<AppRoutes>;
/** The navigation over the app's own routes: names and arguments are checked when compiled. */
export type AppNavigation = NavigationService<AppRoutes>;
