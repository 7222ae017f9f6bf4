/**
 * What the platform tells about the installed app and the device. The login sends both, read anew
 * for every attempt.
 */
export type PackageInfo = {
  appName: string;
  /** The application id. */
  packageName: string;
  version: string;
  buildNumber: string;
};

export type DeviceInfo = {
  /** The device's build identifier. */
  id: string;
  manufacturer: string;
  model: string;
  product: string;
  /** The operating system's release version. */
  osVersion: string;
};

export interface AppInfoSource {
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;
}
