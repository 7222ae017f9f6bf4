/*
 * Runs a tiny use case down both paths and checks that the helpers tell its results apart and that
 * `fold` calls the handler for the side present.
 */
import { describe, expect, it } from 'vitest';
import { ServerFailure, type Failure } from '../error/failures';
import { fold, isLeft, isRight, left, right, type Either, type UseCase } from './usecase';

class Half implements UseCase<number, { n: number }> {
  call({ n }: { n: number }): Promise<Either<Failure, number>> {
    // 4 gives `right(2)`; 3 is odd and gives a left, so failure arrives as a resolved value, not a
    // rejection.
    return Promise.resolve(n % 2 === 0 ? right(n / 2) : left(new ServerFailure()));
  }
}

describe('use case results', () => {
  it('tells a failure from a value and folds either side', async () => {
    const ok = await new Half().call({ n: 4 });
    const bad = await new Half().call({ n: 3 });
    // On the wrong side the guard yields `false`, which fails the match too.
    expect(isRight(ok) && ok.right).toBe(2);
    expect(isLeft(bad) && bad.left).toBeInstanceOf(ServerFailure);
    expect(
      fold(
        ok,
        () => 'failed',
        (v) => `got ${v}`,
      ),
    ).toBe('got 2');
    expect(
      fold(
        bad,
        (f) => f.name,
        () => 'ok',
      ),
    ).toBe('ServerFailure');
  });

  it('a success without a value is still a success', () => {
    // The key `right` exists even though its value is `undefined`, and the guards look at the key.
    const done: Either<Failure, void> = right(undefined);
    expect(isRight(done)).toBe(true);
    expect(isLeft(done)).toBe(false);
  });
});
