// Sign-in on a phone's CPU: a fresh visit to the sign-in page with Chromium's CPU four times slower
// and no network delay (a phone reads the app from its own files), timed from navigation start until
// the Login button answers a tap: the page taps it on the first frame it is on view, and the answer
// is the Login dialog's user-name field on view. Beside it, the same on this machine's full CPU.
// Reported only; the median of several visits each.
import type { Bench } from './BenchRow';
import { startStage, type Stage } from './support/stage';
import { firstAnswer } from './support/tapLoginFirst';
import { median, ms } from './support/stats';

const PHONE_SLOWDOWN = 4;


async function visit(stage: Stage, slowdown: number): Promise<{ tappedMs: number; answeredMs: number }> {
  const { context, page } = await stage.person();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    return await firstAnswer(page);
  } finally {
    await context.close();
  }
}

export const benchPhoneSignIn: Bench = async ({ quick }) => {
  const visits = quick ? 3 : 5;
  const stage = await startStage();
  try {
    // One visit first, uncounted, so the service's and the disk's caches are warm for both.
    await visit(stage, 1);
    const figures = new Map<number, { tappedMs: number; answeredMs: number }[]>();
    // Alternating, so the machine's load weighs on both alike.
    for (let i = 0; i < visits; i++) {
      for (const slowdown of [1, PHONE_SLOWDOWN]) figures.set(slowdown, [...(figures.get(slowdown) ?? []), await visit(stage, slowdown)]);
    }
    const answered = (slowdown: number) => median(figures.get(slowdown)!.map((f) => f.answeredMs));
    const tapped = (slowdown: number) => median(figures.get(slowdown)!.map((f) => f.tappedMs));
    return [
      {
        name: `Sign-in on a phone's CPU (${PHONE_SLOWDOWN}x slower, no network delay): Login button answers a tap`,
        figure: `${ms(answered(PHONE_SLOWDOWN))} (this machine: ${ms(answered(1))})`,
        goal: 'reported',
        met: null,
        detail:
          `from navigation start, median of ${visits} fresh visits each; the button was on view and tapped at ${ms(tapped(PHONE_SLOWDOWN))} ` +
          `(${ms(tapped(1))} at full speed), the Login dialog's field on view at ${ms(answered(PHONE_SLOWDOWN))} (${ms(answered(1))})`,
      },
    ];
  } finally {
    await stage.close();
  }
};
