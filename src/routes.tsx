import type { NavigationService } from './presentation/navigation/navigation_service';
import { route, type RouteNameOf } from './presentation/navigation/route';
import { TaskErrorPage } from './presentation/pages/shell/task_error_page';
import { LoginPage } from './presentation/pages/sign_in/login_page';
import { PinPage } from './presentation/pages/sign_in/pin_page';
import { TaskDetailPlaceholderPage } from './presentation/pages/task_card/task_detail_placeholder_page';
import { TaskListPage } from './presentation/pages/task_list/task_list_page';

/**
 * Every named route of the app: its path segment, its screen (whose props give the route's
 * arguments) and what it guards. A new screen is one row here and its feature's wiring file.
 */
export const ROUTES = {
  TaskListPage: route({ segment: 'tasks', page: TaskListPage }),
  LoginPage: route({ segment: 'login', page: LoginPage, access: true }),
  PinPage: route({ segment: 'pin', page: PinPage, access: true }),
  TaskDetailPage: route({ segment: 'task', page: TaskDetailPlaceholderPage, taskData: true }),
  TaskErrorPage: route({ segment: 'error', page: TaskErrorPage }),
};

export type AppRoutes = typeof ROUTES;
export type AppRouteName = RouteNameOf<AppRoutes>;
/** The navigation over the app's own routes: names and arguments are checked when compiled. */
export type AppNavigation = NavigationService<AppRoutes>;
