// @vitest-environment jsdom
// The adapter's own loading of the client (window.jQuery, then the client script) in a page, and a
// first connection through it to the development hub.
import { afterEach, expect, it } from 'vitest';
import { startDevService, type DevService } from '../../server/devService';
import { createSignalRHubClient } from '../../src/platform/hub/SignalRHubClient';

let dev: DevService | null = null;
afterEach(async () => {
  await dev?.close();
  dev = null;
});

it('loads the client at the first start only, and the connection reaches the hub', async () => {
  expect((window as Window & { jQuery?: unknown }).jQuery).toBeUndefined();
  // The jsdom page has an origin of its own, which the service must be told to trust.
  dev = await startDevService({ demoResidents: false, staticDir: null, log: () => undefined, allowedOrigins: [window.location.origin] });
  dev.createUser({ userName: 'ann', password: 'secret12', displayName: 'Ann', isMale: false, birthDate: '1990-01-01' });
  const chat = createSignalRHubClient().createConnection({ url: `${dev.url}/signalr`, hubName: 'chatHub' });
  const answers: unknown[][] = [];
  chat.on('onConnected', (...args) => void answers.push(args));
  // Nothing is loaded before the start.
  expect((window as Window & { jQuery?: unknown }).jQuery).toBeUndefined();
  await chat.start();
  expect(typeof (window as Window & { jQuery?: { hubConnection?: unknown } }).jQuery?.hubConnection).toBe('function');
  await chat.invoke('connect', 'ann', '37.9838', '23.7275', '');
  for (let i = 0; i < 100 && answers.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(answers[0]?.[1]).toBe('ann');
  chat.stop();
  expect(chat.state).toBe('disconnected');
  // Let the client's "abort" request reach the service before it closes.
  for (let i = 0; i < 100 && dev.hub.connectionIds().length > 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(dev.hub.connectionIds()).toEqual([]);
});
