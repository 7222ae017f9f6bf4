/** Records what a screen controller delivers, as a screen reading it would see it. */
import type { StateSource } from '../../src/presentation/bloc/bloc';

/** Every state `source` delivers from now on, in order (the current one is not included). */
export function recordStates<S>(source: StateSource<S>): S[] {
  const seen: S[] = [];
  source.subscribe(() => seen.push(source.state));
  return seen;
}
