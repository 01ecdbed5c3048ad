import type { TransportName } from './hubProtocol.js';

/** What a hub sees of one connection. */
export interface HubConnectionInfo {
  readonly id: string;
  /** The origin the client reached the service at, for absolute picture addresses; null when unknown. */
  readonly origin: string | null;
  readonly transport: TransportName | null;
}

/** A hub behind the endpoint: its methods and its end-of-connection handling. */
export interface HubHandler {
  /** The hub's name as declared ("chatHub"); matched case-insensitively. */
  readonly name: string;
  /** Server methods the generated proxy lists, as the client calls them. */
  readonly methods: readonly string[];
  /** Runs a server method; throws `HubError` for a refusal the caller should read. */
  invoke(connection: HubConnectionInfo, method: string, args: readonly unknown[]): unknown;
  /** The connection has ended: `stopCalled` after `/abort`, false after a lost transport timed out. */
  disconnected(connection: HubConnectionInfo, stopCalled: boolean): void;
}
