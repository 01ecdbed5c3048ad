import type { Handle } from '../Handle';

/** Configuration of the background location service (iOS), as the shell groups it. */
export interface BackgroundLocationConfig {
  /** Metres; 0 asks for the best accuracy there is. */
  readonly desiredAccuracy: number;
  /** Metres the device moves before the next position is recorded. */
  readonly distanceFilter: number;
  /** Metres beyond the stationary position before tracking resumes. */
  readonly stationaryRadius: number;
  /** Milliseconds. */
  readonly locationUpdateInterval: number;
  /** Milliseconds. */
  readonly fastestLocationUpdateInterval: number;
  /** As iOS names it: "Other", "AutomotiveNavigation", "Fitness" or "OtherNavigation". */
  readonly activityType: string;
  /** Milliseconds. */
  readonly activityRecognitionInterval: number;
  /** Minutes without movement before the service counts the device as stationary. */
  readonly stopTimeout: number;
  readonly debug: boolean;
  readonly stopOnTerminate: boolean;
  readonly startOnBoot: boolean;
  /** Where the service uploads the recorded positions by itself. */
  readonly url: string;
  readonly method: 'POST';
  readonly autoSync: boolean;
  readonly maxDaysToPersist: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly params: Readonly<Record<string, string>>;
}

/** A service that records positions in the background and uploads them itself (iOS only). */
export interface BackgroundLocationPort {
  /**
   * Told of every recorded position, with the id of the background task that keeps the app awake
   * for it: the listener ends it with `finish(taskId)`.
   */
  onLocation(listener: (location: unknown, taskId: number) => void): Handle;
  /** Told of every failed position, with the service's error code. */
  onLocationError(listener: (code: number) => void): Handle;
  /** Told when the device starts moving (true) or becomes stationary (false). */
  onMotionChange(listener: (isMoving: boolean) => void): Handle;
  /** Applies the configuration; resolves with the service's state. */
  ready(config: BackgroundLocationConfig): Promise<{ enabled: boolean }>;
  start(): Promise<void>;
  /** Ends the background task of a recorded position. */
  finish(taskId: number): Promise<void>;
}
