import { createElement, type ReactNode } from 'react';
import type { ServiceLocator } from './core/locator';
import type { ControllerProvider, ControllerScope } from './presentation/bloc/controller_scope';
import type { FeatureScope } from './presentation/feature_scope';

/** Hands a feature's scope to the screens below it. */
export type ScopeProvider = (children: ReactNode) => ReactNode;

/**
 * One feature's wiring (`locator_<feature>.ts`): its use cases and screen controllers, the
 * controllers the app root provides, and what its screens are handed. Adding a screen is a row of
 * the route table (`routes.tsx`) and this file.
 */
export type Feature = {
  readonly name: string;
  /** Registers the feature's use cases (lazy singletons) and screen controllers (factories). */
  register(sl: ServiceLocator): void;
  /** The feature's screen controllers, made at their first use and kept for the app's life. */
  readonly controllers: readonly ControllerProvider[];
  /** Makes the scope of the feature's screens (once, at the app root) and its provider. */
  readonly screens?: (sl: ServiceLocator, controllers: ControllerScope) => ScopeProvider;
};

/** A feature's `screens`: `make` builds the record its pages read through `scope.use()`. */
export function provides<S>(
  scope: FeatureScope<S>,
  make: (sl: ServiceLocator, controllers: ControllerScope) => S,
): NonNullable<Feature['screens']> {
  return (sl, controllers) => {
    const value = make(sl, controllers);
    return (children) => createElement(scope.Provider, { value }, children);
  };
}
