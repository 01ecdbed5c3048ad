/** The page's address: reading it, page navigations and hash routes. */
export interface NavigationPort {
  /** The full current address, hash included. */
  currentAddress(): string;
  /** A page navigation to `address`, relative to the app's index page. */
  assign(address: string): void;
  /** Sets the route after "#" without a page load (for example "/tab/chats"). */
  setRoute(route: string): void;
}
