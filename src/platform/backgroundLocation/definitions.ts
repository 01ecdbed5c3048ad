import type { Handle } from '../Handle';

/** Configuration of the background location service (iOS), as the shell groups it. */
export interface BackgroundLocationConfig {
  readonly desiredAccuracy: number;
  readonly distanceFilter: number;
  readonly stationaryRadius: number;
  readonly locationUpdateInterval: number;
  readonly fastestLocationUpdateInterval: number;
  readonly activityType: string;
  readonly activityRecognitionInterval: number;
  readonly stopTimeout: number;
  readonly debug: boolean;
  readonly stopOnTerminate: boolean;
  readonly startOnBoot: boolean;
  readonly url: string;
  readonly method: 'POST';
  readonly autoSync: boolean;
  readonly maxDaysToPersist: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly params: Readonly<Record<string, string>>;
}

export interface BackgroundLocationPort {
  onLocation(listener: (location: unknown, taskId: number) => void): Handle;
  onLocationError(listener: (code: number) => void): Handle;
  onMotionChange(listener: (isMoving: boolean) => void): Handle;
  /** Applies the configuration; resolves with the service's state. */
  ready(config: BackgroundLocationConfig): Promise<{ enabled: boolean }>;
  start(): Promise<void>;
  finish(taskId: number): Promise<void>;
}
