/*
 * Runs the shared core journey in one Firefox with two people, against a service that serves the
 * build made by the global setup. The service and its user "ada" must exist before the journey
 * signs her in.
 */
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import type { DevService } from '../../server/devService';
import { ATHENS, startJourneyService } from '../browser/harness';
import { coreJourney } from './coreJourney';
import type { EnginePerson } from './EnginePerson';
import { firefoxPerson, launchFirefox } from './firefox';

let service: DevService;
let browser: Browser;
const people: EnginePerson[] = [];

beforeAll(async () => {
  service = await startJourneyService({ staticDir: inject('enginesDist') });
  service.createUser({ userName: 'ada', password: 'ada-pw', displayName: 'Ada', isMale: false, birthDate: '1990-01-01' });
  // Both stand in Athens: the position comes from Firefox's own provider.
  browser = await launchFirefox(ATHENS);
});
afterAll(async () => {
  for (const person of people) await person.close();
  // The optional calls cover a setup that failed before the browser or service existed. The
  // journey's last step closes the service itself, so a rejection from closing it again is
  // ignored.
  await browser?.close().catch(() => undefined);
  await service?.close().catch(() => undefined);
});

describe('Firefox ESR', () => {
  it('the core journey: sign-in, Facebook sign-in, presence, chat both ways, events, settings, sign-out, offline start', async () => {
    const ada = await firefoxPerson(browser, service.url);
    const maria = await firefoxPerson(browser, service.url);
    people.push(ada, maria);
    await coreJourney({ service, ada, maria, notifications: 'granted' });
  });
});
