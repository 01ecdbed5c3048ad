// The ASP.NET SignalR 2 persistent-connection and hub framing, as the 2.4.3 JavaScript client reads it.

export type TransportName = 'webSockets' | 'serverSentEvents' | 'longPolling';

export const TRANSPORTS: readonly TransportName[] = ['webSockets', 'serverSentEvents', 'longPolling'];

export const isTransportName = (value: unknown): value is TransportName =>
  typeof value === 'string' && (TRANSPORTS as readonly string[]).includes(value);

/** The hub's timing, in seconds, as the negotiate answer announces it. */
export interface HubTiming {
  /** The client declares the transport lost after this long without a frame; keep-alives go out at a third of it. Default 20. */
  readonly keepAliveTimeoutS: number;
  /** How long a connection whose transport dropped is kept for a reconnect, and how long the client tries. Default 30. */
  readonly disconnectTimeoutS: number;
  /** Longest a long poll is held before it is answered empty. Default 110. */
  readonly connectionTimeoutS: number;
  /** Time each transport gets to deliver the init frame. Default 5. */
  readonly transportConnectTimeoutS: number;
}

export const DEFAULT_HUB_TIMING: HubTiming = {
  keepAliveTimeoutS: 20,
  disconnectTimeoutS: 30,
  connectionTimeoutS: 110,
  transportConnectTimeoutS: 5,
};

/** A client-method call pushed to a connection (inside a frame's `M`). */
export interface ClientInvocation {
  readonly H: string;
  readonly M: string;
  readonly A: readonly unknown[];
}

/** A persistent frame: cursor `C` (a non-empty text, or the client never stores it), `S` on init, messages `M`. */
export interface PersistentFrame {
  readonly C: string;
  readonly S?: 1;
  readonly M: readonly unknown[];
}

/** A client's call of a hub method, read from a WebSocket frame or the `data` of `POST /send`. */
export interface HubInvocation {
  readonly hub: string;
  readonly method: string;
  readonly args: readonly unknown[];
  /** The call id, echoed as text in the result. */
  readonly id: string;
}

export const MAX_ARGUMENTS = 20;

/** Reads an invocation; null when the text is no invocation at all (then nothing can be answered). */
export function parseInvocation(text: string): HubInvocation | { error: string; id: string } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { H, M, A, I } = value as Record<string, unknown>;
  const id = typeof I === 'number' && Number.isSafeInteger(I) && I >= 0 ? String(I) : typeof I === 'string' && I.length > 0 && I.length <= 20 ? I : null;
  if (id === null) return null;
  if (typeof H !== 'string' || H.length > 100) return { error: 'The invocation names no hub.', id };
  if (typeof M !== 'string' || M.length > 100) return { error: 'The invocation names no method.', id };
  const args = A === undefined ? [] : A;
  if (!Array.isArray(args)) return { error: 'The invocation arguments must be a list.', id };
  if (args.length > MAX_ARGUMENTS) return { error: 'The invocation has too many arguments.', id };
  return { hub: H, method: M, args: args as unknown[], id };
}

/** The hubs a client subscribed to, from `connectionData` (`[{"name":"chathub"}]`), lower-cased; null when malformed. */
export function parseConnectionData(text: unknown): string[] | null {
  if (text === undefined || text === '') return [];
  if (typeof text !== 'string' || text.length > 2000) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length > 20) return null;
  const names: string[] = [];
  for (const entry of value) {
    const name = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).name : undefined;
    if (typeof name !== 'string' || name === '') return null;
    names.push(name.toLowerCase());
  }
  return names;
}

/** A hub method's refusal, sent to the caller as the result's error text (`H: true`). */
export class HubError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HubError';
  }
}
