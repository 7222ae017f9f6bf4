/**
 * Named-route navigation without a screen at hand: the push router, the crash hook and the task
 * card's controller open screens through the one `NavigationService` of the process. Arguments are
 * kept here in memory (they may hold callbacks, which a browser's history cannot store); the URL
 * carries only the entry's number.
 */
export type RouteArgs = Readonly<Record<string, unknown>>;

export const RouteName = {
  TaskListPage: 'TaskListPage',
  LoginPage: 'LoginPage',
  PinPage: 'PinPage',
  TaskDetailPage: 'TaskDetailPage',
  TaskErrorPage: 'TaskErrorPage',
} as const;
export type RouteName = (typeof RouteName)[keyof typeof RouteName];

const SEGMENTS: Record<RouteName, string> = {
  TaskListPage: 'tasks',
  LoginPage: 'login',
  PinPage: 'pin',
  TaskDetailPage: 'task',
  TaskErrorPage: 'error',
};

/** The screens that stand before the worker's data: nothing of a task is shown over them. */
const ACCESS_ROUTES: ReadonlySet<RouteName> = new Set([RouteName.LoginPage, RouteName.PinPage]);
/** The screens that show a task's data. */
const TASK_DATA_ROUTES: ReadonlySet<RouteName> = new Set([RouteName.TaskDetailPage]);

export function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(SEGMENTS, name);
}

/** The path pattern of a named route, for the router's table; the home screen is at "/". */
export function routePattern(name: RouteName): string {
  return `/${SEGMENTS[name]}/:entry`;
}

export const HOME_PATH = '/';

/** What the router offers the service: moves between paths, with Ionic's page transitions. */
export interface NavigatorState {
  push(path: string): void;
  /** `animated` false: the new screen appears without a transition. */
  replace(path: string, animated?: boolean): void;
  /** Goes back `steps` entries at once. */
  back(steps: number): void;
}

/** The global navigator key: the navigator of the mounted app, none before it is mounted. */
export class NavigatorKey {
  currentState: NavigatorState | undefined;
}

export type RouteEntry = { readonly seq: number; readonly name: RouteName; readonly args: RouteArgs };

/** How the browser reached a location: a new entry, a replaced one, or back/forward through history. */
export type LocationAction = 'PUSH' | 'REPLACE' | 'POP';

export class NavigationService {
  readonly navigatorKey = new NavigatorKey();
  private seq = 0;
  private readonly entries = new Map<number, RouteEntry>();
  /** The entries on screen, bottom first; the home entry (the first screen) is at the bottom. */
  private stack: RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();

  /** The first screen, shown at "/": set by the app root from the first-screen choice. */
  setHome(name: RouteName, args: RouteArgs = {}): void {
    const home = { seq: 0, name, args };
    this.entries.set(0, home);
    this.stack = [home];
    this.changed();
  }

  get home(): RouteEntry | undefined {
    return this.entries.get(0);
  }

  /** The name of the screen on top; none before the app root has chosen its first screen. */
  get currentRoute(): RouteName | undefined {
    return this.stack.at(-1)?.name;
  }

  /** The names on screen, bottom first. */
  get routeStack(): RouteName[] {
    return this.stack.map((e) => e.name);
  }

  /** The entry a path of `routePattern` names; none for an unknown or forgotten number. */
  entryAt(pathname: string): RouteEntry | undefined {
    if (pathname === HOME_PATH || pathname === '') return this.entries.get(0);
    const m = /^\/([a-z]+)\/(\d+)$/.exec(pathname);
    const name = m && (Object.keys(SEGMENTS) as RouteName[]).find((n) => SEGMENTS[n] === m[1]);
    return name ? this.entryOf(name, Number(m[2])) : undefined;
  }

  /** The entry `seq` if it is one of route `name`. */
  entryOf(name: RouteName, seq: number): RouteEntry | undefined {
    const entry = this.entries.get(seq);
    return entry?.name === name && seq > 0 ? entry : undefined;
  }

  /** Opens a named route on top; false (and nothing opens) for an unknown name or a refused one. */
  pushNamed(name: string, args: RouteArgs = {}): boolean {
    const path = this.prepare(name, args);
    if (path === undefined) return false;
    this.navigatorKey.currentState?.push(path);
    return true;
  }

  /** Replaces the screen on top with a named route; `animated` false: without a transition. */
  pushReplacementNamed(name: string, args: RouteArgs = {}, animated = true): boolean {
    const path = this.prepare(name, args);
    if (path === undefined) return false;
    this.navigatorKey.currentState?.replace(path, animated);
    return true;
  }

  /** Closes screens from the top until `name` is on top; false when no such screen is open. */
  popUntil(name: string): boolean {
    const at = this.stack.findLastIndex((e) => e.name === name);
    if (at < 0) return false;
    const steps = this.stack.length - 1 - at;
    if (steps > 0) this.navigatorKey.currentState?.back(steps);
    return true;
  }

  /** Closes the screen on top, unless it is the first screen. */
  pop(): void {
    if (this.stack.length > 1) this.navigatorKey.currentState?.back(1);
  }

  /** Told by the router on every change of location; keeps the stack as the browser has it. */
  locationChanged(pathname: string, action: LocationAction): void {
    const entry = this.entryAt(pathname);
    if (!entry) return;
    const at = this.stack.findIndex((e) => e.seq === entry.seq);
    if (at >= 0) this.stack = this.stack.slice(0, at + 1);
    else if (action === 'REPLACE' && this.stack.length > 0) this.stack = [...this.stack.slice(0, -1), entry];
    else this.stack = [...this.stack, entry];
    this.changed();
  }

  /** Called whenever the stack changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A task's data never shows over the login or PIN screen (a tap on a notification, a launch from
   * one): such a route opens only once the worker is past them, i.e. no access screen is open —
   * and not at all before the first screen has been chosen.
   */
  private refuses(name: RouteName): boolean {
    if (!TASK_DATA_ROUTES.has(name)) return false;
    return this.stack.length === 0 || this.stack.some((e) => ACCESS_ROUTES.has(e.name));
  }

  private prepare(name: string, args: RouteArgs): string | undefined {
    if (!isRouteName(name)) {
      console.warn(`No route named "${name}"`);
      return undefined;
    }
    if (!this.navigatorKey.currentState) {
      console.warn(`"${name}" not opened: the app is not shown yet`);
      return undefined;
    }
    if (this.refuses(name)) {
      console.warn(`"${name}" not opened before the worker has signed in`);
      return undefined;
    }
    const seq = ++this.seq;
    this.entries.set(seq, { seq, name, args });
    return `/${SEGMENTS[name]}/${seq}`;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
