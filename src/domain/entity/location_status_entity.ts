/**
 * A moment when the worker's position was not tracked: an error of the location service, a change
 * of the location provider's state, or the provider's state asked for by a push message.
 */
export class LocationStatusEntity {
  /** Local row id; absent until read back from the table. */
  id?: number;
  /** When the event happened. */
  time: Date;
  /** The location service's error code; 0 for a provider-state report. */
  code?: number;
  /** The provider's authorization status as the location service reports it. */
  status?: number;
  /** The network provider is enabled. */
  network?: boolean;
  /** The GPS provider is enabled. */
  gps?: boolean;
  /** Battery charge in percent (0 to 100) when the record was saved. */
  batteryLevel?: number;
  /** Who caused the record: 0 the tracking service, 1 a push message. */
  requestor: number;
  /** Whether precise location is allowed, as the location service reports it. */
  accuracyAuthorization?: number;

  constructor(
    time: Date,
    code: number | undefined,
    requestor: number,
    opts: {
      accuracyAuthorization?: number;
      batteryLevel?: number;
      gps?: boolean;
      id?: number;
      network?: boolean;
      status?: number;
    } = {},
  ) {
    this.id = opts.id;
    this.time = time;
    this.code = code;
    this.status = opts.status;
    this.network = opts.network;
    this.gps = opts.gps;
    this.batteryLevel = opts.batteryLevel;
    this.requestor = requestor;
    this.accuracyAuthorization = opts.accuracyAuthorization;
  }
}
