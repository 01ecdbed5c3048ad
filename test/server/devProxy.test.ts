/*
 * Puts a Vite dev server in front of a running test service and sends requests to Vite's address,
 * checking that the service's answers come back. Both servers are started once and shared by the
 * tests. The service must come first, because its port has to be known when Vite's configuration
 * is loaded.
 */
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { API, startTestService } from './fixtures.js';

// `npm run dev` beside `npm start`: Vite's dev server, with the repository's configuration, passes
// the service's addresses on to it, so the app under Vite signs in, chats and shows pictures with
// no settings.

const ROOT = resolve(import.meta.dirname, '../..');

let service: Awaited<ReturnType<typeof startTestService>>;
let vite: ViteDevServer;
let base: string;

beforeAll(async () => {
  service = await startTestService();
  service.createUser({ userName: 'alice', password: 'secret-password', displayName: 'Alice', isMale: false, birthDate: '1990-05-31' });
  const port = process.env.PORT;
  // Carries the service's port to the configuration while `createServer` loads it; the old value
  // is put back even if that fails.
  process.env.PORT = String(service.port);
  try {
    vite = await createServer({ root: ROOT, configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'silent', server: { port: 0, host: '127.0.0.1', hmr: false } });
  } finally {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // one is deleted.
    if (port === undefined) delete process.env.PORT;
    else process.env.PORT = port;
  }
  await vite.listen();
  // Vite fills `resolvedUrls` once it listens, and port 0 lets the system pick a free port. The
  // final slash goes because the paths appended here begin with one.
  base = vite.resolvedUrls!.local[0]!.replace(/\/$/, '');
});

afterAll(async () => {
  // The optional calls let the clean-up run when the setup failed before both servers existed.
  await vite?.close();
  await service?.close();
});

describe('npm run dev', () => {
  it("answers the app's sign-in from the service, not with Vite's page", async () => {
    const answer = await fetch(`${base}${API}LoginUser/alice/secret-password`);
    expect(answer.headers.get('content-type')).toContain('application/json');
    expect(await answer.json()).toEqual({ LoginUserResult: 'alice' });
  });

  it("writes the service's picture addresses on Vite's origin, and serves them through it", async () => {
    const profile = (await (await fetch(`${base}${API}GetProfileInfo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"name":"alice"}' })).json()) as { PhotoUrl: string };
    expect(profile.PhotoUrl.startsWith(`${base}/userphotos/`)).toBe(true);
    const picture = await fetch(profile.PhotoUrl);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it.each(['/Terms.html', '/Register.aspx', '/favicon.ico', '/signalr/hubs'])("passes on the service's %s", async (path) => {
    const answer = await fetch(`${base}${path}`);
    expect(answer.status).toBe(200);
    // A status of 200 alone wouldn't tell who answered; this header is taken as the service's
    // mark.
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
  });

  it("carries the hub's WebSocket through", async () => {
    // Negotiating and connecting name the same hub, so both addresses use this one encoded text.
    const data = encodeURIComponent('[{"name":"chathub"}]');
    const { ConnectionToken } = (await (await fetch(`${base}/signalr/negotiate?clientProtocol=2.0&connectionData=${data}`)).json()) as { ConnectionToken: string };
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/signalr/connect?transport=webSockets&clientProtocol=2.0&connectionToken=${encodeURIComponent(ConnectionToken)}&connectionData=${data}`, {
      origin: base,
    });
    const first = await new Promise<string>((resolvePromise, reject) => {
      ws.once('message', (m: Buffer) => resolvePromise(m.toString()));
      ws.once('error', reject);
    });
    ws.terminate();
    // In SignalR's protocol `S: 1` marks the transport as started, so the hub itself has answered
    // through Vite.
    expect(JSON.parse(first)).toMatchObject({ S: 1 });
  });
});
