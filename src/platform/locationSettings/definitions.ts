export interface LocationSettingsPort {
  /** Whether the device's location service is switched on. Rejects when it cannot tell. */
  isLocationEnabled(): Promise<boolean>;
  /** Opens the device's location settings screen. */
  openLocationSettings(): Promise<void>;
}
