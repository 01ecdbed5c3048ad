// The hub under load: the time from a person's `connect` to the hub's `onConnected` answer with
// 2,000 people connected, against 20 connected, in the same service. People stand in groups of 20
// kilometres apart, and the measured newcomer joins the first group, so in both cases the answer
// lists the same 20 neighbours and tells the same 20 of the arrival: the figure shows what the other
// connections cost a newcomer, not what a longer list of neighbours costs.
import { benchPersonKey } from '../server/devService';
import type { Bench } from './BenchRow';
import { connectMany, HubDriverClient, offset, type HubDriverClient as Client, type HubPlace } from './support/hubDriver';
import { startServiceProcess } from './support/remoteService';
import { median, ms, percentile, sleep, times } from './support/stats';

const GOAL = 2;
const GROUP = 20;
const LOADED = 2000;
const WARM_UP = 5;

/** The centre of group `g`: a grid of spots 0.1° apart (about 9 to 11 km), well beyond the 2 km rule. */
function groupCentre(g: number): HubPlace {
  return { latitude: 37 + Math.floor(g / 10) * 0.1, longitude: 22 + (g % 10) * 0.1 };
}

/** Person `n` (from 1): in group `(n - 1) / 20`, on a ring 100 to 500 m round its centre. */
function personAt(n: number): { userKey: string; place: HubPlace } {
  const g = Math.floor((n - 1) / GROUP);
  const i = (n - 1) % GROUP;
  const angle = (i / GROUP) * 2 * Math.PI;
  const metres = 100 + (i % 5) * 100;
  return { userKey: benchPersonKey(n), place: offset(groupCentre(g), metres * Math.cos(angle), metres * Math.sin(angle)) };
}

/** `count` newcomers one after another, each opened, announced (timed) and ended with `/abort`. */
async function probe(url: string, userKey: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + count; i++) {
    const client = await HubDriverClient.open(url);
    try {
      const elapsed = await client.connect(userKey, groupCentre(0));
      if (i >= WARM_UP) times.push(elapsed);
    } finally {
      await client.abort();
    }
    // A pause, so the departure's notices are out before the next arrival.
    await sleep(20);
  }
  return times;
}

export const benchHubLoad: Bench = async ({ quick }) => {
  const probes = quick ? 30 : 100;
  const probeKey = benchPersonKey(LOADED + 1);
  const service = await startServiceProcess({ benchPeople: LOADED + 1 });
  const clients: Client[] = [];
  try {
    const everyone = Array.from({ length: LOADED }, (_, i) => personAt(i + 1));
    clients.push(...(await connectMany(service.url, everyone.slice(0, GROUP))));
    const few = await probe(service.url, probeKey, probes);
    const loadStarted = performance.now();
    clients.push(...(await connectMany(service.url, everyone.slice(GROUP))));
    const loadMs = performance.now() - loadStarted;
    await sleep(500);
    const many = await probe(service.url, probeKey, probes);

    const ratio = median(many) / median(few);
    return [
      {
        name: `Hub under load: connect to onConnected, ${LOADED.toLocaleString('en')} clients`,
        figure: `${times(ratio)} of ${GROUP} clients`,
        goal: `<= ${GOAL}x`,
        met: ratio <= GOAL,
        detail:
          `median ${ms(median(many))} (95th percentile ${ms(percentile(many, 0.95))}) with ${LOADED.toLocaleString('en')} connected, ` +
          `${ms(median(few))} (${ms(percentile(few, 0.95))}) with ${GROUP}; ${probes} newcomers each, ${GROUP} neighbours in both; ` +
          `the other ${(LOADED - GROUP).toLocaleString('en')} connected in ${ms(loadMs)}; the service in a process of its own`,
      },
    ];
  } finally {
    for (const client of clients) client.terminate();
    await service.close();
  }
};
