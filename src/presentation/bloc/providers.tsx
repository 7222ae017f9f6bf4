import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import type { ServiceLocator, Token } from '../../core/locator';

/** A screen controller the app root provides, and what is posted to it when it is made. */
export type ControllerProvider<B = unknown> = { token: Token<B>; onCreate?: (controller: B) => void };

/** Controllers made on first use by a lookup in the locator, each kept for the life of the app. */
export class ControllerScope {
  private readonly made = new Map<Token<unknown>, unknown>();
  private readonly provided: Map<Token<unknown>, ControllerProvider>;

  constructor(
    private readonly sl: ServiceLocator,
    providers: readonly ControllerProvider[],
  ) {
    this.provided = new Map(providers.map((p) => [p.token, p]));
  }

  /** A service of the locator (a lazy singleton): the navigation, the settings, … */
  service<S>(token: Token<S>): S {
    return this.sl.get(token);
  }

  /** The locator itself, for a screen that asks whether a service is registered. */
  get locator(): ServiceLocator {
    return this.sl;
  }

  /** The controller if it has been made; none otherwise (nothing is made). */
  ifMade<B>(token: Token<B>): B | undefined {
    return this.made.get(token) as B | undefined;
  }

  get<B>(token: Token<B>): B {
    if (this.made.has(token)) return this.made.get(token) as B;
    const provider = this.provided.get(token);
    if (!provider) throw new Error(`${token.name} is not provided by the app root`);
    const controller = this.sl.get(token);
    this.made.set(token, controller);
    provider.onCreate?.(controller);
    return controller;
  }
}

const ScopeContext = createContext<ControllerScope | undefined>(undefined);

export function ControllerProviders(props: {
  sl: ServiceLocator;
  providers: readonly ControllerProvider[];
  children: ReactNode;
}) {
  const [scope] = useState(() => new ControllerScope(props.sl, props.providers));
  return <ScopeContext.Provider value={scope}>{props.children}</ScopeContext.Provider>;
}

/** The app's one controller of this kind, made at its first use. */
export function useController<B>(token: Token<B>): B {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useController outside the app root');
  return scope.get(token);
}

/**
 * The app's one controller of this kind, made only when the getter is first called: for screens
 * that post to a controller from a callback and must not make it (and start its work) by drawing.
 */
export function useLazyController<B>(token: Token<B>): { get(): B; ifMade(): B | undefined } {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useLazyController outside the app root');
  return useMemo(() => ({ get: () => scope.get(token), ifMade: () => scope.ifMade(token) }), [scope, token]);
}

/** A service of the app root's locator, for screens that navigate or read a setting. */
export function useService<S>(token: Token<S>): S {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useService outside the app root');
  return scope.service(token);
}

/** The app root's locator. */
export function useServiceLocator(): ServiceLocator {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useServiceLocator outside the app root');
  return scope.locator;
}
