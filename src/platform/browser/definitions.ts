export interface SystemBrowserPort {
  /** Opens `url` in the system browser (on the web: a new window with `noopener`). */
  open(options: { url: string }): Promise<void>;
}
