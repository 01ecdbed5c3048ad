import WebSocket from 'ws';

// A load driver for the development hub: the SignalR 2 protocol spoken directly over WebSockets
// (negotiate, connect, start, then the hub's `connect`), without the browser client, so one Node
// process can hold thousands of people.

const HUBS = encodeURIComponent(JSON.stringify([{ name: 'chathub' }]));
const PROTOCOL = '2.1';

/** Longest wait for any one step of a connection, in ms. */
const STEP_TIMEOUT_MS = 30_000;

export interface HubPlace {
  readonly latitude: number;
  readonly longitude: number;
}

interface Frame {
  readonly C?: string;
  readonly S?: number;
  readonly I?: string;
  readonly E?: string;
  readonly M?: readonly { readonly H?: string; readonly M?: string; readonly A?: readonly unknown[] }[];
}

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`hub driver: no ${what} within ${STEP_TIMEOUT_MS} ms`)), STEP_TIMEOUT_MS);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * One simulated person on the hub. Frames are looked at only while someone waits for one, so an
 * idle client costs the driver next to nothing.
 */
export class HubDriverClient {
  private waiter: ((frame: Frame) => boolean) | null = null;
  private nextId = 0;
  private closed = false;

  private constructor(
    private readonly serviceUrl: string,
    private readonly token: string,
    private readonly ws: WebSocket,
  ) {
    ws.on('message', (data: Buffer) => {
      const waiter = this.waiter;
      if (!waiter) return;
      let frame: Frame;
      try {
        frame = JSON.parse(data.toString('utf8')) as Frame;
      } catch {
        return;
      }
      if (waiter(frame)) this.waiter = null;
    });
    ws.on('error', () => undefined);
    ws.on('close', () => {
      this.closed = true;
    });
  }

  /** Negotiates, opens the WebSocket transport and starts it: a connection that has announced nobody yet. */
  static async open(serviceUrl: string): Promise<HubDriverClient> {
    const negotiated = await withTimeout(
      fetch(`${serviceUrl}/signalr/negotiate?clientProtocol=${PROTOCOL}&connectionData=${HUBS}`).then(async (answer) => {
        if (!answer.ok) throw new Error(`hub driver: negotiate answered ${answer.status}`);
        return (await answer.json()) as { ConnectionToken: string };
      }),
      'negotiate answer',
    );
    const query = `transport=webSockets&clientProtocol=${PROTOCOL}&connectionToken=${encodeURIComponent(negotiated.ConnectionToken)}&connectionData=${HUBS}`;
    const ws = new WebSocket(`${serviceUrl.replace(/^http/, 'ws')}/signalr/connect?${query}`, { perMessageDeflate: false });
    const initialised = new Promise<void>((resolve, reject) => {
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`hub driver: connect refused with ${res.statusCode}`)));
      ws.on('message', function first(data: Buffer) {
        let frame: Frame;
        try {
          frame = JSON.parse(data.toString('utf8')) as Frame;
        } catch {
          return;
        }
        if (frame.S === 1) {
          ws.off('message', first);
          resolve();
        }
      });
    });
    await withTimeout(initialised, 'init frame');
    const client = new HubDriverClient(serviceUrl, negotiated.ConnectionToken, ws);
    const started = await withTimeout(fetch(`${serviceUrl}/signalr/start?${query}`), 'start answer');
    if (!started.ok) {
      client.terminate();
      throw new Error(`hub driver: start answered ${started.status}`);
    }
    await started.arrayBuffer();
    return client;
  }

  /**
   * Announces `userKey` at `place` and resolves with the time from the call going out to the
   * hub's `onConnected` answer arriving, in ms.
   */
  async connect(userKey: string, place: HubPlace): Promise<number> {
    const id = this.nextId++;
    const answered = this.waitFor((frame) => frame.M?.some((m) => m.M === 'onConnected') === true || (frame.I === String(id) && frame.E !== undefined));
    const started = performance.now();
    this.ws.send(JSON.stringify({ H: 'chathub', M: 'connect', A: [userKey, String(place.latitude), String(place.longitude), ''], I: id }));
    const frame = await withTimeout(answered, `onConnected for ${userKey}`);
    const elapsed = performance.now() - started;
    if (frame.E !== undefined) throw new Error(`hub driver: connect refused for ${userKey}: ${frame.E}`);
    return elapsed;
  }

  /** Ends the connection as the app does when it stops: `/abort`, so the others hear of it at once. */
  async abort(): Promise<void> {
    if (this.closed) return;
    const query = `transport=webSockets&clientProtocol=${PROTOCOL}&connectionToken=${encodeURIComponent(this.token)}&connectionData=${HUBS}`;
    await fetch(`${this.serviceUrl}/signalr/abort?${query}`, { method: 'POST' })
      .then((answer) => answer.arrayBuffer())
      .catch(() => undefined);
    this.terminate();
  }

  terminate(): void {
    this.closed = true;
    this.ws.terminate();
  }

  private waitFor(match: (frame: Frame) => boolean): Promise<Frame> {
    if (this.waiter) return Promise.reject(new Error('hub driver: one wait at a time'));
    return new Promise((resolve) => {
      this.waiter = (frame) => {
        if (!match(frame)) return false;
        resolve(frame);
        return true;
      };
    });
  }
}

/**
 * Opens and announces one client per person, `concurrency` at a time; gives the clients in the order
 * asked. On a failure every client opened so far is ended and the error passed on.
 */
export async function connectMany(serviceUrl: string, people: readonly { userKey: string; place: HubPlace }[], concurrency = 32): Promise<HubDriverClient[]> {
  const clients: HubDriverClient[] = new Array<HubDriverClient>(people.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < people.length) {
      const index = next++;
      const person = people[index]!;
      const client = await HubDriverClient.open(serviceUrl);
      clients[index] = client;
      await client.connect(person.userKey, person.place);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(concurrency, people.length) }, worker));
  } catch (error) {
    for (const client of clients) client?.terminate();
    throw error;
  }
  return clients;
}

/** A spot `metres` north and `eastMetres` east of `from` (small distances). */
export function offset(from: HubPlace, northMetres: number, eastMetres: number): HubPlace {
  const latitude = from.latitude + northMetres / 111_195;
  const longitude = from.longitude + eastMetres / (111_195 * Math.cos((from.latitude * Math.PI) / 180));
  return { latitude: Number(latitude.toFixed(6)), longitude: Number(longitude.toFixed(6)) };
}
