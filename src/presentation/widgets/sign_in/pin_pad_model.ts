/** How long four digits stay shown before they are handed over. */
export const PIN_ENTRY_PAUSE_MS = 500;
export const PIN_LENGTH = 4;

/**
 * What the PIN pad holds: up to four digits. The fourth digit starts a pause of 500 ms, after which
 * the four are handed over as one text and the pad is empty again; keys pressed during the pause
 * store nothing, so one entry is reported once.
 */
export class PinPadModel {
  /** The digits held, 0 to 4. */
  count = 0;
  /** The four slots; a new entry overwrites the old digits. */
  readonly slots = [0, 0, 0, 0];
  private pending: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly onEntry: (pin: string) => void) {}

  get paused(): boolean {
    return this.pending !== undefined;
  }

  press(digit: number): void {
    if (this.paused || this.count >= PIN_LENGTH) return;
    this.slots[this.count] = digit;
    this.count++;
    this.changed();
    if (this.count < PIN_LENGTH) return;
    this.pending = setTimeout(() => {
      this.pending = undefined;
      const pin = this.slots.join('');
      this.count = 0;
      this.changed();
      this.onEntry(pin);
    }, PIN_ENTRY_PAUSE_MS);
  }

  erase(): void {
    if (this.paused || this.count === 0) return;
    this.count--;
    this.changed();
  }

  /** Drops a pending entry (the pad is taken off the screen). */
  dispose(): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
    this.listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
