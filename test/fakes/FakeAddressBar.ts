/*
 * Keeps one address in memory, which navigations and route changes both rewrite.
 */
import type { NavigationPort } from '../../src/platform/navigation/definitions';

/** The shell's address under the test's control; records every page navigation and route. */
export class FakeAddressBar implements NavigationPort {
  readonly assigned: string[] = [];
  readonly routes: string[] = [];

  constructor(public address = 'https://app.test/index.html?username=ann#/tab/dash') {}

  currentAddress(): string {
    return this.address;
  }

  assign(address: string): void {
    this.assigned.push(address);
    // Relative addresses resolve against the current one, as in a browser.
    this.address = new URL(address, this.address).href;
  }

  setRoute(route: string): void {
    this.routes.push(route);
    // Replaces any old fragment, so routes never pile up; the leading # is optional.
    this.address = this.address.replace(/#.*$/, '') + (route.startsWith('#') ? route : `#${route}`);
  }
}
