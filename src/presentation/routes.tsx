import type { ComponentType } from 'react';
import type { RouteArgs, RouteName } from './navigation/navigation_service';
import { LoginPage } from './pages/login_page';
import { PinPage } from './pages/pin_page';
import { TaskDetailPlaceholderPage } from './pages/placeholder_pages';
import { TaskListPage } from './pages/task_list/task_list_page';
import { TaskErrorPage } from './pages/task_error_page';

/** Every routed screen gets the arguments it was opened with (an empty map when none). */
export type RoutePageProps = { args: RouteArgs };

/**
 * The screen of every named route. The first screens (task list, login, PIN) are opened with
 * { showCalendar: boolean } and the PIN screen also with { pin: the stored PIN record }.
 */
export const ROUTE_PAGES: Record<RouteName, ComponentType<RoutePageProps>> = {
  TaskListPage,
  LoginPage,
  PinPage,
  TaskDetailPage: TaskDetailPlaceholderPage,
  TaskErrorPage,
};
