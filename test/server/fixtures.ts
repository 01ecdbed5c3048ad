import { startDevService, type DevService, type DevServiceOptions, type NewUserInput } from '../../server/devService.js';

/** A service for one test: in memory, no demo residents, no built app, log lines collected. */
export async function startTestService(options: DevServiceOptions = {}): Promise<DevService & { logLines: string[] }> {
  const logLines: string[] = [];
  const service = await startDevService({
    ...(options.dataDir === undefined ? { db: ':memory:' } : {}),
    demoResidents: false,
    staticDir: null,
    log: (l) => logLines.push(l),
    ...options,
  });
  return Object.assign(service, { logLines });
}

/** A position in Athens and points at given distances north of it. */
export const ATHENS = { latitude: 37.9838, longitude: 23.7275 };
const METRES_PER_DEGREE = 6_371_000 * (Math.PI / 180);
export const northOf = (base: { latitude: number; longitude: number }, metres: number) => ({
  latitude: base.latitude + metres / METRES_PER_DEGREE,
  longitude: base.longitude,
});
/** A position as the app sends it: decimal texts. */
export const asTexts = (p: { latitude: number; longitude: number }): [string, string] => [p.latitude.toFixed(6), p.longitude.toFixed(6)];

export function person(userName: string, extra: Partial<NewUserInput> = {}): NewUserInput {
  return {
    userName,
    password: 'secret-password',
    displayName: userName.charAt(0).toUpperCase() + userName.slice(1),
    isMale: false,
    birthDate: '1990-05-31',
    ...extra,
  };
}

export const API = '/CordovaServices/ParloService.svc/';
export const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8' };
