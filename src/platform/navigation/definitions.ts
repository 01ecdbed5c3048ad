/** The page's address: reading it, page navigations and hash routes. */
export interface NavigationPort {
  /** The full current address, hash included. */
  currentAddress(): string;
  /**
   * A navigation to `address`, relative to the app's index page. A new route on the same page is a
   * new step in the history; a page load takes the page left out of it.
   */
  assign(address: string): void;
  /** Sets the route after "#" without a page load (for example "/tab/chats"). */
  setRoute(route: string): void;
}
