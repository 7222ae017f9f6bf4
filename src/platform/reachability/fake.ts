import type { InternetChecker } from './index';

/** A switchable answer for tests and Node runs; counts how often it was asked. */
export class FakeInternetChecker implements InternetChecker {
  asked = 0;
  constructor(public connected = true) {}
  hasConnection(): Promise<boolean> {
    this.asked++;
    return Promise.resolve(this.connected);
  }
}
