/** The browser's geolocation and local storage as tests drive them, for the browser location service. */
import type { GeolocationLike, StorageLike } from './web';

/** The browser's geolocation as a test drives it: positions and errors are handed in. */
export class FakeGeolocation implements GeolocationLike {
  watchers = new Map<number, { ok: PositionCallback; fail?: PositionErrorCallback | null }>();
  private next = 1;

  watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null): number {
    const id = this.next++;
    this.watchers.set(id, { ok, fail });
    return id;
  }
  clearWatch(id: number): void {
    this.watchers.delete(id);
  }
  getCurrentPosition(ok: PositionCallback): void {
    ok(position(55.75, 37.61, Date.now()));
  }
  fix(lat: number, lon: number, at: number): void {
    for (const w of this.watchers.values()) w.ok(position(lat, lon, at));
  }
  refuse(code: number): void {
    for (const w of this.watchers.values())
      w.fail?.({ code, message: 'refused' } as GeolocationPositionError);
  }
}

export function position(latitude: number, longitude: number, timestamp: number): GeolocationPosition {
  return { coords: { latitude, longitude, accuracy: 5 }, timestamp } as GeolocationPosition;
}

export class MemoryStorage implements StorageLike {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}
