import type { BatteryService } from './index';

type BatteryManager = { level: number };

/** The Battery Status API where the browser has it (Chromium); none elsewhere. */
export class WebBatteryService implements BatteryService {
  async batteryLevel(): Promise<number | undefined> {
    const getBattery = (navigator as Navigator & { getBattery?: () => Promise<BatteryManager> }).getBattery;
    if (!getBattery) return undefined;
    const battery = await getBattery.call(navigator);
    return Math.round(battery.level * 100);
  }
}
