/** The connection steps that other modules (position tracker, dashboard, people screen) call. */
export interface HubControl {
  /** Opens the connection when chat is on; returns at once, before the connection has started. */
  CreateConnections(isChatEnabled: boolean, place: string): void;
  /** Closes the connection and replaces the roster and event lists. */
  DisconectChat(): void;
  /** Closes and reopens the connection at the latest fix, when chat is on. */
  RefreshChatConnection(): void;
}
