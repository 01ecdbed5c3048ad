import type BackgroundGeolocationClass from '@transistorsoft/capacitor-background-geolocation';
import type { Config, Location, LocationError, MotionChangeEvent, Subscription } from '@transistorsoft/capacitor-background-geolocation';
import { PlatformError, type Handle } from '../Handle';
import type { BackgroundLocationConfig, BackgroundLocationPort } from './definitions';

type Service = Pick<
  typeof BackgroundGeolocationClass,
  | 'onLocation'
  | 'onMotionChange'
  | 'ready'
  | 'start'
  | 'startBackgroundTask'
  | 'finish'
  | 'DESIRED_ACCURACY_HIGH'
  | 'DESIRED_ACCURACY_MEDIUM'
  | 'DESIRED_ACCURACY_LOW'
  | 'DESIRED_ACCURACY_VERY_LOW'
  | 'DESIRED_ACCURACY_LOWEST'
  | 'ACTIVITY_TYPE_OTHER'
  | 'ACTIVITY_TYPE_AUTOMOTIVE_NAVIGATION'
  | 'ACTIVITY_TYPE_FITNESS'
  | 'ACTIVITY_TYPE_OTHER_NAVIGATION'
>;

/** Loads the plugin; importing it registers the plugin, so it waits for the first use. */
export type BackgroundGeolocationLoader = () => Promise<Service>;

export const loadBackgroundGeolocation: BackgroundGeolocationLoader = () => import('@transistorsoft/capacitor-background-geolocation').then((m) => m.default);

/** iOS's "no background task", which `finish` leaves alone. */
const NO_TASK = 0;

/**
 * Our configuration as the plugin's `Config`. The accuracy is in metres (0: the best there is),
 * matched to the plugin's accuracy classes; the activity type is named as iOS names it.
 */
export function toPluginConfig(config: BackgroundLocationConfig, service: Service): Config {
  const accuracy = config.desiredAccuracy;
  const desiredAccuracy =
    accuracy <= 0
      ? service.DESIRED_ACCURACY_HIGH
      : accuracy <= 10
        ? service.DESIRED_ACCURACY_MEDIUM
        : accuracy <= 100
          ? service.DESIRED_ACCURACY_LOW
          : accuracy <= 1000
            ? service.DESIRED_ACCURACY_VERY_LOW
            : service.DESIRED_ACCURACY_LOWEST;
  const activityTypes: Readonly<Record<string, Config['activityType']>> = {
    Other: service.ACTIVITY_TYPE_OTHER,
    AutomotiveNavigation: service.ACTIVITY_TYPE_AUTOMOTIVE_NAVIGATION,
    Fitness: service.ACTIVITY_TYPE_FITNESS,
    OtherNavigation: service.ACTIVITY_TYPE_OTHER_NAVIGATION,
  };
  return {
    desiredAccuracy,
    distanceFilter: config.distanceFilter,
    stationaryRadius: config.stationaryRadius,
    locationUpdateInterval: config.locationUpdateInterval,
    fastestLocationUpdateInterval: config.fastestLocationUpdateInterval,
    activityType: activityTypes[config.activityType] ?? service.ACTIVITY_TYPE_OTHER,
    activityRecognitionInterval: config.activityRecognitionInterval,
    stopTimeout: config.stopTimeout,
    debug: config.debug,
    stopOnTerminate: config.stopOnTerminate,
    startOnBoot: config.startOnBoot,
    url: config.url,
    method: config.method,
    autoSync: config.autoSync,
    maxDaysToPersist: config.maxDaysToPersist,
    headers: { ...config.headers },
    params: { ...config.params },
  };
}

function failure(error: unknown): PlatformError {
  return new PlatformError('failed', error instanceof Error ? error.message : String(error));
}

/**
 * The background location service (iOS) through @transistorsoft/capacitor-background-geolocation
 * 7.2. The plugin hands a recorded position over without a task; each one gets a background task
 * of its own here, so iOS keeps the app awake until the listener is done and calls `finish`.
 */
export function createNativeBackgroundLocation(load: BackgroundGeolocationLoader = loadBackgroundGeolocation): BackgroundLocationPort {
  /** A plugin subscription as a synchronous handle; nothing reaches `listener` after `remove()`. */
  function subscribe(register: (service: Service, isRemoved: () => boolean) => Subscription): Handle {
    let removed = false;
    let subscription: Subscription | null = null;
    load()
      .then((service) => {
        if (removed) return;
        subscription = register(service, () => removed);
      })
      .catch(() => undefined);
    return {
      remove() {
        if (removed) return;
        removed = true;
        subscription?.remove();
      },
    };
  }

  return {
    onLocation: (listener) =>
      subscribe((service, isRemoved) =>
        service.onLocation(
          (location: Location) => {
            service
              .startBackgroundTask()
              .catch(() => NO_TASK)
              .then((taskId) => {
                if (!isRemoved()) listener(location, taskId);
                else if (taskId !== NO_TASK) void service.finish(taskId).catch(() => undefined);
              })
              .catch(() => undefined);
          },
          // Without a failure callback the plugin hands its errors to the success one, as if positions.
          () => undefined,
        ),
      ),
    onLocationError: (listener) =>
      subscribe((service, isRemoved) =>
        service.onLocation(
          () => undefined,
          (code: LocationError) => {
            if (!isRemoved()) listener(code);
          },
        ),
      ),
    onMotionChange: (listener) =>
      subscribe((service, isRemoved) =>
        service.onMotionChange((event: MotionChangeEvent) => {
          if (!isRemoved()) listener(event.isMoving === true);
        }),
      ),
    async ready(config) {
      try {
        const service = await load();
        const state = await service.ready(toPluginConfig(config, service));
        return { enabled: state.enabled === true };
      } catch (error) {
        throw failure(error);
      }
    },
    async start() {
      try {
        await (await load()).start();
      } catch (error) {
        throw failure(error);
      }
    },
    async finish(taskId) {
      if (taskId === NO_TASK) return;
      try {
        await (await load()).finish(taskId);
      } catch (error) {
        throw failure(error);
      }
    },
  };
}
