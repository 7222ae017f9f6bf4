import { errorText } from '../../core/error/error_text';
import type { HttpClient } from '../http';
import type {
  HeadlessEvent,
  LocationConfig,
  LocationPosition,
  LocationService,
  LocationState,
  LogQuery,
  ProviderChange,
  Unsubscribe,
} from './index';

/** The parts of the browser's Geolocation API the service uses. */
export type GeolocationLike = Pick<Geolocation, 'watchPosition' | 'clearWatch' | 'getCurrentPosition'>;

/** The parts of local storage the service keeps its locations and its log in. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;

/** One recorded location, as it is kept and uploaded. */
export type RecordedLocation = {
  uuid: string;
  /** ISO 8601, UTC. */
  timestamp: string;
  coords: { latitude: number; longitude: number; accuracy: number | null };
  extras: Readonly<Record<string, string>>;
};

type LogEntry = { t: number; line: string };

const LOCATIONS_KEY = 'location-service.locations';
const LOG_KEY = 'location-service.log';
/** Kept at most: the oldest go first. */
const MAX_STORED_LOCATIONS = 10_000;
const MAX_LOG_ENTRIES = 5_000;
const DEFAULT_BATCH = 100;
/** How often the schedule is looked at, and a failed upload tried again. */
export const SCHEDULE_CHECK_MS = 30_000;
const RETRY_MS = 60_000;
const EARTH_RADIUS_M = 6_371_000;

/** Metres between two positions along the earth's surface. */
export function distanceMetres(a: LocationPosition, b: LocationPosition): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

type Interval = { day: number; from: number; till: number };

/** "<day> <h>:<mm>-<h>:<mm>" (day 1 = Sunday); none for a text of another form. */
export function parseScheduleEntry(text: string): Interval | undefined {
  const m = /^([1-7]) (\d{1,2}):(\d{2})-(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const [day, h1, m1, h2, m2] = m.slice(1).map(Number) as [number, number, number, number, number];
  return { day, from: h1 * 60 + m1, till: h2 * 60 + m2 };
}

/** Whether a local moment lies inside one of the schedule's intervals (both ends included). */
export function insideSchedule(schedule: readonly string[], at: Date): boolean {
  const day = at.getDay() + 1;
  const minute = at.getHours() * 60 + at.getMinutes();
  return schedule.some((text) => {
    const i = parseScheduleEntry(text);
    return i !== undefined && i.day === day && minute >= i.from && minute <= i.till;
  });
}

export type WebLocationDeps = {
  geolocation: GeolocationLike | undefined;
  storage: StorageLike;
  http: HttpClient;
  now?: () => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  newId?: () => string;
};

/**
 * The location service of a browser: it tracks with the Geolocation API while the app is open —
 * started directly, or inside the periods of its schedule — records a location when the worker has
 * moved at least the distance filter, keeps the locations not yet uploaded and its own log in local
 * storage (so a reload loses neither), and uploads them in batches to the configured address with
 * the access token as a bearer token, renewing it once at the refresh address when it is refused.
 * A browser cannot track while the app is closed or start on boot.
 */
export class WebLocationService implements LocationService {
  private config: LocationConfig = {};
  /**
   * `ready` has been called: before it there is no upload address and nobody listening, so
   * tracking switched on waits for it to ask the browser for positions.
   */
  private readied = false;
  private enabled = false;
  private schedulerEnabled = false;
  /** Tracking was started directly, not by the schedule. */
  private started = false;
  private watchId: number | undefined;
  private scheduleTimer: unknown;
  private last: LocationPosition | undefined;
  private refreshToken: string | undefined;
  private uploading: Promise<void> | undefined;
  private again = false;
  private retryPending = false;
  private readonly locationListeners = new Set<{
    onPosition: (p: LocationPosition) => void;
    onError?: (code: number) => void;
  }>();
  private readonly providerListeners = new Set<(c: ProviderChange) => void>();
  private readonly now: () => number;

  constructor(private readonly d: WebLocationDeps) {
    this.now = d.now ?? (() => Date.now());
  }

  ready(config: LocationConfig): Promise<LocationState> {
    this.config = config.reset === true ? { ...config } : { ...this.config, ...config };
    this.refreshToken = undefined;
    // Tracking switched on before the configuration came (a schedule a sync handed over before the
    // tracking start) begins only now, with an upload address and the app's listeners.
    const waiting = this.enabled && !this.readied;
    this.readied = true;
    this.log(`ready: schedule of ${config.schedule?.length ?? 0}, filter ${this.filter()} m`);
    if (this.schedulerEnabled) this.followSchedule();
    if (waiting && this.enabled) this.beginWatch();
    if (this.pendingLocations().length > 0) {
      void this.sync().catch((e: unknown) => this.log(`upload failed: ${errorText(e)}`));
    }
    return Promise.resolve(this.snapshot());
  }

  configure(config: LocationConfig): Promise<LocationState> {
    this.config = { ...this.config, ...config };
    if (config.accessToken !== undefined) this.refreshToken = undefined;
    if (this.schedulerEnabled) this.followSchedule();
    return Promise.resolve(this.snapshot());
  }

  start(): Promise<LocationState> {
    this.started = true;
    this.watch();
    return Promise.resolve(this.snapshot());
  }

  stop(): Promise<LocationState> {
    this.started = false;
    this.unwatch();
    return Promise.resolve(this.snapshot());
  }

  startSchedule(): Promise<LocationState> {
    if (!this.schedulerEnabled) {
      this.schedulerEnabled = true;
      this.log('schedule started');
      this.scheduleTimer = (this.d.setInterval ?? setInterval)(
        () => this.followSchedule(),
        SCHEDULE_CHECK_MS,
      );
    }
    this.followSchedule();
    return Promise.resolve(this.snapshot());
  }

  stopSchedule(): Promise<LocationState> {
    if (this.schedulerEnabled) {
      this.schedulerEnabled = false;
      (this.d.clearInterval ?? clearInterval)(this.scheduleTimer as ReturnType<typeof setInterval>);
      this.log('schedule stopped');
    }
    if (!this.started) this.unwatch();
    return Promise.resolve(this.snapshot());
  }

  getCurrentPosition(): Promise<LocationPosition> {
    const geo = this.d.geolocation;
    if (!geo) return Promise.reject(new Error('no geolocation in this browser'));
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        (e) => reject(new Error(`position error ${e.code}`)),
        { enableHighAccuracy: true, maximumAge: 0 },
      ),
    );
  }

  onLocation(onPosition: (p: LocationPosition) => void, onError?: (code: number) => void): Unsubscribe {
    const entry = { onPosition, onError };
    this.locationListeners.add(entry);
    return () => this.locationListeners.delete(entry);
  }

  onProviderChange(listener: (c: ProviderChange) => void): Unsubscribe {
    this.providerListeners.add(listener);
    return () => this.providerListeners.delete(listener);
  }

  /**
   * The browser tells only whether the page may ask for positions: granted counts as the
   * provider on ("always", status 3; GPS on, network as the browser's online state), refused as
   * status 2 and not asked yet as 0, both with the provider off.
   */
  async providerState(): Promise<ProviderChange> {
    let state: PermissionState = 'prompt';
    try {
      if (this.d.geolocation && typeof navigator !== 'undefined' && 'permissions' in navigator) {
        state = (await navigator.permissions.query({ name: 'geolocation' })).state;
      }
    } catch {
      // A browser without the query answers as if nothing were asked yet.
    }
    const granted = state === 'granted';
    const online = typeof navigator !== 'undefined' ? navigator.onLine : false;
    return {
      enabled: granted,
      status: granted ? 3 : state === 'denied' ? 2 : 0,
      network: granted && online,
      gps: granted,
      accuracyAuthorization: 0,
    };
  }

  /** Kept for the shell; a browser delivers no events while the app is closed. */
  registerHeadlessTask(_task: (event: HeadlessEvent) => Promise<void>): void {}

  getLog(query: LogQuery): Promise<string> {
    const from = Math.min(query.start, query.end);
    const till = Math.max(query.start, query.end);
    const lines = this.readLog()
      .filter((e) => e.t >= from && e.t <= till)
      .map((e) => `${new Date(e.t).toISOString()} ${e.line}`);
    return Promise.resolve(lines.join('\n'));
  }

  /** The locations recorded and not yet uploaded, oldest first. */
  pendingLocations(): RecordedLocation[] {
    return this.read<RecordedLocation>(LOCATIONS_KEY);
  }

  /** Uploads what is pending; resolves when nothing more can be sent now. */
  sync(): Promise<void> {
    if (this.uploading) {
      this.again = true;
      return this.uploading;
    }
    this.uploading = this.uploadAll().finally(() => {
      this.uploading = undefined;
    });
    return this.uploading;
  }

  private snapshot(): LocationState {
    return { enabled: this.enabled, schedulerEnabled: this.schedulerEnabled };
  }

  private filter(): number {
    return this.config.distanceFilter ?? 10;
  }

  private followSchedule(): void {
    if (!this.schedulerEnabled || this.started) return;
    if (insideSchedule(this.config.schedule ?? [], new Date(this.now()))) this.watch();
    else this.unwatch();
  }

  private watch(): void {
    if (this.enabled) return;
    this.enabled = true;
    this.log(this.readied ? 'tracking on' : 'tracking on, once the service is ready');
    if (this.readied) this.beginWatch();
  }

  private beginWatch(): void {
    const geo = this.d.geolocation;
    if (!geo) {
      this.positionError(2);
      return;
    }
    this.watchId = geo.watchPosition(
      (p) => this.positioned(toPosition(p)),
      (e) => this.positionError(e.code),
      { enableHighAccuracy: (this.config.desiredAccuracy ?? -1) < 0, maximumAge: 0 },
    );
  }

  private unwatch(): void {
    if (!this.enabled) return;
    this.enabled = false;
    if (this.watchId !== undefined) this.d.geolocation?.clearWatch(this.watchId);
    this.watchId = undefined;
    this.last = undefined;
    this.log('tracking off');
  }

  private positioned(p: LocationPosition): void {
    if (!this.enabled) return;
    // Outside the schedule nothing is recorded, even if the browser still reports positions.
    if (
      this.schedulerEnabled &&
      !this.started &&
      !insideSchedule(this.config.schedule ?? [], new Date(this.now()))
    ) {
      this.unwatch();
      return;
    }
    if (this.last && distanceMetres(this.last, p) < this.filter()) return;
    this.last = p;
    const location: RecordedLocation = {
      uuid: (this.d.newId ?? (() => crypto.randomUUID()))(),
      timestamp: new Date(p.timestamp).toISOString(),
      coords: { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy ?? null },
      extras: { ...(this.config.extras ?? {}) },
    };
    const kept = [...this.pendingLocations(), location].slice(-MAX_STORED_LOCATIONS);
    this.write(LOCATIONS_KEY, kept);
    this.log(`location ${p.latitude.toFixed(6)},${p.longitude.toFixed(6)} ±${Math.round(p.accuracy ?? 0)} m`);
    for (const l of [...this.locationListeners]) l.onPosition(p);
    void this.sync().catch((e: unknown) => this.log(`upload failed: ${errorText(e)}`));
  }

  private positionError(code: number): void {
    this.log(`location error ${code}`);
    for (const l of [...this.locationListeners]) l.onError?.(code);
  }

  private async uploadAll(): Promise<void> {
    do {
      this.again = false;
      for (;;) {
        const url = this.config.url;
        const pending = this.pendingLocations();
        if (!url || pending.length === 0) return;
        const batch = pending.slice(
          0,
          Math.max(1, Math.min(this.config.maxBatchSize ?? DEFAULT_BATCH, DEFAULT_BATCH)),
        );
        const sent = await this.post(url, batch);
        if (!sent) {
          this.retryLater();
          return;
        }
        const done = new Set(batch.map((l) => l.uuid));
        this.write(
          LOCATIONS_KEY,
          this.pendingLocations().filter((l) => !done.has(l.uuid)),
        );
        this.log(`uploaded ${batch.length}`);
      }
    } while (this.again);
  }

  /** One batch; a refused token is renewed once and the batch sent again. */
  private async post(url: string, batch: RecordedLocation[]): Promise<boolean> {
    try {
      let status = await this.send(url, batch);
      if (status === 401 && (await this.renewToken())) status = await this.send(url, batch);
      if (status >= 200 && status < 300) return true;
      this.log(`upload refused: HTTP ${status}`);
      return false;
    } catch (e) {
      this.log(`upload failed: ${errorText(e)}`);
      return false;
    }
  }

  private async send(url: string, batch: RecordedLocation[]): Promise<number> {
    const res = await this.d.http.send({
      method: 'POST',
      url,
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${this.config.accessToken ?? ''}`,
      },
      body: JSON.stringify({ location: batch }),
    });
    return res.status;
  }

  private async renewToken(): Promise<boolean> {
    const url = this.config.refreshUrl;
    if (!url) return false;
    const refresh = this.refreshToken ?? this.config.accessToken ?? '';
    const payload = Object.fromEntries(
      Object.entries(this.config.refreshPayload ?? { refresh_token: '{refreshToken}' }).map(([k, v]) => [
        k,
        v.replaceAll('{refreshToken}', refresh),
      ]),
    );
    try {
      const res = await this.d.http.send({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(payload),
      });
      if (res.status !== 200) {
        this.log(`token renewal refused: HTTP ${res.status}`);
        return false;
      }
      const answer = res.json() as { access_token?: unknown; refresh_token?: unknown };
      if (typeof answer.access_token !== 'string' || answer.access_token === '') {
        this.log('token renewal answered without a token');
        return false;
      }
      this.config = { ...this.config, accessToken: answer.access_token };
      if (typeof answer.refresh_token === 'string' && answer.refresh_token !== '') {
        this.refreshToken = answer.refresh_token;
      }
      this.log('token renewed');
      return true;
    } catch (e) {
      this.log(`token renewal failed: ${errorText(e)}`);
      return false;
    }
  }

  private retryLater(): void {
    if (this.retryPending) return;
    this.retryPending = true;
    (this.d.setTimeout ?? setTimeout)(() => {
      this.retryPending = false;
      void this.sync().catch((e: unknown) => this.log(`upload failed: ${errorText(e)}`));
    }, RETRY_MS);
  }

  private log(line: string): void {
    const entries = [...this.readLog(), { t: this.now(), line }].slice(-MAX_LOG_ENTRIES);
    this.write(LOG_KEY, entries);
  }

  private readLog(): LogEntry[] {
    return this.read<LogEntry>(LOG_KEY);
  }

  private read<T>(key: string): T[] {
    try {
      const parsed: unknown = JSON.parse(this.d.storage.getItem(key) ?? '[]');
      return Array.isArray(parsed) ? (parsed as T[]) : [];
    } catch {
      // A damaged entry is started afresh rather than breaking the tracking.
      return [];
    }
  }

  private write(key: string, value: unknown): void {
    try {
      this.d.storage.setItem(key, JSON.stringify(value));
    } catch (e) {
      console.warn('location service: storage full or unavailable:', errorText(e));
    }
  }
}

function toPosition(p: GeolocationPosition): LocationPosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}
