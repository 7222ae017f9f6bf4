import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { StateSource } from './bloc';

/** The controller's current state; the component redraws on every delivered state. */
export function useBloc<S>(bloc: StateSource<S>): S {
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  const read = useCallback(() => bloc.state, [bloc]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Runs `listener` once for every state the controller delivers while the component is mounted —
 * never for a redraw, and never twice for one state object (a dialog opens once, a navigation
 * happens once). The state current at the first draw is taken as already seen; a state delivered
 * between that draw and the subscription is still handled.
 */
export function useBlocListener<S>(bloc: StateSource<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  const seen = useRef<{ bloc: StateSource<S>; state: S } | undefined>(undefined);
  if (seen.current?.bloc !== bloc) seen.current = { bloc, state: bloc.state };

  useEffect(() => {
    latest.current = listener;
  });

  useEffect(() => {
    const deliver = () => {
      const mark = seen.current;
      const state = bloc.state;
      if (!mark || mark.bloc !== bloc || mark.state === state) return;
      mark.state = state;
      latest.current(state);
    };
    deliver();
    return bloc.subscribe(deliver);
  }, [bloc]);
}
