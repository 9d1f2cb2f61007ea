export interface DeviceLocaleService {
  /** The device's locale tag as the platform gives it, e.g. "pl-PL". */
  deviceLocaleTag(): string;
}
