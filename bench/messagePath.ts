// The message path: a message typed and sent in A's open conversation, timed until its bubble is in
// B's open conversation, against a bare WebSocket relay between the same two pages through the same
// service; with 500 more people on both rosters, measured once with 10 messages already in the
// conversation and once with 1,000, so that a new message is seen to cost the same whatever the
// history. Both are timed the same way: A's page notes the moment just before the send, B's page
// notes the moment the text arrives (the bubble's row inserted, seen by a MutationObserver; the
// relay's frame handed to `onmessage`), each on its own page clock, brought onto one base by the
// pages' measured clock offsets. Node only paces the sends: the next goes once B has the last. The
// service runs in a process of its own, as it does for people: in this one, the DevTools traffic of
// the two pages (A's answer to each send, B's report of each arrival) would be handled on the hub's
// event loop, and for the app it comes just before the hub's frame, while the relay's frame goes
// out within the send itself, ahead of it.
import type { Page } from 'playwright-core';
import { benchPersonKey } from '../server/devService';
import type { Bench, BenchRow } from './BenchRow';
import { connectMany, offset, type HubDriverClient } from './support/hubDriver';
import { PAGE_NOW, pageClockOffset } from './support/pageClock';
import { ATHENS, NEAR_ATHENS, openConversation, openTab, signIn, startRemoteStage } from './support/stage';
import { median, ms, percentile, sleep, times } from './support/stats';

const GOAL = 2;
/** The most the app's 95th percentile may be of the echo's. */
const P95_GOAL = 3;
/** No message may take longer than this, in ms. */
const MAX_MS = 50;
/** The most the larger history may cost over the smaller one. */
const HISTORY_GOAL = 1.2;
/** People on both rosters besides the two. */
const ROSTER = 500;
/** Messages already in the conversation before each measurement. */
const HISTORIES = [10, 1000] as const;
/** Turns of relay and app messages at each size. */
const ROUNDS = 4;
const PAUSE_MS = 30;
const ARRIVAL_TIMEOUT_MS = 15_000;

/** Where B's page reports an arrival to Node: the text's sequence number (its time is kept in the page). */
const ARRIVED = '__nzArrived';

/** B's page: the arrival time of every bubble of the other person whose text is `mp-<n>`. */
const WATCH_BUBBLES = `(() => {
  window.__nzSeen = new Map();
  const seen = (text, at) => {
    const m = /^mp-(\\d+)$/.exec(text.trim());
    if (!m || window.__nzSeen.has(m[1])) return;
    window.__nzSeen.set(m[1], at);
    void window.${ARRIVED}(Number(m[1]));
  };
  new MutationObserver((records) => {
    const at = ${PAGE_NOW};
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const rows = node.matches('.nz-bubble-theirs') ? [node] : node.querySelectorAll('.nz-bubble-theirs');
        for (const row of rows) seen(row.querySelector('.nz-bubble-text')?.textContent ?? '', at);
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
})()`;

/** A's page: types `text` into the open conversation's input and taps send; gives the moment of the tap. */
const sendInConversation = (text: string): string => `(() => {
  const screen = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].find((p) => p.querySelector(':scope > ion-footer .nz-composer-input'));
  if (!screen) throw new Error('no open conversation');
  const input = screen.querySelector('.nz-composer-input');
  Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
  input.dispatchEvent(new Event('input', { bubbles: true }));
  const at = ${PAGE_NOW};
  screen.querySelector('.nz-send').click();
  return at;
})()`;

/** Both pages: a socket on the relay pair; B's notes the arrival time of each `mp-<n>` frame. */
const openRelay = (pair: string, receiving: boolean): string => `new Promise((resolve, reject) => {
  window.__nzSeen = new Map();
  const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/bench/relay?pair=${pair}');
  window.__nzRelay = ws;
  ws.onopen = () => resolve(true);
  ws.onerror = () => reject(new Error('relay socket failed'));
  ${
    receiving
      ? `ws.onmessage = (event) => {
    const at = ${PAGE_NOW};
    const m = /^mp-(\\d+)$/.exec(String(event.data));
    if (!m || window.__nzSeen.has(m[1])) return;
    window.__nzSeen.set(m[1], at);
    void window.${ARRIVED}(Number(m[1]));
  };`
      : ''
  }
})`;

/**
 * Both pages, from their start: the moment a hub frame holding `mp-<n>` leaves (A) or arrives (B),
 * noted at the WebSocket itself, to split the app's time into A's work, the trip, and B's work.
 */
const WATCH_FRAMES = `(() => {
  window.__nzFramesOut = new Map();
  window.__nzFramesIn = new Map();
  const note = (map, data, at) => {
    const m = typeof data === 'string' ? /mp-(\\d+)/.exec(data) : null;
    if (m && !map.has(m[1])) map.set(m[1], at);
  };
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    note(window.__nzFramesOut, data, ${PAGE_NOW});
    return send.call(this, data);
  };
  const onmessage = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    configurable: true,
    get() {
      return onmessage.get.call(this);
    },
    set(handler) {
      onmessage.set.call(this, typeof handler !== 'function' ? handler : function (event) {
        note(window.__nzFramesIn, event.data, ${PAGE_NOW});
        return handler.call(this, event);
      });
    },
  });
})()`;

/**
 * A's page: sends `count` messages numbered from `first` as fast as the page takes them, a task
 * apart, to fill the conversation's history; they are not timed.
 */
const fillConversation = (first: number, count: number): string => `(async () => {
  const screen = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].find((p) => p.querySelector(':scope > ion-footer .nz-composer-input'));
  if (!screen) throw new Error('no open conversation');
  const input = screen.querySelector('.nz-composer-input');
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;
  for (let n = ${first}; n < ${first + count}; n++) {
    setValue.call(input, 'history-' + n);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    screen.querySelector('.nz-send').click();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
})()`;

/** B's page: how many of the other person's bubbles its open conversation shows. */
const THEIR_BUBBLES = `[...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].find((p) => p.querySelector(':scope > ion-footer .nz-composer-input'))?.querySelectorAll('.nz-bubble-theirs').length ?? 0`;

const sendOnRelay = (text: string): string => `(() => { const at = ${PAGE_NOW}; window.__nzRelay.send(${JSON.stringify(text)}); return at; })()`;

/**
 * Sends `count` messages from A, one at a time; gives each one's send moment on A's clock and its
 * time from the send to B's arrival, on one clock.
 */
async function run(
  a: Page,
  b: Page,
  arrivals: Map<number, () => void>,
  first: number,
  count: number,
  send: (text: string) => string,
  clockShiftMs: number,
): Promise<{ sentAt: number[]; latencies: number[] }> {
  const sentAt: number[] = [];
  for (let n = first; n < first + count; n++) {
    const arrived = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`message ${n} did not arrive within ${ARRIVAL_TIMEOUT_MS} ms`)), ARRIVAL_TIMEOUT_MS);
      arrivals.set(n, () => {
        clearTimeout(timer);
        resolve();
      });
    });
    sentAt.push(await a.evaluate<number>(send(`mp-${n}`)));
    await arrived;
    await sleep(PAUSE_MS);
  }
  const seen = await b.evaluate<[string, number][]>('[...window.__nzSeen.entries()]');
  const at = new Map(seen.map(([k, v]) => [Number(k), v]));
  return { sentAt, latencies: sentAt.map((sent, i) => at.get(first + i)! - clockShiftMs - sent) };
}

/** The figures of one history size: the app's, split into A's work, the trip, and B's work, and the echo's. */
interface SizeRun {
  readonly latencies: number[];
  readonly echo: number[];
  readonly senderMs: number[];
  readonly tripMs: number[];
  readonly receiverMs: number[];
}

/**
 * The app and the relay in turns of `count / ROUNDS` messages each, so that the machine's load at
 * the time weighs on both alike; each turn starts with a few messages that are not counted.
 */
async function measureSize(a: Page, b: Page, arrivals: Map<number, () => void>, first: number, warmUp: number, count: number, shift: number): Promise<SizeRun> {
  const perRound = Math.ceil(count / ROUNDS);
  const latencies: number[] = [];
  const echo: number[] = [];
  const sentAt = new Map<number, number>();
  let next = first;
  for (let round = 0; round < ROUNDS; round++) {
    await run(a, b, arrivals, next, warmUp, sendOnRelay, shift);
    echo.push(...(await run(a, b, arrivals, next + warmUp, perRound, sendOnRelay, shift)).latencies);
    next += warmUp + perRound;
    await run(a, b, arrivals, next, warmUp, sendInConversation, shift);
    const measured = await run(a, b, arrivals, next + warmUp, perRound, sendInConversation, shift);
    latencies.push(...measured.latencies);
    measured.sentAt.forEach((at, i) => sentAt.set(next + warmUp + i, at));
    next += warmUp + perRound;
  }
  // Where the app's time goes, per message: A's work until its frame leaves, the trip through
  // the service to B's socket, and B's work until the bubble is in.
  const framesOut = new Map((await a.evaluate<[string, number][]>('[...window.__nzFramesOut.entries()]')).map(([k, v]) => [Number(k), v]));
  const framesIn = new Map((await b.evaluate<[string, number][]>('[...window.__nzFramesIn.entries()]')).map(([k, v]) => [Number(k), v]));
  const bubblesAt = new Map((await b.evaluate<[string, number][]>('[...window.__nzSeen.entries()]')).map(([k, v]) => [Number(k), v]));
  const numbers = [...sentAt.keys()].filter((n) => framesOut.has(n) && framesIn.has(n));
  return {
    latencies,
    echo,
    senderMs: numbers.map((n) => framesOut.get(n)! - sentAt.get(n)!),
    tripMs: numbers.map((n) => framesIn.get(n)! - shift - framesOut.get(n)!),
    receiverMs: numbers.map((n) => bubblesAt.get(n)! - framesIn.get(n)!),
  };
}

/**
 * Sends untimed messages from A until B's conversation shows `total` of A's bubbles. Sent this
 * fast, a message now and then is refused by the hub (marked not delivered on A's side): the
 * missing ones are sent again as new messages.
 */
async function fillTo(a: Page, b: Page, total: number, numberFrom: number): Promise<void> {
  let number = numberFrom;
  for (let attempt = 0; attempt < 5; attempt++) {
    const shown = await b.evaluate<number>(THEIR_BUBBLES);
    if (shown >= total) return;
    await a.evaluate(fillConversation(number, total - shown));
    number += total - shown;
    // Until they are all in, or none came in for two seconds.
    let last = -1;
    let still = 0;
    while (still < 40) {
      const now = await b.evaluate<number>(THEIR_BUBBLES);
      if (now >= total) return;
      still = now === last ? still + 1 : 0;
      last = now;
      await sleep(50);
    }
  }
  throw new Error(`the conversation did not reach ${total} messages`);
}

export const benchMessagePath: Bench = async ({ quick }) => {
  const count = quick ? 100 : 200;
  const warmUp = quick ? 5 : 10;
  const stage = await startRemoteStage({ benchRelay: true, benchPeople: ROSTER }, ['ann', 'ben']);
  let crowd: HubDriverClient[] = [];
  try {
    const [annKey, benKey] = stage.userKeys as [string, string];
    // Everyone within a few hundred metres: on both rosters.
    crowd = await connectMany(
      stage.url,
      Array.from({ length: ROSTER }, (_, i) => ({ userKey: benchPersonKey(i + 1), place: offset(ATHENS, (i % 25) * 20, Math.floor(i / 25) * 20) })),
    );
    const a = await stage.person({ position: ATHENS });
    const b = await stage.person({ position: NEAR_ATHENS });
    await Promise.all([a.page.addInitScript(WATCH_FRAMES), b.page.addInitScript(WATCH_FRAMES)]);
    await Promise.all([signIn(a.page, 'ann'), signIn(b.page, 'ben')]);
    await Promise.all([openTab(a.page, 'chats'), openTab(b.page, 'chats')]);
    // Everyone and the other one listed: both are announced on the hub.
    const listed = (page: Page) => page.waitForFunction((rows) => document.querySelectorAll('.nz-chat-row').length >= rows, ROSTER + 1, { timeout: 60_000 });
    await Promise.all([listed(a.page), listed(b.page)]);
    await Promise.all([openConversation(a.page, benKey), openConversation(b.page, annKey)]);

    const arrivals = new Map<number, () => void>();
    await b.page.exposeFunction(ARRIVED, (n: number) => arrivals.get(n)?.());

    // B's clock minus A's: subtracted from B's readings.
    const [offA, offB] = [await pageClockOffset(a.page), await pageClockOffset(b.page)];
    const shift = offB.offsetMs - offA.offsetMs;

    // The relay's sockets stay open, idle, while the app's messages go.
    await Promise.all([a.page.evaluate(openRelay('message-path', false)), b.page.evaluate(openRelay('message-path', true))]);
    await b.page.evaluate(WATCH_BUBBLES);
    await sleep(200);
    const runs: { history: number; app: SizeRun }[] = [];
    for (const [i, history] of HISTORIES.entries()) {
      await fillTo(a.page, b.page, history, 100_000 * (i + 1));
      runs.push({ history, app: await measureSize(a.page, b.page, arrivals, 10_000 * (i + 1), warmUp, count, shift) });
    }

    const rows: BenchRow[] = runs.map(({ history, app }) => {
      const ratio = median(app.latencies) / median(app.echo);
      const p95Ratio = percentile(app.latencies, 0.95) / percentile(app.echo, 0.95);
      const slowest = Math.max(...app.latencies);
      return {
        name: `Message path: send to bubble in the other's conversation, ${count} messages, ${history.toLocaleString('en')} already there, ${ROSTER} people on the roster`,
        figure: `median ${times(ratio)}, p95 ${times(p95Ratio)} of the echo, slowest ${ms(slowest)}`,
        goal: `median <= ${GOAL}x, p95 <= ${P95_GOAL}x, none over ${MAX_MS} ms`,
        met: ratio <= GOAL && p95Ratio <= P95_GOAL && slowest <= MAX_MS,
        detail:
          `app median ${ms(median(app.latencies))}, 95th percentile ${ms(percentile(app.latencies, 0.95))}, max ${ms(slowest)}; ` +
          `relay echo median ${ms(median(app.echo))}, 95th percentile ${ms(percentile(app.echo, 0.95))}; in ${ROUNDS} turns each, ${warmUp} warm-up messages a turn; ` +
          `of the app's median: A until its hub frame left ${ms(median(app.senderMs))}, the trip to B's socket ${ms(median(app.tripMs))}, ` +
          `B until the bubble was in ${ms(median(app.receiverMs))}; ` +
          `page clocks B - A ${shift.toFixed(2)} ms (each to within ${Math.max(offA.uncertaintyMs, offB.uncertaintyMs).toFixed(2)} ms)`,
      };
    });
    const [small, large] = runs;
    const growth = median(large!.app.latencies) / median(small!.app.latencies);
    rows.push({
      name: `Message path: ${HISTORIES[1].toLocaleString('en')} messages already there against ${HISTORIES[0]}`,
      figure: times(growth),
      goal: `<= ${HISTORY_GOAL}x`,
      met: growth <= HISTORY_GOAL,
      detail: `app medians ${ms(median(small!.app.latencies))} and ${ms(median(large!.app.latencies))}`,
    });
    return rows;
  } finally {
    for (const client of crowd) client.terminate();
    await stage.close();
  }
};
