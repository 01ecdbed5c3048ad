/** The app's accent colour, behind the status bar's text on Android. */
export const ACCENT_COLOUR = '#21B4BB';

export interface StatusBarPort {
  /** Whether the device has a status bar the app can style (phones: true; a browser: false). */
  readonly available: boolean;
  /**
   * Style 1: light text on the accent colour. On Android the bar's background takes the colour;
   * on iOS the bar is drawn over the app's own title bar, which has the colour, so only the text
   * changes.
   */
  setStyle(options: { style: 1 }): Promise<void>;
}
