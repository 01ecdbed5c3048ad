export interface KeyboardPort {
  /** Whether the device has an on-screen keyboard service (phones: true; a browser: false). */
  readonly available: boolean;
  /** Hides the bar of arrows and "Done" above the keyboard. Only iOS has one; elsewhere it resolves at once. */
  hideAccessoryBar(): Promise<void>;
  /**
   * Shows the on-screen keyboard. Only Android can open it on request; on iOS it opens when an
   * input takes the focus, so this resolves at once there.
   */
  show(): Promise<void>;
}
