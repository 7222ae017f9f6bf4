import { valueEquals } from '../equality';

/**
 * The error value that use cases and repositories return in place of a result. A failure carries
 * no text, code or cause: two failures are equal exactly when they are of the same kind, so a
 * caller may test either with `instanceof` or with `equals(new ServerFailure())`.
 */
export abstract class Failure {
  /** The kind's name, spelled out because bundlers may rename classes (exchange reports send it). */
  abstract readonly name: string;

  /** The properties that take part in equality: none, so only the kind counts. */
  get props(): readonly unknown[] {
    return [];
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }

  toString(): string {
    return this.name;
  }
}

/** Every other failure: a caught `ServerException`, a failed push, a sync collision, … */
export class ServerFailure extends Failure {
  readonly name = 'ServerFailure';
}

/** No connection when the worker tried to log in. */
export class NetworkFailure extends Failure {
  readonly name = 'NetworkFailure';
}

/** No connection when the incremental pull wanted a page. */
export class NoInternetConnection extends Failure {
  readonly name = 'NoInternetConnection';
}

/** The exchange server refused this app version (code 105). */
export class OldVersionFailure extends Failure {
  readonly name = 'OldVersionFailure';
}

/** The live task to accept is no longer offered. */
export class NotFoundFailure extends Failure {
  readonly name = 'NotFoundFailure';
}

/** The local data of another account could not be deleted, so the login was not completed. */
export class LocalDataFailure extends Failure {
  readonly name = 'LocalDataFailure';
}
