import { createContext, useContext, type Provider } from 'react';

/**
 * What a feature hands its screens (controllers, navigation, the few settings they show): made once
 * by the feature's wiring file at the app root, read by its pages through `use`. Screens never look
 * anything up in the service locator.
 */
export type FeatureScope<S> = {
  readonly name: string;
  readonly Provider: Provider<S | undefined>;
  use(): S;
};

export function featureScope<S>(name: string): FeatureScope<S> {
  const context = createContext<S | undefined>(undefined);
  context.displayName = name;
  return {
    name,
    Provider: context.Provider,
    use(): S {
      const value = useContext(context);
      if (value === undefined) throw new Error(`${name}: a screen drawn outside the app root`);
      return value;
    },
  };
}
