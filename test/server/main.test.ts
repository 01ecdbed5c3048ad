/*
 * Runs the service's real entry point as a child process and judges it from outside: by its
 * output, its exit code, the files it makes and the answers it gives over HTTP. One helper waits
 * for the line with the address and leaves the process running; the other waits for the process to
 * end, for starts that must fail. Both enter their child in a shared list, as the tests do with
 * folders and listening servers, and the hook after each test works these lists off.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect, type Server } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

// `npm start`'s second half: `tsx server/main.ts`, as a new user runs it in a fresh folder.

const ROOT = resolve(import.meta.dirname, '../..');
// Node itself with tsx's loader, not the tsx wrapper: a signal to the wrapper leaves the service under it running.
const TSX_LOADER = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const MAIN = [process.execPath, ['--import', TSX_LOADER, join(ROOT, 'server', 'main.ts')]] as const;
const running: ChildProcess[] = [];
const folders: string[] = [];
const servers: Server[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so nothing is cleaned up twice.
  // The processes are killed before their data folders are deleted.
  for (const child of running.splice(0)) child.kill('SIGKILL');
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  for (const server of servers.splice(0)) server.close();
});

/** An address of this computer on a network, if it has one. */
const networkAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a?.family === 'IPv4' && !a.internal)?.address;

/** True when something accepts a connection at the address. */
const accepts = (host: string, port: number): Promise<boolean> =>
  new Promise((resolvePromise) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolvePromise(true);
    });
    // A refused connection arrives as an `error` event; without a listener Node would raise it as
    // an uncaught exception.
    socket.once('error', () => resolvePromise(false));
  });

/** Runs the entry point to its end, as another user when asked; gives its exit code and output. */
function runMain(env: Record<string, string>, as?: { uid: number; gid: number }): Promise<{ code: number | null; output: string }> {
  // Later entries win: `env` can replace `DEMO_RESIDENTS` and whatever the shell has set. `as`
  // adds `uid` and `gid` to the options, and spreads to nothing when it is left out.
  const child = spawn(MAIN[0], [...MAIN[1]], { cwd: ROOT, env: { ...process.env, DEMO_RESIDENTS: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'], ...as });
  running.push(child);
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((resolvePromise) => child.once('exit', (code) => resolvePromise({ code, output })));
}

/** Starts the entry point in `cwd` and resolves with its output once it prints the address to open. */
function startMain(cwd: string, env: Record<string, string>): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  // Port 0 lets the system pick a free one, so runs side by side do not collide; the real number
  // is then known only from the printed address.
  const child = spawn(MAIN[0], [...MAIN[1]], { cwd, env: { ...process.env, PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(child);
  let output = '';
  return new Promise((resolvePromise, reject) => {
    const onData = (chunk: Buffer) => {
      // Output can arrive in pieces that split a line, so the pattern is tried on the whole text
      // so far. `output` is handed out as a function because the text can keep growing after the
      // promise has resolved.
      output += chunk.toString();
      const m = /NearZing development service: open (http:\/\/localhost:\d+\/)/.exec(output);
      if (m) resolvePromise({ child, url: m[1]!, output: () => output });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // An exit before the address is printed fails the start, with the output in the message.
    // Afterwards the promise is settled, and a later exit, such as the one on SIGTERM, changes
    // nothing.
    child.once('exit', (code) => reject(new Error(`main.ts exited with ${code}: ${output}`)));
  });
}

describe('server/main.ts', () => {
  it('starts in a fresh folder with its data in ./data, says that the app is not built, and stops on SIGTERM', async () => {
    const cwd = mkdtempSync(join(tmpdir(), 'nearzing-main-'));
    folders.push(cwd);
    const { child, url, output } = await startMain(cwd, {});
    expect(existsSync(join(cwd, 'data', 'nearzing.sqlite'))).toBe(true);
    expect(output()).toContain('no built app');
    expect((await fetch(url)).status).toBe(503);
    // Demo residents are on by default, with the demo accounts to sign in with.
    expect(await (await fetch(`${url}CordovaServices/ParloService.svc/LoginUser/alice/nearzing`)).json()).toEqual({ LoginUserResult: 'alice' });
    // The listener is in place before the signal goes out, so the exit cannot be missed.
    const exit = new Promise<number | null>((r) => child.once('exit', r));
    child.kill('SIGTERM');
    // A process that a signal ends outright reports null; 0 means that main.ts caught SIGTERM and
    // ended by itself.
    expect(await exit).toBe(0);
  });

  it('takes DATA_DIR and turns the demo residents off with DEMO_RESIDENTS=0', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nearzing-data-'));
    folders.push(dir);
    // `nested` does not exist yet, so the service has to make the folder itself.
    const { url, output } = await startMain(ROOT, { DATA_DIR: join(dir, 'nested'), DEMO_RESIDENTS: '0' });
    expect(existsSync(join(dir, 'nested', 'nearzing.sqlite'))).toBe(true);
    expect(output()).toContain('demo residents off');
    expect(await (await fetch(`${url}CordovaServices/ParloService.svc/LoginUser/alice/nearzing`)).json()).toEqual({ LoginUserResult: '' });
  });

  it('takes the background location tokens from BG_AUTH_TOKEN', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nearzing-token-'));
    folders.push(dir);
    // The second token, after a comma and a blank, is the one used below: the list must be split
    // and the blank dropped for it to match.
    const { url } = await startMain(ROOT, { DATA_DIR: dir, DEMO_RESIDENTS: '0', BG_AUTH_TOKEN: 'phone-token-one, phone-token-two' });
    const location = { coords: { latitude: 37.98, longitude: 23.72 }, timestamp: '2026-12-24T18:31:54.123Z', uuid: 'u-1' };
    const answer = await fetch(`${url}locations`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ location, auth_token: 'phone-token-two' }) });
    expect([answer.status, await answer.json()]).toEqual([200, { received: 1, stored: 1 }]);
  });

  // Two services start and answer here, each its own process: slow on a loaded machine.
  it.skipIf(networkAddress === undefined)('listens on this computer only unless HOST says otherwise, and then warns and names the address for a phone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nearzing-host-'));
    folders.push(dir);
    const local = await startMain(ROOT, { DATA_DIR: join(dir, 'a'), DEMO_RESIDENTS: '0' });
    const port = Number(new URL(local.url).port);
    expect(await accepts('127.0.0.1', port)).toBe(true);
    expect(await accepts(networkAddress!, port)).toBe(false);
    expect(local.output()).not.toContain('WARNING');

    const open = await startMain(ROOT, { DATA_DIR: join(dir, 'b'), DEMO_RESIDENTS: '0', HOST: '0.0.0.0' });
    const openPort = Number(new URL(open.url).port);
    expect(await accepts(networkAddress!, openPort)).toBe(true);
    expect(open.output()).toContain('WARNING: listening on every network of this computer (HOST=0.0.0.0)');
    expect(open.output()).toContain('read every conversation');
    expect(open.output()).toContain(`from a phone on the same network: http://${networkAddress}:${openPort}/`);
  }, 60_000);

  // A case builds its environment from a port that is in use, though only the first needs it.
  // `Number` would read an empty text as 0, 0x4EF5 as 20213 and 2.02e4 as 20200, each within the
  // range, so these cases hold the rule that a port is written in digits.
  it.each([
    { what: 'a port that is taken', env: (port: number) => ({ PORT: String(port) }), says: /port \d+ on 127\.0\.0\.1 is taken.*PORT=/ },
    { what: 'a HOST that is no address here', env: () => ({ HOST: '203.0.113.77' }), says: /HOST=203\.0\.113\.77 is no address of this computer/ },
    { what: 'a PORT that is no port', env: () => ({ PORT: 'eighty' }), says: /PORT must be a port number/ },
    { what: 'an empty PORT', env: () => ({ PORT: '' }), says: /PORT must be a port number from 0 to 65535 in digits .*not ""/ },
    { what: 'a PORT in hexadecimal', env: () => ({ PORT: '0x4EF5' }), says: /PORT must be a port number.*"0x4EF5"/ },
    { what: 'a PORT with an exponent', env: () => ({ PORT: '2.02e4' }), says: /PORT must be a port number.*"2\.02e4"/ },
    { what: 'a PORT beyond 65535', env: () => ({ PORT: '65536' }), says: /PORT must be a port number/ },
    { what: 'an ALLOWED_ORIGINS entry that is no origin', env: () => ({ ALLOWED_ORIGINS: 'http://localhost:5173, localhost' }), says: /ALLOWED_ORIGINS: "localhost" is not an origin/ },
  ])('stops with one plain line for $what, not a stack', async ({ env, says }) => {
    const taken = createServer();
    servers.push(taken);
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const dir = mkdtempSync(join(tmpdir(), 'nearzing-fail-'));
    folders.push(dir);
    // `env` comes after `PORT: '0'` and replaces it where a case sets a port; the HOST and
    // ALLOWED_ORIGINS cases keep 0 and fail for their own reason alone.
    const { code, output } = await runMain({ DATA_DIR: dir, PORT: '0', ...env((taken.address() as { port: number }).port) });
    expect(code).toBe(1);
    expect(output).toMatch(says);
    expect(output).not.toMatch(/^\s+at /m);
  });

  // Root may write anywhere: the folders are tried as a user without rights to them.
  const someoneElse = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;
  // `locked` may be read and entered but not written to, and `file` is a plain file. Trying each
  // as the data folder itself and as its parent gives the four cases, each with a message of its
  // own.
  it.each([
    { what: 'a DATA_DIR that cannot be made', dir: (base: string) => join(base, 'locked', 'data'), says: /^NearZing development service: DATA_DIR=\S+locked\/data cannot be made: this user has no right to/m },
    { what: 'a DATA_DIR that cannot be written to', dir: (base: string) => join(base, 'locked'), says: /^NearZing development service: DATA_DIR=\S+locked cannot be written to: this user has no right to/m },
    { what: 'a DATA_DIR that is a file', dir: (base: string) => join(base, 'file'), says: /^NearZing development service: DATA_DIR=\S+file is a file, not a folder/m },
    { what: 'a DATA_DIR under a file', dir: (base: string) => join(base, 'file', 'data'), says: /^NearZing development service: DATA_DIR=\S+ cannot be made: a part of its path is a file/m },
  ])('stops with one plain line naming DATA_DIR for $what', async ({ dir, says }) => {
    const base = mkdtempSync(join(tmpdir(), 'nearzing-dir-'));
    folders.push(base);
    // `mkdtempSync` makes a folder that only its owner may enter. The other user must get through
    // it to reach `locked` and `file`, or the cases would fail on the way for the wrong reason.
    chmodSync(base, 0o755);
    mkdirSync(join(base, 'locked'), { mode: 0o555 });
    // The mode given to `mkdirSync` is narrowed by the umask of the process; setting it again
    // makes it exact.
    chmodSync(join(base, 'locked'), 0o555);
    writeFileSync(join(base, 'file'), 'not a folder');
    // When the tests run as an ordinary user, `someoneElse` is undefined and the mode bits already
    // bind that user.
    const { code, output } = await runMain({ DATA_DIR: dir(base), PORT: '0' }, someoneElse);
    expect(code).toBe(1);
    expect(output).toMatch(says);
    expect(output).not.toMatch(/ports below 1024|^\s+at /m);
    expect(output.trim().split('\n')).toHaveLength(1);
  });
});
