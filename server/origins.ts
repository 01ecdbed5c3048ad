import type { IncomingHttpHeaders } from 'node:http';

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

// The app's own pages on a phone or in a development server of the app on this machine.
const APP_ORIGINS = /^(?:capacitor:\/\/localhost|ionic:\/\/localhost|https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?)$/;

/** True when a browser page at `origin` may call this service (same origin, or the app elsewhere on this machine or in a phone's web view). */
export function isAllowedOrigin(origin: string, headers: IncomingHttpHeaders): boolean {
  return origin === requestOrigin(headers) || APP_ORIGINS.test(origin);
}

/** Response headers that let an allowed cross-origin page read the answer, with credentials. */
export function corsHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const origin = headers.origin;
  if (typeof origin !== 'string' || !isAllowedOrigin(origin, headers) || origin === requestOrigin(headers)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-credentials': 'true',
    vary: 'Origin',
  };
}
