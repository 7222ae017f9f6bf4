import type { RouteArgsParam, RouteNameOf, RouteTable } from './route';

/**
 * Named-route navigation without a screen at hand: the push router, the crash hook and the task
 * card's controller open screens through the one `NavigationService` of the process. Arguments are
 * kept here in memory (they may hold callbacks, which a browser's history cannot store); the URL
 * carries only the entry's segment and number. The routes are the app root's table (`src/routes.tsx`),
 * handed over when the root is mounted.
 */
export const HOME_PATH = '/';

/** The path pattern of a route's segment, for the router's table; the home screen is at "/". */
export function routePattern(segment: string): string {
  return `/${segment}/:entry`;
}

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

/** An opened screen: its arguments are those of its route, checked when it was opened. */
export type RouteEntry<N extends string = string> = {
  readonly seq: number;
  readonly name: N;
  readonly args: unknown;
};

/** How the browser reached a location: a new entry, a replaced one, or back/forward through history. */
export type LocationAction = 'PUSH' | 'REPLACE' | 'POP';

/** Opening route `N`: a known name with its arguments; any other name opens nothing. */
type OpenParams<R extends RouteTable, N extends string> = N extends keyof R ? RouteArgsParam<R, N> : [];
type ReplaceParams<R extends RouteTable, N extends string> = N extends keyof R
  ? [...RouteArgsParam<R, N>, animated?: boolean]
  : [args?: undefined, animated?: boolean];

export class NavigationService<R extends RouteTable = RouteTable> {
  readonly navigatorKey = new NavigatorKey();
  private routes: R | undefined;
  private seq = 0;
  private readonly entries = new Map<number, RouteEntry<RouteNameOf<R>>>();
  /** The entries on screen, bottom first; the home entry (the first screen) is at the bottom. */
  private stack: RouteEntry<RouteNameOf<R>>[] = [];
  private readonly listeners = new Set<() => void>();

  /** The app root's route table; nothing opens before it is known. */
  setRoutes(routes: R): void {
    this.routes = routes;
  }

  /** The first screen, shown at "/": set by the app root from the first-screen choice. */
  setHome<N extends RouteNameOf<R>>(name: N, ...[args]: RouteArgsParam<R, N>): void {
    const home = { seq: 0, name, args: args ?? {} };
    this.entries.set(0, home);
    this.stack = [home];
    this.changed();
  }

  get home(): RouteEntry<RouteNameOf<R>> | undefined {
    return this.entries.get(0);
  }

  /** The name of the screen on top; none before the app root has chosen its first screen. */
  get currentRoute(): RouteNameOf<R> | undefined {
    return this.stack.at(-1)?.name;
  }

  /** The names on screen, bottom first. */
  get routeStack(): RouteNameOf<R>[] {
    return this.stack.map((e) => e.name);
  }

  /** The entry a path of `routePattern` names; none for an unknown or forgotten number. */
  entryAt(pathname: string): RouteEntry<RouteNameOf<R>> | undefined {
    if (pathname === HOME_PATH || pathname === '') return this.entries.get(0);
    const m = /^\/([a-z_-]+)\/(\d+)$/.exec(pathname);
    const name = m && this.names().find((n) => this.routes?.[n].segment === m[1]);
    return name ? this.entryOf(name, Number(m[2])) : undefined;
  }

  /** The entry `seq` if it is one of route `name`. */
  entryOf(name: RouteNameOf<R>, seq: number): RouteEntry<RouteNameOf<R>> | undefined {
    const entry = this.entries.get(seq);
    return entry?.name === name && seq > 0 ? entry : undefined;
  }

  /** Opens a named route on top; false (and nothing opens) for an unknown name or a refused one. */
  pushNamed<N extends string>(name: N, ...[args]: OpenParams<R, N>): boolean {
    const path = this.prepare(name, args);
    if (path === undefined) return false;
    this.navigatorKey.currentState?.push(path);
    return true;
  }

  /** Replaces the screen on top with a named route; `animated` false: without a transition. */
  pushReplacementNamed<N extends string>(name: N, ...params: ReplaceParams<R, N>): boolean {
    // Both shapes of `params` put the arguments first and `animated` second.
    const [args, animated = true] = params as readonly [unknown?, boolean?];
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
  private refuses(name: RouteNameOf<R>): boolean {
    const routes = this.routes;
    if (!routes?.[name].taskData) return false;
    return this.stack.length === 0 || this.stack.some((e) => routes[e.name].access === true);
  }

  private names(): RouteNameOf<R>[] {
    return this.routes ? (Object.keys(this.routes) as RouteNameOf<R>[]) : [];
  }

  private isRouteName(name: string): name is RouteNameOf<R> {
    return this.routes !== undefined && Object.prototype.hasOwnProperty.call(this.routes, name);
  }

  private prepare(name: string, args: unknown): string | undefined {
    const routes = this.routes;
    if (!routes || !this.navigatorKey.currentState) {
      console.warn(`"${name}" not opened: the app is not shown yet`);
      return undefined;
    }
    if (!this.isRouteName(name)) {
      console.warn(`No route named "${name}"`);
      return undefined;
    }
    if (this.refuses(name)) {
      console.warn(`"${name}" not opened before the worker has signed in`);
      return undefined;
    }
    const seq = ++this.seq;
    this.entries.set(seq, { seq, name, args: args ?? {} });
    return `/${routes[name].segment}/${seq}`;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
