import { createElement, Suspense, use, type ReactNode } from 'react';

/** What a routed screen is drawn with: the arguments it was opened with. */
export type RoutePageProps<A> = { readonly args: A };

/** A routed screen. */
export type RoutePage<A> = (props: RoutePageProps<A>) => ReactNode;

/** One row of the route table: the path segment, the screen and what the screen guards. */
export type RouteRow<A> = {
  readonly segment: string;
  readonly page: RoutePage<A>;
  /** A screen that stands before the worker's data (login, PIN): no task shows over it. */
  readonly access?: boolean;
  /** A screen that shows a task's data: refused while an access screen is open. */
  readonly taskData?: boolean;
};

/** A table of named routes; each row's arguments are those its page is drawn with. */
export type RouteTable = { readonly [name: string]: RouteRow<never> };

/** A row whose arguments are taken from its page's props. */
export function route<A>(row: RouteRow<A>): RouteRow<A> {
  return row;
}

/** The route names of a table. */
export type RouteNameOf<R extends RouteTable> = Extract<keyof R, string>;

/** The arguments route `N` of table `R` is opened with. */
export type RouteArgsOf<R extends RouteTable, N extends keyof R> = R[N] extends RouteRow<infer A> ? A : never;

/** The arguments of route `N` as a parameter list: optional when every argument is. */
export type RouteArgsParam<R extends RouteTable, N extends keyof R> =
  Record<string, never> extends RouteArgsOf<R, N> ? [args?: RouteArgsOf<R, N>] : [args: RouteArgsOf<R, N>];

/** The loaders of the lazy screens, found by their page. */
const PRELOADS = new WeakMap<object, () => Promise<unknown>>();

/**
 * A screen kept out of the first download: the login screen does not wait for the card's or the
 * map's code. A failed load is tried again when the screen is next opened or preloaded.
 */
export function lazyPage<A>(load: () => Promise<RoutePage<A>>): RoutePage<A> {
  let loaded: RoutePage<A> | undefined;
  let loading: Promise<RoutePage<A>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  // A screen already loaded draws at once, in the same frame as its route: its controller sees the
  // same first states as a screen in the main bundle. `use` rather than `lazy`, which would keep a
  // failed load's error for good.
  const Loaded = (props: RoutePageProps<A>) => createElement(loaded ?? use(preload()), props);
  const page = (props: RoutePageProps<A>) =>
    loaded
      ? createElement(loaded, props)
      : createElement(Suspense, { fallback: null }, createElement(Loaded, props));
  PRELOADS.set(page, preload);
  return page;
}

/** Starts loading every lazy screen of `routes`; one that fails is tried again when it is opened. */
export function preloadPages(routes: RouteTable): Promise<void> {
  const loads = Object.values(routes).flatMap((row) => {
    const preload = PRELOADS.get(row.page);
    return preload ? [preload()] : [];
  });
  return Promise.allSettled(loads).then(() => undefined);
}
