export interface DeviceInfo {
  /** E.g. "samsung"; "" when the platform does not say. */
  brand(): Promise<string>;
  /** E.g. "SM-A546E"; "" when the platform does not say. */
  model(): Promise<string>;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}
