import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium';
import { signIn } from './harness';
import {
  conversationBubbles,
  INTERVAL_PROBE,
  liveIntervals,
  newPerson,
  recordConsole,
  sendFromConversation,
  sentTexts,
  startRestartableService,
  until,
  type ConsoleRecord,
  type RestartableService,
} from './reliabilityHelpers';

const CYCLES = 20;
const RESIDENT = 'demo-ana';
const ME = 'rita';

// Short hub timings, so a lost connection is given up in about a second, as it would be in 30 s.
const HUB_TIMING = { keepAliveTimeoutS: 2, disconnectTimeoutS: 1, transportConnectTimeoutS: 2 };
// One resident who never leaves and never answers, so the conversation holds only what is sent.
const RESIDENT_TIMING = { presentMs: [1e9, 1e9], awayMs: [1e9, 1e9], replyDelayMs: [1e9, 1e9] } as const;

let service: RestartableService;
let browser: Awaited<ReturnType<typeof launchChromium>>;
let context: BrowserContext;
let page: Page;
let log: ConsoleRecord;
const requestsOf = { GetDistance: 0 };

beforeAll(async () => {
  service = await startRestartableService({ demoResidents: 1, residentTiming: RESIDENT_TIMING, hubTiming: HUB_TIMING });
  service.current.createUser({ userName: ME, password: 'rita-pw', displayName: 'Rita', isMale: false, birthDate: '1990-01-01' });
  browser = await launchChromium();
  ({ context, page } = await newPerson(browser, service.url));
  await context.addInitScript(INTERVAL_PROBE);
  log = recordConsole(page);
  page.on('request', (request) => {
    if (request.url().includes('/GetDistance/')) requestsOf.GetDistance += 1;
  });
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await service?.close();
});

/** The people screen's rows for the resident, hidden behind the conversation or not. */
const residentRows = () => page.locator(`.nz-chat-row[data-chat="${RESIDENT}"]`).count();

/** Waits until the app is announced on exactly one hub connection again, with its roster filled. */
async function reconnected(): Promise<void> {
  await until(() => service.current.hub.connectedUserKeys().includes(ME), 'the app announced again');
  await until(() => service.current.hub.connectionIds().length === 1, 'one hub connection');
  await until(async () => (await residentRows()) === 1, 'the resident listed again');
}

/** Waits until the app has given the lost connection up: its disconnect handler emptied the people list. */
async function gaveUp(): Promise<void> {
  await until(async () => (await residentRows()) === 0, 'the lost connection given up');
}

/** Sends `text` and waits for its bubble to carry the not-delivered mark. */
async function sendDuringOutage(text: string): Promise<void> {
  await sendFromConversation(page, text);
  await until(async () => (await conversationBubbles(page)).some((b) => b.text === text && b.notDelivered), `"${text}" marked not delivered`);
}

describe('faults in a live session', () => {
  it(`survives ${CYCLES} outages, the service killed and restarted and the browser offline and back by turns`, { timeout: 180_000 }, async () => {
    const started = Date.now();
    await signIn(page, ME, 'rita-pw');
    await until(() => service.current.hub.connectedUserKeys().includes(ME), 'the first connection');
    await page.locator('ion-tab-button[tab=tab-chats]').click();
    await page.locator(`.nz-chat-row[data-chat="${RESIDENT}"] .nz-chat-open`).click();
    await page.waitForFunction((key) => decodeURIComponent(window.location.hash) === `#/tab/chats/${key}`, RESIDENT);

    const expected = ['before any fault'];
    await sendFromConversation(page, expected[0]!);
    await until(async () => (await sentTexts(service.current, ME, RESIDENT)).length === 1, 'the first message stored');
    const baseline = await liveIntervals(page);

    // Odd cycles kill the service and start it again; even ones take the browser offline and back.
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      const mark = log.lines.length;
      const text = cycle % 2 === 1 ? `sent while the service was down, cycle ${cycle}` : `sent while offline, cycle ${cycle}`;
      if (cycle % 2 === 1) {
        await service.kill();
        await sendDuringOutage(text);
        await gaveUp();
        await service.start();
      } else {
        await context.setOffline(true);
        await page.waitForFunction(() => !navigator.onLine);
        await sendDuringOutage(text);
        await gaveUp();
        await context.setOffline(false);
      }
      await reconnected();

      // Nothing was stored during the outage; the marked message goes once it is resent.
      expect(await sentTexts(service.current, ME, RESIDENT)).toEqual(expected);
      await page.locator('.ion-page:not(.ion-page-hidden) .nz-not-delivered').click();
      expected.push(text);
      await until(async () => (await conversationBubbles(page)).every((b) => !b.notDelivered), 'the mark gone after the resend');
      await until(async () => (await sentTexts(service.current, ME, RESIDENT)).length >= expected.length, 'the resent message stored');
      expect(await sentTexts(service.current, ME, RESIDENT)).toEqual(expected);

      // One disconnection handled, one connection made, one connection open, one row, no timer more.
      const lines = log.since(mark);
      expect(lines.filter((l) => l.startsWith('hub disconnected:')), `cycle ${cycle}`).toHaveLength(1);
      expect(lines.filter((l) => l.endsWith('-> connected')), `cycle ${cycle}`).toHaveLength(1);
      expect(lines.filter((l) => l.startsWith('task failed')), `cycle ${cycle}`).toEqual([]);
      expect(service.current.hub.connectionIds()).toHaveLength(1);
      expect(service.current.hub.connectedUserKeys()).toEqual([ME]);
      expect(await residentRows()).toBe(1);
      expect(await liveIntervals(page), `cycle ${cycle}`).toEqual(baseline);
    }

    const bubbles = await conversationBubbles(page);
    expect(bubbles.map((b) => b.text)).toEqual(expected);
    // The proximity check runs once every 10 s: never faster, however many connections were made.
    expect(requestsOf.GetDistance).toBeLessThanOrEqual(Math.floor((Date.now() - started) / 10_000) + 1);
  });
});
