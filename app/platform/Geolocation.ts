export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** Milliseconds to wait for a fix. */
  timeout: number;
  /** Milliseconds a cached position may be old. */
  maximumAge: number;
}

/** The device position in decimal degrees, or why there is none, with the platform's own message. */
export type PositionResult =
  | { outcome: 'position'; latitude: number; longitude: number }
  | { outcome: 'denied' | 'unavailable' | 'timeout'; message: string };

export interface Geolocation {
  currentPosition(options: PositionOptions): Promise<PositionResult>;
}
