/** What the worker changed that the server does not have yet: queued changes and photos. */
export class UnsentChanges {
  constructor(
    /** Status changes, field values, comments and read marks waiting to be sent. */
    readonly changes: number,
    /** Photos and signatures waiting for upload. */
    readonly photos: number,
  ) {}

  get none(): boolean {
    return this.changes === 0 && this.photos === 0;
  }

  /** True when there is nothing here beyond `other` (the amount a worker agreed to lose). */
  within(other: UnsentChanges): boolean {
    return this.changes <= other.changes && this.photos <= other.photos;
  }
}
