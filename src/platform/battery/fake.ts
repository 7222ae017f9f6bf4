import type { BatteryService } from './index';

/** Reports `level`; with `fails` set the question fails. */
export class FakeBatteryService implements BatteryService {
  constructor(
    public level: number | undefined = 100,
    public fails = false,
  ) {}

  batteryLevel(): Promise<number | undefined> {
    return this.fails ? Promise.reject(new Error('battery level unavailable')) : Promise.resolve(this.level);
  }
}
