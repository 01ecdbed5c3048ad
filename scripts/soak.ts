// Load on the development hub: many simulated people chatting for a set time, all on 127.0.0.1.
// Every message must arrive exactly once, at the right person, from the right sender, and be kept
// once in the history; the service's memory is reported at the start and the end.
//
//   npm run soak -- --people 40 --seconds 45
//
// Exits non-zero when a message was lost, doubled, misdelivered or refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startDevService } from '../server/devService';
import { LightHubClient } from '../test/reliability/lightHubClient';

const { values } = parseArgs({
  options: {
    people: { type: 'string', default: '40' },
    seconds: { type: 'string', default: '45' },
    // Each person's pause between two messages, in ms: a random value up to this.
    pause: { type: 'string', default: '800' },
  },
});
const PEOPLE = Math.max(2, Math.min(500, Number(values.people)));
const SECONDS = Math.max(1, Math.min(3600, Number(values.seconds)));
const PAUSE_MS = Math.max(20, Number(values.pause));
// A hard bound whatever the options say, so the run always ends.
const MAX_MESSAGES = Math.min(200_000, PEOPLE * SECONDS * 20);
const DRAIN_MS = 15_000;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function memory(): { rssMb: number; heapMb: number } {
  gc();
  const { rss, heapUsed } = process.memoryUsage();
  return { rssMb: Math.round(rss / 1e5) / 10, heapMb: Math.round(heapUsed / 1e5) / 10 };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nearzing-soak-'));
  const service = await startDevService({ port: 0, host: '127.0.0.1', dataDir, demoResidents: false, staticDir: null, log: () => undefined });
  const people: { key: string; client: LightHubClient }[] = [];
  try {
    console.log(`soak: ${PEOPLE} people for ${SECONDS} s on ${service.url}`);
    for (let i = 0; i < PEOPLE; i++) {
      const key = `soak-${i}`;
      service.createUser({ userName: key, password: 'soak-password', displayName: `Soak ${i}`, isMale: i % 2 === 0, birthDate: '1990-01-01' });
      const client = await LightHubClient.open(service.url);
      // Everyone within a few hundred metres of Athens' centre: all near each other.
      await client.invoke('connect', key, (37.98 + (i % 10) * 0.0003).toFixed(6), (23.72 + Math.floor(i / 10) * 0.0003).toFixed(6), '');
      await client.until(() => client.callsOf('onConnected').length === 1, `${key} announced`);
      people.push({ key, client });
    }
    const atStart = memory();

    // What each person must receive: "sender|text" once.
    const expected = new Map<string, Set<string>>(people.map((p) => [p.key, new Set<string>()]));
    const pairs = new Set<string>();
    let sent = 0;
    let refused = 0;
    const inFlight = new Set<Promise<unknown>>();
    const end = Date.now() + SECONDS * 1000;

    await Promise.all(
      people.map(async (me, index) => {
        let seq = 0;
        while (Date.now() < end && sent < MAX_MESSAGES) {
          await sleep(Math.random() * PAUSE_MS);
          const to = people[(index + 1 + Math.floor(Math.random() * (PEOPLE - 1))) % PEOPLE]!;
          const text = `${me.key} #${seq++} to ${to.key}`;
          expected.get(to.key)!.add(`${me.key}|${text}`);
          pairs.add([me.key, to.key].sort().join('|'));
          sent += 1;
          const call = me.client.invoke('sendPrivateMessage', `${to.client.connectionId}@@@${to.key}`, text, '37.98', '23.72', '').catch((error: unknown) => {
            refused += 1;
            console.error(`refused: ${text}: ${error instanceof Error ? error.message : String(error)}`);
          });
          inFlight.add(call);
          void call.finally(() => inFlight.delete(call));
        }
      }),
    );
    await Promise.all(inFlight);

    // Deliveries may still be on their way: wait until every person has what they should, or the drain ends.
    const received = () => people.reduce((n, p) => n + p.client.callsOf('sendPrivateMessage').length, 0);
    const drainEnd = Date.now() + DRAIN_MS;
    while (received() < sent - refused && Date.now() < drainEnd) await sleep(50);
    await sleep(200);

    let lost = 0;
    let doubled = 0;
    let misdelivered = 0;
    for (const person of people) {
      const want = expected.get(person.key)!;
      const counts = new Map<string, number>();
      for (const call of person.client.callsOf('sendPrivateMessage')) {
        const [connectionId, from, text] = call.args as [string, string, string];
        const sender = people.find((p) => p.key === from);
        if (!sender || sender.client.connectionId !== connectionId) misdelivered += 1;
        const id = `${from}|${text}`;
        counts.set(id, (counts.get(id) ?? 0) + 1);
      }
      for (const id of want) {
        const n = counts.get(id) ?? 0;
        if (n === 0) lost += 1;
        if (n > 1) doubled += n - 1;
      }
      for (const id of counts.keys()) if (!want.has(id)) misdelivered += 1;
    }

    // The history keeps each message once.
    let stored = 0;
    for (const pair of pairs) {
      const [a, b] = pair.split('|');
      const answer = await service.app.inject({ method: 'POST', url: '/CordovaServices/ParloService.svc/GetChatHistory', payload: { user1: a, user2: b } });
      stored += answer.json<unknown[]>().length;
    }

    const atEnd = memory();
    const delivered = received();
    console.log(`messages sent: ${sent}, delivered: ${delivered}, stored: ${stored}, refused: ${refused}`);
    console.log(`lost: ${lost}, doubled: ${doubled}, misdelivered: ${misdelivered}`);
    console.log(`memory at start: RSS ${atStart.rssMb} MB, heap ${atStart.heapMb} MB; at end: RSS ${atEnd.rssMb} MB, heap ${atEnd.heapMb} MB`);
    const ok = lost === 0 && doubled === 0 && misdelivered === 0 && refused === 0 && stored === sent - refused;
    console.log(ok ? 'soak: every message delivered exactly once' : 'soak: FAILED');
    return ok ? 0 : 1;
  } finally {
    for (const { client } of people) await client.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
