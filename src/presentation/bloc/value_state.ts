import { sameState } from './bloc';

/** Element by element; a list is the same list when it is the same object or holds the same elements. */
function sameProp(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => sameProp(x, b[i]));
  return sameState(a, b);
}

/**
 * A controller state whose equality is over the properties it names: two states are equal when they
 * are of the same class and agree on `props` (records by their own `equals`). A state without
 * properties of its own equals every other state of its class.
 */
export abstract class ValueState {
  get props(): readonly unknown[] {
    return [];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ValueState) || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this))
      return false;
    const mine = this.props;
    const theirs = other.props;
    return mine.length === theirs.length && mine.every((p, i) => sameProp(p, theirs[i]));
  }
}
