/** Starts an event search at a position (decimal-degree texts) with a Facebook access token. */
export type StartEventSearch = (latitude: string, longitude: string, accessToken: string) => void;
