export interface KeyboardPort {
  /** Whether the device has an on-screen keyboard service. */
  readonly available: boolean;
  hideAccessoryBar(): Promise<void>;
  show(): Promise<void>;
}
