import type { HubConnectionPort } from '../platform/hub/definitions';
import type { Handle } from '../platform/Handle';
import type { DebugLog } from '../runtime/DebugLog';

/**
 * The hub connection's state, as the client sees it:
 * - `closed`: no connection (shell start, after `DisconectChat`, after every disconnection);
 * - `starting`: `CreateConnections` with chat on has started the connection;
 * - `started`: the start completed, `username` was read and `connect` sent when it was not empty;
 * - `connected`: the hub's `onConnected` answer has been handled and the roster filled.
 */
export type ConnectionState = 'closed' | 'starting' | 'started' | 'connected';

/**
 * The module state of the hub connection, one per main shell, shared by the connection steps, the
 * roster and the `Chats` service. Only the connection steps (`ChatHub`) change it.
 */
export class HubSession {
  /** The handle on `chatHub`; made at the first connection with chat on and kept afterwards. */
  chat: HubConnectionPort | null = null;
  /** The user key the current connection announced: `txtUsername` when its start completed. */
  username = '';
  private current: ConnectionState = 'closed';
  /** The conversations set up on screen now, by user key, with how many screens show each. */
  private readonly onView = new Map<string, number>();
  private readonly listeners = new Set<(state: ConnectionState) => void>();

  constructor(private readonly log: DebugLog) {}

  get state(): ConnectionState {
    return this.current;
  }

  /** The one setter of the state: logs the change and tells the listeners. */
  setState(next: ConnectionState): void {
    if (next === this.current) return;
    this.log.write(`hub state: ${this.current} -> ${next}`);
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** A conversation screen shows `userKey` until the handle is removed. */
  showing(userKey: string): Handle {
    this.onView.set(userKey, (this.onView.get(userKey) ?? 0) + 1);
    let removed = false;
    return {
      remove: () => {
        if (removed) return;
        removed = true;
        const left = (this.onView.get(userKey) ?? 1) - 1;
        if (left > 0) this.onView.set(userKey, left);
        else this.onView.delete(userKey);
      },
    };
  }

  /** Whether a conversation screen shows `userKey` now. */
  isShowing(userKey: string): boolean {
    return this.onView.has(userKey);
  }

  /** Told of every change of state; returns the way out. */
  subscribe(listener: (state: ConnectionState) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
