// The message path: a message typed and sent in A's open conversation, timed until its bubble is in
// B's open conversation, against a bare WebSocket relay between the same two pages through the same
// service. Both are timed the same way: A's page notes the moment just before the send, B's page
// notes the moment the text arrives (the bubble's row inserted, seen by a MutationObserver; the
// relay's frame handed to `onmessage`), each on its own page clock, brought onto one base by the
// pages' measured clock offsets. Node only paces the sends: the next goes once B has the last.
import type { Page } from 'playwright-core';
import type { Bench } from './BenchRow';
import { PAGE_NOW, pageClockOffset } from './support/pageClock';
import { ATHENS, NEAR_ATHENS, announced, openConversation, openTab, signIn, startStage } from './support/stage';
import { median, ms, percentile, sleep, times } from './support/stats';

const GOAL = 2;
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

export const benchMessagePath: Bench = async ({ quick }) => {
  const count = quick ? 100 : 200;
  const warmUp = quick ? 10 : 20;
  const stage = await startStage({ benchRelay: true });
  try {
    const annKey = stage.account('ann');
    const benKey = stage.account('ben');
    const a = await stage.person({ position: ATHENS });
    const b = await stage.person({ position: NEAR_ATHENS });
    await Promise.all([a.page.addInitScript(WATCH_FRAMES), b.page.addInitScript(WATCH_FRAMES)]);
    await Promise.all([signIn(a.page, 'ann'), signIn(b.page, 'ben')]);
    await Promise.all([announced(stage.service, annKey), announced(stage.service, benKey)]);
    await Promise.all([openTab(a.page, 'chats'), openTab(b.page, 'chats')]);
    await Promise.all([openConversation(a.page, benKey), openConversation(b.page, annKey)]);

    const arrivals = new Map<number, () => void>();
    await b.page.exposeFunction(ARRIVED, (n: number) => arrivals.get(n)?.());

    // B's clock minus A's: subtracted from B's readings.
    const [offA, offB] = [await pageClockOffset(a.page), await pageClockOffset(b.page)];
    const shift = offB.offsetMs - offA.offsetMs;

    // The relay first, in the same two pages; its sockets are closed before the app's messages go.
    await Promise.all([a.page.evaluate(openRelay('message-path', false)), b.page.evaluate(openRelay('message-path', true))]);
    await sleep(200);
    await run(a.page, b.page, arrivals, 0, warmUp, sendOnRelay, shift);
    const echo = (await run(a.page, b.page, arrivals, warmUp, count, sendOnRelay, shift)).latencies;
    await Promise.all([a.page.evaluate('window.__nzRelay.close()'), b.page.evaluate('window.__nzRelay.close()')]);

    await b.page.evaluate(WATCH_BUBBLES);
    await run(a.page, b.page, arrivals, 10_000, warmUp, sendInConversation, shift);
    const measured = await run(a.page, b.page, arrivals, 10_000 + warmUp, count, sendInConversation, shift);
    const app = measured.latencies;

    // Where the app's time goes, per message: A's work until its frame leaves, the trip through
    // the service to B's socket, and B's work until the bubble is in.
    const framesOut = new Map((await a.page.evaluate<[string, number][]>('[...window.__nzFramesOut.entries()]')).map(([k, v]) => [Number(k), v]));
    const framesIn = new Map((await b.page.evaluate<[string, number][]>('[...window.__nzFramesIn.entries()]')).map(([k, v]) => [Number(k), v]));
    const bubblesAt = new Map((await b.page.evaluate<[string, number][]>('[...window.__nzSeen.entries()]')).map(([k, v]) => [Number(k), v]));
    const first = 10_000 + warmUp;
    const numbers = Array.from({ length: count }, (_, i) => first + i).filter((n) => framesOut.has(n) && framesIn.has(n));
    const senderMs = numbers.map((n) => framesOut.get(n)! - measured.sentAt[n - first]!);
    const tripMs = numbers.map((n) => framesIn.get(n)! - shift - framesOut.get(n)!);
    const receiverMs = numbers.map((n) => bubblesAt.get(n)! - framesIn.get(n)!);

    const ratio = median(app) / median(echo);
    const p95Ratio = percentile(app, 0.95) / percentile(echo, 0.95);
    return [
      {
        name: `Message path: send to bubble in the other's conversation, ${count} messages`,
        figure: `median ${times(ratio)}, p95 ${times(p95Ratio)} of the echo`,
        goal: `median <= ${GOAL}x`,
        met: ratio <= GOAL,
        detail:
          `app median ${ms(median(app))}, 95th percentile ${ms(percentile(app, 0.95))}, max ${ms(Math.max(...app))}; ` +
          `relay echo median ${ms(median(echo))}, 95th percentile ${ms(percentile(echo, 0.95))}; ${warmUp} warm-up messages each; ` +
          `of the app's median: A until its hub frame left ${ms(median(senderMs))}, the trip to B's socket ${ms(median(tripMs))}, ` +
          `B until the bubble was in ${ms(median(receiverMs))}; ` +
          `page clocks B - A ${shift.toFixed(2)} ms (each to within ${Math.max(offA.uncertaintyMs, offB.uncertaintyMs).toFixed(2)} ms)`,
      },
    ];
  } finally {
    await stage.close();
  }
};
