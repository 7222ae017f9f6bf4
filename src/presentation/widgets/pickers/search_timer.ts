/**
 * The picker search's pause: every change restarts one 1 s timer and only the text standing when it
 * fires is searched. An emptied field searches nothing (the last results stay).
 */
export class SearchTimer {
  private pending: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly search: (query: string) => void,
    private readonly delayMs = 1000,
  ) {}

  changed(text: string): void {
    this.cancel();
    if (text === '') return;
    this.pending = setTimeout(() => {
      this.pending = undefined;
      this.search(text);
    }, this.delayMs);
  }

  cancel(): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
  }
}
