import type { ReactNode } from 'react';

/** What a routed screen is drawn with: the arguments it was opened with. */
export type RoutePageProps<A> = { readonly args: A };

/** One row of the route table: the path segment, the screen and what the screen guards. */
export type RouteRow<A> = {
  readonly segment: string;
  readonly page: (props: RoutePageProps<A>) => ReactNode;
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
