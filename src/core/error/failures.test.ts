/*
 * Checks that failures compare by kind alone: a table pairs names with factories, and a
 * parameterised test holds each row against itself and the other rows. A separate case covers the
 * exception's code.
 */
import { describe, expect, it } from 'vitest';
import { valueEquals } from '../equality';
import { ServerException } from './exceptions';
import {
  NetworkFailure,
  NoInternetConnection,
  NotFoundFailure,
  OldVersionFailure,
  ServerFailure,
  type Failure,
} from './failures';

/**
 * Factories rather than instances, so the two sides of a comparison are distinct objects and
 * equality cannot pass by identity.
 */
const kinds: [string, () => Failure][] = [
  ['ServerFailure', () => new ServerFailure()],
  ['NetworkFailure', () => new NetworkFailure()],
  ['NoInternetConnection', () => new NoInternetConnection()],
  ['OldVersionFailure', () => new OldVersionFailure()],
  ['NotFoundFailure', () => new NotFoundFailure()],
];

describe('failures', () => {
  it.each(kinds)('a %s equals a fresh failure of its kind and no other kind', (name, make) => {
    const f = make();
    expect(f.equals(make())).toBe(true);
    expect(valueEquals(f, make())).toBe(true);
    expect(f.name).toBe(name);
    expect(String(f)).toBe(name);
    for (const [other, makeOther] of kinds) {
      // `valueEquals` tells kinds apart by prototype before it looks at `name`.
      if (other !== name) expect(f.equals(makeOther())).toBe(false);
    }
  });

  it('a server exception carries only its code', () => {
    const e = new ServerException(105);
    expect(e).toBeInstanceOf(Error);
    expect(e.code).toBe(105);
  });
});
