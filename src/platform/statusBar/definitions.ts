export interface StatusBarPort {
  readonly available: boolean;
  /** Style 1: light content on the accent colour. */
  setStyle(options: { style: 1 }): Promise<void>;
}
