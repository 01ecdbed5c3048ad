import type { ServerResponse } from 'node:http';

/**
 * The hosts of the pictures the Graph API names: people's pictures and event covers. The app's
 * screens show them beside the service's own pictures.
 */
export const GRAPH_PICTURE_HOSTS: readonly string[] = ['https://graph.facebook.com', 'https://*.fbcdn.net', 'https://*.fbsbx.com'];

/** Answers that are no page of ours (API, pictures, scripts, the hub): nothing may run or frame them. */
export const ANSWER_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The app's offline worker runs under its own script's policy: it fetches the app's files to keep them. */
export const WORKER_POLICY = "default-src 'none'; script-src 'self'; connect-src 'self'; frame-ancestors 'none'";

/** Headers on every answer of the service; pages replace the policy with their own. */
export const SAFETY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': ANSWER_POLICY,
  'x-content-type-options': 'nosniff',
  // The app's address holds the user key: other sites get the origin at most.
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': 'geolocation=(self), camera=(self), microphone=(), payment=(), usb=()',
  'x-frame-options': 'DENY',
};

/** Sets the safety headers on the raw answer, so that answers written past Fastify (the hub's streams) carry them too. */
export function applySafetyHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(SAFETY_HEADERS)) res.setHeader(name, value);
}

/** The app's policy when its page carries none. */
const DEFAULT_APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  `img-src 'self' data: blob: ${GRAPH_PICTURE_HOSTS.join(' ')}`,
  "connect-src 'self' ws: wss:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-src 'none'",
].join('; ');

const META_POLICY = /<meta\s+http-equiv=["']?Content-Security-Policy["']?\s+content="([^"]*)"/i;

/** The policy a built page carries in its `<meta>`, or null. */
export function metaPolicy(pageText: string): string | null {
  const m = META_POLICY.exec(pageText);
  return m ? m[1]!.replace(/&#39;|&apos;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&') : null;
}

/**
 * The header policy of one of the app's pages, from the policy its build wrote into the page: the
 * same sources, with any WebSocket address narrowed to the service's own (`wsOrigin`, "ws://host"),
 * no picture from just any web address, and framing refused (a `<meta>` cannot say that).
 */
export function appPagePolicy(pagePolicy: string | null, wsOrigin: string | null): string {
  const directives = (pagePolicy ?? DEFAULT_APP_POLICY)
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .filter((d) => d[0] !== undefined && d[0] !== '' && d[0].toLowerCase() !== 'frame-ancestors');
  const narrowed = directives.map(([name = '', ...sources]) => {
    const lower = name.toLowerCase();
    if (lower === 'connect-src') {
      const own = wsOrigin === null ? [] : [wsOrigin];
      sources = [...new Set(sources.flatMap((s) => (s === 'ws:' || s === 'wss:' ? own : [s])))];
    } else if (lower === 'img-src' && sources.some((s) => s === 'http:' || s === 'https:' || s === '*')) {
      sources = [...new Set([...sources.filter((s) => s !== 'http:' && s !== 'https:' && s !== '*'), ...GRAPH_PICTURE_HOSTS])];
    }
    return [name, ...sources].join(' ');
  });
  return [...narrowed, "frame-ancestors 'none'"].join('; ');
}
