import { networkInterfaces } from 'node:os';
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { startDevService } from './devService.js';
import { parseOrigins } from './origins.js';

// `npm start`: the development service on HOST (127.0.0.1) and PORT (8100), data in DATA_DIR
// (./data), the built app at "/".

const fail = (text: string): never => {
  console.error(`NearZing development service: ${text}`);
  process.exit(1);
};

// Digits only: Number() would also take "" (0, a random port), "0x4EF5" and "2.02e4".
const portText = (process.env.PORT ?? '8100').trim();
const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
if (!(port >= 0 && port <= 65535)) {
  fail(`PORT must be a port number from 0 to 65535 in digits (or left out, for 8100), not ${JSON.stringify(process.env.PORT)}`);
}
// This computer only, unless asked: the API trusts the user name it is given, as the app's protocol does.
const host = (process.env.HOST ?? '').trim() || '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR ?? './data');
const dataDirProblem = checkDataDir(dataDir);
if (dataDirProblem !== null) fail(`DATA_DIR=${dataDir} ${dataDirProblem}`);
const demoResidents = process.env.DEMO_RESIDENTS !== '0';
const demoPassword = process.env.DEMO_PASSWORD || undefined;
let allowedOrigins: string[] = [];
try {
  allowedOrigins = parseOrigins(process.env.ALLOWED_ORIGINS ?? '');
} catch (error) {
  fail(`ALLOWED_ORIGINS: ${error instanceof Error ? error.message : String(error)}`);
}
const locationTokens = (process.env.BG_AUTH_TOKEN ?? '').split(',').map((t) => t.trim()).filter((t) => t !== '');

/** Why the data folder cannot hold the database, in plain words, or null when it can. */
function checkDataDir(dir: string): string | null {
  const why = (error: unknown, doing: string): string => {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EROFS') return `is on a read-only disk; choose a folder you can write to with DATA_DIR`;
    if (code === 'EACCES' || code === 'EPERM') return `${doing}: this user has no right to; choose another folder with DATA_DIR`;
    if (code === 'ENOTDIR' || code === 'EEXIST') return `cannot be made: a part of its path is a file; choose another folder with DATA_DIR`;
    return `${doing}: ${error instanceof Error ? error.message : String(error)}`;
  };
  try {
    if (!statSync(dir).isDirectory()) return 'is a file, not a folder; choose a folder with DATA_DIR';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return why(error, 'cannot be read');
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
    } catch (made) {
      return why(made, 'cannot be made');
    }
  }
  try {
    accessSync(dir, constants.W_OK | constants.X_OK);
  } catch (error) {
    return why(error, 'cannot be written to');
  }
  return null;
}

const timestamp = (): string => new Date().toISOString().slice(11, 19);

/** Plain words for the ways starting fails (listening, the data folder, the database), instead of a stack. */
function listenFailure(error: unknown): string | null {
  const { code, syscall } = (error as { code?: unknown; syscall?: unknown } | null) ?? {};
  // The database's own refusals (a read-only file in the folder, a file that is no database).
  if (typeof code === 'string' && code.startsWith('SQLITE_')) {
    return `DATA_DIR=${dataDir}: the database there cannot be opened or written (${error instanceof Error ? error.message : code}); choose another folder with DATA_DIR`;
  }
  // The data folder's own (one of another user cannot be made private).
  if (typeof (error as { path?: unknown }).path === 'string' && syscall !== 'listen') {
    return `DATA_DIR=${dataDir}: ${String(syscall)} of ${String((error as { path: string }).path)} failed (${String(code)}); choose a folder of your own with DATA_DIR`;
  }
  if (syscall !== 'listen' && syscall !== 'getaddrinfo' && syscall !== 'bind') return null;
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
