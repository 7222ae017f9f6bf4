/** Whether the device reaches the internet now. */
export interface InternetChecker {
  hasConnection(): Promise<boolean>;
}
