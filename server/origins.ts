import type { IncomingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';

// A Host header we are willing to write back into addresses: a name or an address and a port.
const HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * The origin a request came to ("http://host:port"), from its Host header; null when the header is
 * missing or odd. Used to turn the service's root-relative picture addresses into absolute ones for
 * the person asking, so pictures also load inside the phone's web view.
 */
export function requestOrigin(headers: IncomingHttpHeaders): string | null {
  const host = headers.host;
  return typeof host === 'string' && HOST.test(host) ? `http://${host}` : null;
}

/** "/userphotos/x.png" → "http://host/userphotos/x.png" for the given origin; outside addresses pass unchanged. */
export function absoluteAddress(address: string, origin: string | null): string {
  return address.startsWith('/') && !address.startsWith('//') && origin !== null ? origin + address : address;
}

/**
 * The app's own pages inside the phones' web views: Android's, iOS's, and the older Ionic scheme.
 * (`npm run dev` needs none: Vite passes the service's addresses through as its own.)
 */
export const PHONE_APP_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost', 'ionic://localhost'];

/** "https://app.example:8443" from an address, or null when it has no origin of its own. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address.trim());
    if (url.host === '') return null;
    // Only the web's own schemes have an origin in URL's sense; the phones' schemes are written out.
    return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
  } catch {
    return null;
  }
}

/**
 * The origins given in ALLOWED_ORIGINS (separated by commas or blanks), each as an origin; throws,
 * naming it, for an entry that is no origin.
 */
export function parseOrigins(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .filter((entry) => entry !== '')
    .map((entry) => {
      const origin = originOf(entry);
      if (origin === null) throw new Error(`${JSON.stringify(entry)} is not an origin such as https://app.example:8443`);
      return origin;
    });
}

/** Which pages of other origins may call the service: the phones' web views and those configured. */
export class OriginRules {
  private readonly allowed: ReadonlySet<string>;

  constructor(configured: readonly string[] = []) {
    this.allowed = new Set([...PHONE_APP_ORIGINS, ...configured]);
  }

  /** True when a page at `origin` may call this service (its own pages, or an allowed origin). */
  allows(origin: string, headers: IncomingHttpHeaders): boolean {
    return origin === requestOrigin(headers) || this.allowed.has(origin);
  }

  /**
   * Headers that let an allowed page of another origin read the answer. `credentials` only where
   * the caller sends them: the hub's client does, cross-origin, unless told otherwise.
   */
  corsHeaders(headers: IncomingHttpHeaders, credentials = false): Record<string, string> {
    const origin = headers.origin;
    if (typeof origin !== 'string' || origin === requestOrigin(headers) || !this.allowed.has(origin)) return {};
    return {
      'access-control-allow-origin': origin,
      ...(credentials ? { 'access-control-allow-credentials': 'true' } : {}),
      vary: 'Origin',
    };
  }
}

/** The names this computer's loopback goes by; a browser resolves `*.localhost` to it without asking DNS. */
export const LOOPBACK_NAMES: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

/** The name in a Host header, lower-cased, without its port ("[::1]" keeps its brackets); null when the header is no host. */
export function hostName(host: unknown): string | null {
  if (typeof host !== 'string' || !HOST.test(host)) return null;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
  return name.toLowerCase().replace(/\.$/, '');
}

const isAddress = (name: string): boolean => isIP(name.replace(/^\[(.*)\]$/, '$1')) !== 0;

/**
 * The names the service answers to (the Host header), against DNS rebinding: a page of another
 * site whose name is made to resolve to this computer reaches the service with that name in its
 * Host header, and would otherwise be taken for the service's own page. An address written as an
 * address involves no DNS, so no name can be turned into it: the Android emulator's 10.0.2.2 and
 * a phone reaching Vite's dev server by the computer's address pass.
 */
export class HostRules {
  private readonly names: ReadonlySet<string>;

  constructor(names: readonly string[]) {
    this.names = new Set([...LOOPBACK_NAMES, ...names].map((n) => n.toLowerCase()));
  }

  /** True when the request's Host names this service. */
  allows(headers: IncomingHttpHeaders): boolean {
    const name = hostName(headers.host);
    if (name === null) return false;
    return this.names.has(name) || name.endsWith('.localhost') || isAddress(name);
  }
}
