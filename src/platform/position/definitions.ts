/** A position fix in decimal degrees. */
export interface Fix {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PositionPort {
  /**
   * One request for the current position. `timeoutMs` bounds the wait (the tracker uses 5,000).
   * Rejects with a `PlatformError` ("denied", "timeout", "unavailable", "failed").
   */
  getCurrentPosition(options: { timeoutMs: number }): Promise<Fix>;
}
