import type { Failure } from '../error/failures';

/**
 * Either a left value (by convention the failure) or a right value (the result). The side is told
 * by which key the object has, so `right(undefined)` is a success without a value. Narrow with
 * `isLeft`/`isRight`, or take both sides at once with `fold`.
 */
export type Either<L, R> = { readonly left: L } | { readonly right: R };

export function left<L>(value: L): { readonly left: L } {
  return { left: value };
}

export function right<R>(value: R): { readonly right: R } {
  return { right: value };
}

export function isLeft<L, R>(e: Either<L, R>): e is { readonly left: L } {
  return 'left' in e;
}

export function isRight<L, R>(e: Either<L, R>): e is { readonly right: R } {
  return 'right' in e;
}

export function fold<L, R, T>(e: Either<L, R>, onLeft: (l: L) => T, onRight: (r: R) => T): T {
  return 'left' in e ? onLeft(e.left) : onRight(e.right);
}

/** A use case: one operation that answers asynchronously a `Failure` or its value. */
export interface UseCase<Type, Params> {
  call(params: Params): Promise<Either<Failure, Type>>;
}
