/*
 * Answers the app and device questions from two preset records that a test may swap between calls.
 * Each question first raises its counter, so a test can tell whether a caller asked again or
 * reused an earlier answer.
 */
import type { AppInfoSource, DeviceInfo, PackageInfo } from './index';

/** Fixed answers for tests and Node runs; counts how often each was asked. */
export class FakeAppInfo implements AppInfoSource {
  asked = { packageInfo: 0, deviceInfo: 0 };

  constructor(
    public pkg: PackageInfo = {
      appName: 'Kestrava',
      packageName: 'com.quorvex8.zdt',
      version: '1.0.0',
      buildNumber: '1',
    },
    public device: DeviceInfo = {
      id: 'TEST.0001',
      manufacturer: 'TestMaker',
      model: 'Test Phone',
      product: 'test_phone',
      osVersion: '14',
    },
  ) {}

  packageInfo(): Promise<PackageInfo> {
    this.asked.packageInfo++;
    // A shallow copy, so a caller that changes its answer leaves the preset record as it was.
    return Promise.resolve({ ...this.pkg });
  }

  deviceInfo(): Promise<DeviceInfo> {
    this.asked.deviceInfo++;
    return Promise.resolve({ ...this.device });
  }
}
