/**
 * Thrown by the data sources and caught by the repositories, which turn it into a `Failure`.
 * Only the code tells two exceptions apart (105: the app version is too old; 404: not found).
 */
export class ServerException extends Error {
  constructor(readonly code: number) {
    super(`ServerException(${code})`);
    this.name = 'ServerException';
  }
}
