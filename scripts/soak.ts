// Load on the development hub: many simulated people chatting for a set time, all on 127.0.0.1.
// Every message must arrive exactly once, at the right person, from the right sender, and be kept
// once in the history. The service runs in a process of its own, so its memory (after a full
// collection) is measured without the simulated people's: after a warm-up and at the end.
//
//   npm run soak -- --people 40 --seconds 120
//
// Exits non-zero when a message was lost, doubled, misdelivered or refused, or the service's heap
// grew by more than a tenth (plus 2 MB of slack) from the warm-up to the end.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { LightHubClient } from '../test/reliability/lightHubClient';

const { values } = parseArgs({
  options: {
    people: { type: 'string', default: '40' },
    seconds: { type: 'string', default: '120' },
    // Each person's pause between two messages, in ms: a random value up to this.
    pause: { type: 'string', default: '800' },
  },
});
const PEOPLE = Math.max(2, Math.min(500, Number(values.people) || 40));
const SECONDS = Math.max(5, Math.min(3600, Number(values.seconds) || 120));
const PAUSE_MS = Math.max(20, Number(values.pause) || 800);
// A hard bound whatever the options say, so the run always ends.
const MAX_MESSAGES = Math.min(200_000, PEOPLE * SECONDS * 20);
const DRAIN_MS = 15_000;
// Memory is first read once the hub's replay buffers hold all they keep (the keep-alive and
// disconnect time-outs, 50 s) and the database's pages have settled, or at half time in a short run.
const WARM_UP_MS = Math.min(60_000, (SECONDS * 1000) / 2);
const HEAP_GROWTH_LIMIT = 0.1;
const HEAP_SLACK_BYTES = 2e6;

interface Memory {
  heapUsed: number;
  rss: number;
}

interface ServiceProcess {
  readonly url: string;
  memory(): Promise<Memory>;
  close(): Promise<void>;
}

function startService(dataDir: string): Promise<ServiceProcess> {
  const script = fileURLToPath(new URL('./soakService.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify({ dataDir, benchPeople: PEOPLE })], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines = createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const nextLine = () => new Promise<string>((resolve) => waiting.push(resolve));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service ended early (exit code ${String(code)})`)));
    void nextLine().then((line) => {
      const { url } = JSON.parse(line) as { url: string };
      resolve({
        url,
        async memory() {
          const answer = nextLine();
          child.stdin.write('memory\n');
          return JSON.parse(await answer) as Memory;
        },
        async close() {
          child.stdin.end();
          const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(timer);
        },
      });
    });
  });
}

const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nearzing-soak-'));
  const service = await startService(dataDir);
  const people: { key: string; client: LightHubClient }[] = [];
  try {
    console.log(`soak: ${PEOPLE} people for ${SECONDS} s on ${service.url}`);
    for (let i = 0; i < PEOPLE; i++) {
      const key = `bench-${i + 1}`;
      const client = await LightHubClient.open(service.url);
      // Everyone within a few hundred metres of Athens' centre: all near each other.
      await client.invoke('connect', key, (37.98 + (i % 10) * 0.0003).toFixed(6), (23.72 + Math.floor(i / 10) * 0.0003).toFixed(6), '');
      await client.until(() => client.callsOf('onConnected').length === 1, `${key} announced`);
      people.push({ key, client });
    }
    let warm: Memory | null = null;
    const warmUpAt = Date.now() + WARM_UP_MS;
    const warmUp = (async () => {
      await sleep(warmUpAt - Date.now());
      warm = await service.memory();
    })();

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
    await warmUp;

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
      const answer = await fetch(`${service.url}/CordovaServices/ParloService.svc/GetChatHistory`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user1: a, user2: b }),
      });
      stored += ((await answer.json()) as unknown[]).length;
    }

    const atEnd = await service.memory();
    const atWarm = warm ?? atEnd;
    const delivered = received();
    console.log(`messages sent: ${sent}, delivered: ${delivered}, stored: ${stored}, refused: ${refused}`);
    console.log(`lost: ${lost}, doubled: ${doubled}, misdelivered: ${misdelivered}`);
    const growth = (atEnd.heapUsed - atWarm.heapUsed) / atWarm.heapUsed;
    const flat = atEnd.heapUsed <= atWarm.heapUsed * (1 + HEAP_GROWTH_LIMIT) + HEAP_SLACK_BYTES;
    console.log(
      `service memory after the warm-up: heap ${mb(atWarm.heapUsed)}, RSS ${mb(atWarm.rss)}; at the end: heap ${mb(atEnd.heapUsed)}, RSS ${mb(atEnd.rss)} ` +
        `(heap ${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %${flat ? '' : ', NOT flat'})`,
    );
    const ok = lost === 0 && doubled === 0 && misdelivered === 0 && refused === 0 && stored === sent - refused && flat;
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
