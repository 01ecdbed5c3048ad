import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { startDevService } from './devService.js';
import { parseOrigins } from './origins.js';

// `npm start`: the development service on HOST (127.0.0.1) and PORT (8100), data in DATA_DIR
// (./data), the built app at "/".

const fail = (text: string): never => {
  console.error(`NearZing development service: ${text}`);
  process.exit(1);
};

const port = Number(process.env.PORT ?? 8100);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not ${JSON.stringify(process.env.PORT)}`);
// This computer only, unless asked: the API trusts the user name it is given, as the app's protocol does.
const host = (process.env.HOST ?? '').trim() || '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR ?? './data');
const demoResidents = process.env.DEMO_RESIDENTS !== '0';
const demoPassword = process.env.DEMO_PASSWORD || undefined;
let allowedOrigins: string[] = [];
try {
  allowedOrigins = parseOrigins(process.env.ALLOWED_ORIGINS ?? '');
} catch (error) {
  fail(`ALLOWED_ORIGINS: ${error instanceof Error ? error.message : String(error)}`);
}
const locationTokens = (process.env.BG_AUTH_TOKEN ?? '').split(',').map((t) => t.trim()).filter((t) => t !== '');

const timestamp = (): string => new Date().toISOString().slice(11, 19);

/** Plain words for the ways listening fails, instead of a stack. */
function listenFailure(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'EADDRINUSE':
      return `port ${port} on ${host} is taken, perhaps by another copy of the service. Stop that one, or choose another port: PORT=${port === 8100 ? 8101 : 8100} npm start`;
    case 'EACCES':
      return `may not listen on port ${port} (ports below 1024 need more rights); choose another with PORT`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST=${host} is no address of this computer; leave HOST out (this computer only) or use HOST=0.0.0.0 (every network)`;
    default:
      return null;
  }
}

let service: Awaited<ReturnType<typeof startDevService>>;
try {
  service = await startDevService({
    port,
    host,
    dataDir,
    demoResidents,
    allowedOrigins,
    locationTokens,
    ...(demoPassword ? { demoPassword } : {}),
    staticDir: resolve('dist'),
    log: (line) => console.log(`${timestamp()} ${line}`),
  });
} catch (error) {
  const plain = listenFailure(error);
  if (plain === null) throw error;
  fail(plain);
}

const LOOPBACK = /^(?:127\.|::1$|localhost$)/i;
const everywhere = host === '0.0.0.0' || host === '::';

// The address to open comes last, where a new user looks.
console.log(`NearZing development service: data in ${dataDir}${demoResidents ? '; demo residents on (DEMO_RESIDENTS=0 turns them off)' : '; demo residents off'}`);
if (!LOOPBACK.test(host)) {
  console.log(`NearZing development service: WARNING: listening on ${everywhere ? 'every network of this computer' : host} (HOST=${host}).`);
  console.log('  Anyone on the same network can sign in as any user and read every conversation. Use it on a network you trust, and stop it afterwards.');
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (a.family === 'IPv4' && !a.internal && (everywhere || a.address === host)) console.log(`  from a phone on the same network: http://${a.address}:${service!.port}/`);
    }
  }
}
console.log(`NearZing development service: open http://${LOOPBACK.test(host) || everywhere ? 'localhost' : host.includes(':') ? `[${host}]` : host}:${service!.port}/`);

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
