import type { AppInfoSource, DeviceInfo, PackageInfo } from './index';

/** Stamped in by the build from package.json (vite.config.ts `define`). */
declare const __APP_VERSION__: string;

export const APP_PACKAGE = { appName: 'Kestrava', packageName: 'com.quorvex8.zdt' } as const;

/** The app's version as built; "0.0.0" where the build stamped none (tests under Node). */
export function builtAppVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
}

type UaData = { platform?: string; mobile?: boolean; brands?: { brand: string; version: string }[] };

/** The browser as the device: what its user-agent tells, no identifier that tracks the person. */
export class WebAppInfo implements AppInfoSource {
  packageInfo(): Promise<PackageInfo> {
    const version = builtAppVersion();
    return Promise.resolve({ ...APP_PACKAGE, version, buildNumber: '1' });
  }

  deviceInfo(): Promise<DeviceInfo> {
    const ua = navigator.userAgent;
    const data = (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
    const android = /Android\s([\d.]+);\s*([^;)]+)/.exec(ua);
    const brand = data?.brands?.find((b) => !/Not.?A.?Brand/i.test(b.brand));
    return Promise.resolve({
      id: 'web',
      manufacturer: brand?.brand ?? 'browser',
      model: android?.[2]?.trim() ?? data?.platform ?? navigator.platform ?? 'web',
      product: brand ? `${brand.brand} ${brand.version}` : 'web',
      osVersion: android?.[1] ?? '',
    });
  }
}
