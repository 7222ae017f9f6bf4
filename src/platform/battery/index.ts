/** The device's battery. */
export interface BatteryService {
  /** The charge in percent (0 to 100); none when the platform does not tell. */
  batteryLevel(): Promise<number | undefined>;
}
