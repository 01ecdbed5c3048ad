// Memory: the page's JavaScript heap after a full collection at the end of a live session, against
// the same reading early in it. The session: the people screen with the demo residents, who come and
// go quickly here; the user opens one resident's conversation after another, writes, waits for the
// answer and goes back, so conversation screens, roster changes and notices keep coming.
import type { Page } from 'playwright-core';
import type { Bench } from './BenchRow';
import { PageProbe, announced, backToPeople, conversation, openTab, signIn, startStage, type Stage } from './support/stage';
import { kb, sleep } from './support/stats';

const GOAL = 0.1;

const signedKb = (bytes: number): string => `${bytes >= 0 ? '+' : '-'}${kb(Math.abs(bytes))}`;

/** Writes in the open conversation and taps send, as a person does. */
async function write(page: Page, text: string): Promise<void> {
  await conversation(page).locator('.nz-composer-input').fill(text);
  await conversation(page).locator('.nz-send').click();
}

/** One round: a present resident's conversation, a message, the answer's wait, back to the people screen. */
async function round(stage: Stage, page: Page, n: number): Promise<boolean> {
  const present = stage.service.hub.residentKeys();
  if (present.length === 0) return false;
  const resident = present[n % present.length]!;
  try {
    await page.locator(`.nz-chat-row[data-chat="${resident}"] .nz-chat-open`).click({ timeout: 5_000 });
    await page.waitForFunction((wanted) => decodeURIComponent(window.location.hash) === wanted, `#/tab/chats/${resident}`, { timeout: 5_000 });
    await write(page, `Hello number ${n}, how is the day going?`);
    await sleep(1_500);
    await backToPeople(page, 5_000);
    return true;
  } catch {
    // The resident left meanwhile: back to the people screen, and on with the next.
    if (decodeURIComponent(new URL(page.url()).hash).startsWith('#/tab/chats/')) await backToPeople(page, 5_000).catch(() => undefined);
    return false;
  }
}

export const benchMemory: Bench = async ({ quick }) => {
  const totalMs = (quick ? 3 : 10) * 60_000;
  const firstAtMs = (quick ? 1 : 2) * 60_000;
  const stage = await startStage({
    demoResidents: 6,
    residentTiming: { replyDelayMs: [300, 900], presentMs: [20_000, 50_000], awayMs: [5_000, 15_000] },
  });
  try {
    const key = stage.account('molly');
    const { page } = await stage.person();
    await signIn(page, 'molly');
    await announced(stage.service, key);
    await openTab(page, 'chats');
    const probe = await PageProbe.open(page);
    try {
      const started = Date.now();
      let first: number | null = null;
      let firstKinds = { code: 0, browser: 0, page: 0 };
      let rounds = 0;
      let done = 0;
      while (Date.now() - started < totalMs) {
        if (first === null && Date.now() - started >= firstAtMs) {
          first = await probe.heapAfterCollection();
          firstKinds = await probe.heapByKind();
        }
        if (await round(stage, page, rounds++)) done += 1;
        else await sleep(500);
      }
      const last = await probe.heapAfterCollection();
      const lastKinds = await probe.heapByKind();
      const grown = (kind: keyof typeof lastKinds) => `${kind === 'code' ? 'compiled code' : kind === 'browser' ? "the browser's objects (DOM, layout, timing and inspector buffers)" : "the page's script objects"} ${signedKb(lastKinds[kind] - firstKinds[kind])}`;
      const growth = (last - first!) / first!;
      const minutes = (ms: number) => `${ms / 60_000} min`;
      return [
        {
          name: `Memory: JS heap after collection, ${minutes(totalMs)} live session`,
          figure: `${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} % from minute ${firstAtMs / 60_000}`,
          goal: `<= +${GOAL * 100} %`,
          met: growth <= GOAL,
          detail:
            `${kb(last)} at the end, ${kb(first!)} at minute ${firstAtMs / 60_000}; ${done} conversations written and answered ` +
            `(${rounds - done} skipped, the resident away) with 6 demo residents coming and going every 20 to 50 s; ` +
            `of the growth (heap snapshots): ${grown('code')}, ${grown('page')}, ${grown('browser')}`,
        },
      ];
    } finally {
      await probe.close();
    }
  } finally {
    await stage.close();
  }
};
