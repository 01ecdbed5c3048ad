import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { startDevService } from './devService.js';

// `npm start`: the development service on PORT (8100), data in DATA_DIR (./data), the built app at "/".

const port = Number(process.env.PORT ?? 8100);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`NearZing development service: PORT must be a port number, not ${JSON.stringify(process.env.PORT)}`);
  process.exit(1);
}
const host = process.env.HOST ?? '0.0.0.0';
const dataDir = resolve(process.env.DATA_DIR ?? './data');
const demoResidents = process.env.DEMO_RESIDENTS !== '0';
const demoPassword = process.env.DEMO_PASSWORD || undefined;

const timestamp = (): string => new Date().toISOString().slice(11, 19);

const service = await startDevService({
  port,
  host,
  dataDir,
  demoResidents,
  ...(demoPassword ? { demoPassword } : {}),
  staticDir: resolve('dist'),
  log: (line) => console.log(`${timestamp()} ${line}`),
});

// The address to open comes last, where a new user looks.
console.log(`NearZing development service: data in ${dataDir}${demoResidents ? '; demo residents on (DEMO_RESIDENTS=0 turns them off)' : '; demo residents off'}`);
if (host === '0.0.0.0') {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (a.family === 'IPv4' && !a.internal) console.log(`  from a phone on the same network: http://${a.address}:${service.port}/`);
    }
  }
}
console.log(`NearZing development service: open http://localhost:${service.port}/`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  service.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
