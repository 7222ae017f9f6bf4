import { valueEquals } from '../../core/equality';

type Comparable = { equals(other: unknown): boolean };

function hasEquals(v: unknown): v is Comparable {
  return typeof v === 'object' && v !== null && typeof (v as Partial<Comparable>).equals === 'function';
}

function same(a: unknown, b: unknown): boolean {
  return hasEquals(a) ? a.equals(b) : valueEquals(a, b);
}

/**
 * The value-equality base of the use cases' parameters: two records of the same class are equal
 * when their `props` are, element by element (a record with an `equals` of its own decides for
 * itself). `props` lists every field unless a subclass names fewer.
 */
export abstract class UseCaseParams {
  get props(): readonly unknown[] {
    return Object.values(this) as unknown[];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof UseCaseParams) || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) {
      return false;
    }
    const mine = this.props;
    const theirs = other.props;
    return mine.length === theirs.length && mine.every((p, i) => same(p, theirs[i]));
  }
}
