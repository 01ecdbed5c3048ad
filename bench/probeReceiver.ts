// A probe, not a bench row: a CPU profile of the receiving page while messages come into its open
// conversation, to see where the receiver's time goes. `npx tsx bench/probeReceiver.ts [history] [messages] [unminified]`.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchPersonKey } from '../server/devService';
import { launchChromium } from '../test/support/chromium';
import { REPOSITORY } from './support/builtApp';
import { connectMany, offset } from './support/hubDriver';
import { startServiceProcess } from './support/remoteService';
import { ATHENS, NEAR_ATHENS, PASSWORD, openConversation, openTab, signIn } from './support/stage';
import { sleep } from './support/stats';

/**
 * The defaults fill in only for absent arguments. A word in either place becomes NaN and its loop
 * then runs zero times, so flags such as `events` or `noprofile` go after both numbers.
 */
const [history = 1000, messages = 100] = process.argv.slice(2, 4).map(Number);
const unminified = process.argv.includes('unminified');
const ROSTER = 500;

const outDir = mkdtempSync(join(tmpdir(), 'nearzing-probe-app-'));
const { build } = await import('vite');
process.env.NODE_ENV = 'production';
// Built into a fresh temporary directory, which leaves the repository's own build output alone.
// Without minifying, the profile below shows readable function names.
await build({ root: REPOSITORY, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true, minify: !unminified } });
const account = (userName: string) => ({ userName, password: PASSWORD, displayName: userName.toUpperCase(), isMale: false, birthDate: '1990-01-01' });
/**
 * The order of the accounts matters: `userKeys` is read below as ann's key, then ben's.
 */
const service = await startServiceProcess({ staticDir: outDir, benchPeople: ROSTER }, [account('ann'), account('ben')]);
const browser = await launchChromium();
/**
 * A grid 25 wide and 20 deep in steps of 20: i = 26 stands at (20, 20), the last, i = 499, at
 * (480, 380).
 */
const crowd = await connectMany(service.url, Array.from({ length: ROSTER }, (_, i) => ({ userKey: benchPersonKey(i + 1), place: offset(ATHENS, (i % 25) * 20, Math.floor(i / 25) * 20) })));
/**
 * A browser context for each person keeps the two sign-ins apart, as cookies and storage are not
 * shared between contexts.
 */
const person = async (position: { latitude: number; longitude: number }) =>
  (await browser.newContext({ baseURL: service.url, locale: 'en-US', geolocation: position, permissions: ['geolocation', 'notifications'], viewport: { width: 390, height: 844 } })).newPage();
try {
  const [annKey, benKey] = service.userKeys as [string, string];
  const a = await person(ATHENS);
  const b = await person(NEAR_ATHENS);
  // Which events reach the page's React roots while messages come in, by type and target.
  if (process.argv.includes('events')) await b.addInitScript(`(() => {
    const counts = (window.__nzEvents = {});
    const describe = (t) => (t instanceof Element ? t.localName + '.' + t.className : String(t));
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (type, listener, options) {
      if (typeof listener === 'function' && /dispatch/.test(listener.name)) {
        const where = describe(this);
        const inner = listener;
        const counted = function (event) {
          const key = 'react ' + listener.name + ' at ' + where + ': ' + event.type + ' on ' + describe(event.composedPath()[0]) + ' phase ' + event.eventPhase;
          counts[key] = (counts[key] ?? 0) + 1;
          return inner.call(this, event);
        };
        return add.call(this, type, counted, options);
      }
      return add.call(this, type, listener, options);
    };
  })()`);
  // Must follow the init script above, which takes effect only in documents loaded after it was
  // added.
  await Promise.all([signIn(a, 'ann'), signIn(b, 'ben')]);
  await Promise.all([openTab(a, 'chats'), openTab(b, 'chats')]);
  // 501 rows: the crowd of 500 and the other person, whose conversation is opened next.
  await Promise.all([a, b].map((p) => p.waitForFunction((rows) => document.querySelectorAll('.nz-chat-row').length >= rows, ROSTER + 1, { timeout: 60_000 })));
  await Promise.all([openConversation(a, benKey), openConversation(b, annKey)]);
  // Resolves once the tap has been handled in A's page, not when the message reaches B.
  const send = (text: string) =>
    a.evaluate((t) => {
      const screen = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].find((p) => p.querySelector(':scope > ion-footer .nz-composer-input'))!;
      const input = screen.querySelector('textarea')!;
      // The prototype's own setter is used because React tracks values assigned on the element
      // itself; with a plain assignment it would see no change and ignore the input event.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(input, t);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      (screen.querySelector('.nz-send') as HTMLElement).click();
    }, text);
  // Waiters in sending order: each report from B releases the oldest one, whatever the message's
  // text. This pairs up only while one message is under way at a time; a report with no waiter is
  // dropped.
  const arrived: (() => void)[] = [];
  await b.exposeFunction('__nzProbeArrived', () => arrived.shift()?.());
  const theirs = () => b.evaluate(() => document.querySelectorAll('.ion-page:not(.ion-page-hidden) .nz-bubble-theirs').length);
  for (let n = 0; n < history; n++) {
    await send(`history-${n}`);
    // Keeps A from running far ahead of B. After the first 50 sends (n = 49) it waits for 44
    // bubbles, so a few missing ones do not stall the filling.
    if (n % 50 === 49) await b.waitForFunction((k) => document.querySelectorAll('.ion-page:not(.ion-page-hidden) .nz-bubble-theirs').length >= k, n - 5, { timeout: 30_000 });
  }
  await sleep(1000);
  console.log(`history shown on B: ${await theirs()}`);
  // Tasks over 20 ms on either page while the messages go, to find a message that took long.
  const watchLong = () => {
    // This function runs inside the page, so it can use nothing from this module; the entries stay
    // on `window` until they are read after the loop.
    const w = window as unknown as { __nzLong: string[] };
    w.__nzLong = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.duration > 20) w.__nzLong.push(`${entry.name} ${entry.duration.toFixed(1)} ms at ${entry.startTime.toFixed(0)}`);
    }).observe({ type: 'longtask' });
  };
  await Promise.all([a.evaluate(watchLong), b.evaluate(watchLong)]);
  const profiling = !process.argv.includes('noprofile');
  const cdp = await b.context().newCDPSession(b);
  await cdp.send('Profiler.enable');
  // In microseconds, and to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 20 });
  if (profiling) await cdp.send('Profiler.start');
  console.log(`bubbles of theirs before: ${await theirs()}`);
  await b.evaluate(() => {
    const w = window as unknown as { __nzEvents: Record<string, number> };
    // Emptied in place, since the counting listeners hold on to this very object; a new one would
    // never be filled.
    for (const key of Object.keys(w.__nzEvents ?? {})) delete w.__nzEvents[key];
  });
  // Told by a MutationObserver in B's page, as the bench is: no polling in the page measured.
  await b.evaluate(() => {
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof Element && (node.matches('.nz-bubble-theirs') || node.querySelector('.nz-bubble-theirs'))) void (window as unknown as { __nzProbeArrived: () => void }).__nzProbeArrived();
    }).observe(document.body, { childList: true, subtree: true });
  });
  for (let n = 0; n < messages; n++) {
    // Queued before the send, because B's report can come in before `send` resolves.
    const seen = new Promise<void>((resolve) => arrived.push(resolve));
    const sentAt = performance.now();
    await send(`mp-${n}`);
    await seen;
    const took = performance.now() - sentAt;
    if (took > 20) console.log(`message ${n}: ${took.toFixed(1)} ms from the send to B's bubble, on Node's clock`);
    await sleep(30);
  }
  for (const [who, page] of [['A', a], ['B', b]] as const) console.log(`long tasks on ${who}:`, await page.evaluate(() => (window as unknown as { __nzLong: string[] }).__nzLong));
  if (!profiling) process.exit(0);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }[]; samples: number[]; timeDeltas: number[] } };
  if (process.argv.includes('events')) console.log('events on B:', JSON.stringify(await b.evaluate(() => (window as unknown as { __nzEvents: Record<string, number> }).__nzEvents), null, 1));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile's nodes name only their children; this turns the links round so that a sample can
  // be followed up to the root.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const incl = new Map<string, number>();
  // Keyed by function and position, so one function reached through different callers adds up
  // under one name. The profile counts lines and columns from 0.
  const name = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anon)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
  };
  profile.samples.forEach((id, i) => {
    // Each delta is the time since the previous sample, so a sample lasts until the next one's
    // delta: with deltas 100, 20, 40 the first gets 0.02 ms, the second 0.04 ms and the last 0.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(name(id), (self.get(name(id)) ?? 0) + dt);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = name(at);
      // A recursive function counts once per sample: with f calling g calling f, 2 ms adds 2 ms to
      // f, not 4.
      if (seen.has(key)) continue;
      seen.add(key);
      incl.set(key, (incl.get(key) ?? 0) + dt);
    }
  });
  const top = (map: Map<string, number>, k: number) =>
    [...map.entries()].filter(([key]) => !/^\((root|program|idle|garbage collector)\)/.test(key) || map === self).sort((x, y) => y[1] - x[1]).slice(0, k).map(([key, v]) => `${(v / messages).toFixed(4)} ms/msg  ${key}`).join('\n');
  console.log(`--- self, per message (${messages} messages, ${history} there)\n${top(self, 45)}`);
  console.log(`--- inclusive, per message\n${top(incl, 70)}`);
  // Function names may contain spaces, so the name is first cut to `f`: `get value react-x.js:1:5`
  // becomes `f react-x.js:1:5` and is dropped as a library's.
  const own = new Map([...incl].filter(([key]) => /\.js:/.test(key) && !/^\S+ (react|signalr|jquery|ionic-core|autolinker|purify|vendor)[-.]/.test(key.replace(/^.* (?=\S+$)/, 'f '))));
  console.log(`--- inclusive, the app's own functions\n${top(own, 60)}`);
} finally {
  // The clients go first, ahead of the service they are connected to.
  for (const c of crowd) c.terminate();
  await browser.close();
  await service.close();
}
