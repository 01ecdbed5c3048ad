import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import type { DevService } from '../../server/devService';
import { ATHENS, startJourneyService } from '../browser/harness';
import { coreJourney } from './coreJourney';
import type { EnginePerson } from './EnginePerson';
import { startXvfb, webkitPerson, type VirtualDisplay } from './webkit';

let service: DevService;
let display: VirtualDisplay;
const people: EnginePerson[] = [];

beforeAll(async () => {
  service = await startJourneyService({ staticDir: inject('enginesDist') });
  service.createUser({ userName: 'ada', password: 'ada-pw', displayName: 'Ada', isMale: false, birthDate: '1990-01-01' });
  display = await startXvfb();
});
afterAll(async () => {
  for (const person of people) await person.close();
  display?.close();
  await service?.close().catch(() => undefined);
});

/**
 * WebKitGTK under WebDriver has no way to answer the location question (no automation command, and
 * MiniBrowser's own question bar is outside the page), so the page's geolocation answers Athens:
 * the app's next fix request, at most one refresh tick later, gets it.
 */
async function standInAthens(person: EnginePerson): Promise<void> {
  await person.run(
    `const fix = { coords: { latitude: args[0], longitude: args[1], accuracy: 10 }, timestamp: Date.now() };
     navigator.geolocation.getCurrentPosition = (ok) => void Promise.resolve().then(() => ok(fix));`,
    ATHENS.latitude,
    ATHENS.longitude,
  );
}

describe('WebKitGTK', () => {
  it('the core journey: sign-in, Facebook sign-in, presence, chat both ways, events, settings, sign-out, offline start', async () => {
    // One origin each: two MiniBrowsers may share their storage.
    const ada = await webkitPerson(display.display, service.url);
    const maria = await webkitPerson(display.display, service.url.replace('127.0.0.1', 'localhost'));
    people.push(ada, maria);
    await coreJourney({ service, ada, maria, notifications: 'denied', shellLoaded: standInAthens });
  });
});
