import type { InternetChecker } from '../../platform/reachability';

/** Whether the device reaches the internet now; the repositories ask before they go online. */
export interface NetworkInfo {
  isConnected(): Promise<boolean>;
}

export class NetworkInfoImpl implements NetworkInfo {
  constructor(private readonly checker: InternetChecker) {}

  isConnected(): Promise<boolean> {
    return this.checker.hasConnection();
  }
}
