/**
 * The key-value preference store: strings, integers and booleans. `getInstance` loads everything
 * into memory; reads are synchronous, writes persist at once.
 */
export type PrefValue = string | number | boolean;

export interface Preferences {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  containsKey(key: string): boolean;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): string[];
}

/** Where a preference store keeps its values: everything is loaded once, each write saved. */
export interface PrefBackend {
  load(): Promise<Record<string, PrefValue>>;
  save(key: string, value: PrefValue | undefined, all: Readonly<Record<string, PrefValue>>): Promise<void>;
  clear(): Promise<void>;
}

/** The in-memory half shared by every backend; a typed read of a value of another type gives none. */
export class PreferenceStore implements Preferences {
  private constructor(
    private readonly backend: PrefBackend,
    private values: Record<string, PrefValue>,
  ) {}

  static async getInstance(backend: PrefBackend): Promise<PreferenceStore> {
    return new PreferenceStore(backend, await backend.load());
  }

  getString(key: string): string | undefined {
    const v = this.values[key];
    return typeof v === 'string' ? v : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.values[key];
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this.values[key];
    return typeof v === 'boolean' ? v : undefined;
  }
  containsKey(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.values, key);
  }
  keys(): string[] {
    return Object.keys(this.values);
  }

  private async put(key: string, value: PrefValue | undefined): Promise<void> {
    const next = { ...this.values };
    if (value === undefined) delete next[key];
    else next[key] = value;
    this.values = next;
    await this.backend.save(key, value, next);
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`"${key}": not a whole number`));
    return this.put(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }
  remove(key: string): Promise<void> {
    return this.put(key, undefined);
  }
  async clear(): Promise<void> {
    this.values = {};
    await this.backend.clear();
  }
}
