/**
 * A button that acts once per press: a tap while its action runs does nothing. Released after a
 * failure, so the worker can try again without reopening the card.
 */
export class PressGuard {
  private busy = false;

  get pressed(): boolean {
    return this.busy;
  }

  /** Runs the action unless pressed already or the check refuses; true when it ran. */
  press(action: () => void, check: () => boolean = () => true): boolean {
    if (this.busy || !check()) return false;
    this.busy = true;
    action();
    return true;
  }

  release(): void {
    this.busy = false;
  }
}
