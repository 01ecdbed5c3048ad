/** The map drawing that the hub refresh, the position tracker and the dashboard call. */
export interface MapDrawing {
  /** Draws the map with the user's marker and circle at this position (texts from the store). */
  InitializeMap(latitude: string, longitude: string): void;
}
