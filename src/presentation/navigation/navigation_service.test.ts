/*
 * Checks how the service keeps its stack and when it refuses to open a screen, with a small route
 * table and a fake router in place of the browser. Most tests start from `mounted`, which installs
 * the router and sets a first screen. A move goes from the service to the router, which changes
 * its own history and reports the new path back at once, so a test can look at the stack right
 * after the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService, type NavigatorState } from './navigation_service';
import { route, type RouteNameOf } from './route';

const page = () => null;
/** The app's routes as far as navigation is concerned: segments and guards, no real screens. */
const ROUTES = {
  TaskListPage: route<{ showCalendar?: boolean }>({ segment: 'tasks', page }),
  LoginPage: route<{ showCalendar?: boolean }>({ segment: 'login', page, access: true }),
  PinPage: route<{ showCalendar?: boolean }>({ segment: 'pin', page, access: true }),
  TaskDetailPage: route<{ id?: string; refresh?: () => void }>({ segment: 'task', page, taskData: true }),
  TaskErrorPage: route<{ id?: string }>({ segment: 'error', page }),
};
type RouteName = RouteNameOf<typeof ROUTES>;
/**
 * Object.fromEntries loses the literal types; the cast gives each key its own name as type, so
 * `RouteName.PinPage` selects the arguments of that very route.
 */
const RouteName = Object.fromEntries(Object.keys(ROUTES).map((n) => [n, n])) as { [N in RouteName]: N };

function withRoutes(): NavigationService<typeof ROUTES> {
  const service = new NavigationService<typeof ROUTES>();
  service.setRoutes(ROUTES);
  return service;
}

/** A router that moves its own history the way the browser would and tells the service. */
class FakeRouter implements NavigatorState {
  history: string[] = ['/'];
  constructor(private readonly service: NavigationService<typeof ROUTES>) {}
  push(path: string): void {
    this.history.push(path);
    // Reported before `push` returns, so the stack already has the entry when `pushNamed` gives
    // its result.
    this.service.locationChanged(path, 'PUSH');
  }
  replace(path: string): void {
    this.history[this.history.length - 1] = path;
    this.service.locationChanged(path, 'REPLACE');
  }
  back(steps: number): void {
    this.history.length -= steps;
    this.service.locationChanged(this.history.at(-1) ?? '/', 'POP');
  }
}

function mounted(home: RouteName) {
  const service = withRoutes();
  const router = new FakeRouter(service);
  service.navigatorKey.currentState = router;
  // Without a first screen the stack is empty, and a route with `taskData` would be refused
  // whatever the test is about.
  service.setHome(home, { showCalendar: false });
  return { service, router };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('named routes', () => {
  it('push, replace and pop-until keep the stack as the browser has it', () => {
    const { service } = mounted(RouteName.LoginPage);
    expect(service.pushReplacementNamed(RouteName.PinPage)).toBe(true);
    expect(service.pushReplacementNamed(RouteName.TaskListPage)).toBe(true);
    service.pushNamed(RouteName.TaskDetailPage, { id: '17' });
    service.pushNamed(RouteName.TaskErrorPage, { id: 'error boom' });
    expect(service.routeStack).toEqual(['TaskListPage', 'TaskDetailPage', 'TaskErrorPage']);

    // TaskListPage is at index 0 of three, so this goes back 2 steps in one move. The history is
    // left with `/tasks/2`, and finding that entry in the stack cuts off the two above it.
    expect(service.popUntil(RouteName.TaskListPage)).toBe(true);
    expect(service.routeStack).toEqual(['TaskListPage']);
    expect(service.popUntil(RouteName.TaskDetailPage)).toBe(false);
  });

  it('hands each opened screen its own arguments, callbacks included', () => {
    const { service, router } = mounted(RouteName.TaskListPage);
    const refresh = () => undefined;
    service.pushNamed(RouteName.TaskDetailPage, { id: '1', refresh });
    service.pushNamed(RouteName.TaskDetailPage, { id: '2' });
    const [first, second] = router.history.slice(1).map((p) => service.entryAt(p));
    expect(first?.args).toEqual({ id: '1', refresh });
    expect(second?.args).toEqual({ id: '2' });
    expect(service.entryAt('/task/999')).toBeUndefined();
    // Entry 1 exists but belongs to TaskDetailPage; segment and number have to agree.
    expect(service.entryAt('/error/1')).toBeUndefined();
  });

  it('opens nothing for a name it does not know', () => {
    const { service, router } = mounted(RouteName.TaskListPage);
    expect(service.pushNamed('SettingsPage')).toBe(false);
    expect(router.history).toEqual(['/']);
  });

  it('never pops the first screen', () => {
    const { service, router } = mounted(RouteName.TaskListPage);
    service.pop();
    expect(router.history).toEqual(['/']);
  });
});

describe('a task never shows over the login or PIN screen', () => {
  it.each([RouteName.LoginPage, RouteName.PinPage])('refused while %s is the first screen', (home) => {
    const { service, router } = mounted(home);
    expect(service.pushNamed(RouteName.TaskDetailPage, { id: '5' })).toBe(false);
    expect(service.pushReplacementNamed(RouteName.TaskDetailPage, { id: '5' })).toBe(false);
    expect(router.history).toEqual(['/']);
  });

  it('refused while the PIN screen is anywhere on the stack, even under the error screen', () => {
    const { service } = mounted(RouteName.PinPage);
    // The stack is now PinPage, TaskErrorPage. The guard looks at every open entry, not just the
    // top one, so the PIN screen below still refuses the task.
    service.pushNamed(RouteName.TaskErrorPage, { id: 'error x' });
    expect(service.pushNamed(RouteName.TaskDetailPage, { id: '5' })).toBe(false);
  });

  it('opened once the worker is past the PIN screen', () => {
    const { service } = mounted(RouteName.PinPage);
    service.pushReplacementNamed(RouteName.TaskListPage);
    expect(service.pushNamed(RouteName.TaskDetailPage, { id: '5' })).toBe(true);
    expect(service.currentRoute).toBe(RouteName.TaskDetailPage);
  });

  it('refused before the app is shown (a launch from a notification)', () => {
    const service = withRoutes();
    // No navigator yet: the call is turned down before the guard is asked.
    expect(service.pushNamed(RouteName.TaskDetailPage, { id: '5' })).toBe(false);
    service.navigatorKey.currentState = new FakeRouter(service);
    // The navigator is there now but no first screen has been set; an empty stack alone refuses a
    // `taskData` route.
    expect(service.pushNamed(RouteName.TaskDetailPage, { id: '5' })).toBe(false);
  });

  it('the error screen opens over the login screen all the same', () => {
    const { service } = mounted(RouteName.LoginPage);
    // TaskErrorPage has no `taskData`, so the guard lets it through without looking at the stack.
    expect(service.pushNamed(RouteName.TaskErrorPage, { id: 'error x' })).toBe(true);
  });
});
