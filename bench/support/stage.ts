import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { startDevService, type DevService, type DevServiceOptions, type NewUserInput } from '../../server/devService';
import { launchChromium } from '../../test/support/chromium';

export { signInWithFacebook } from '../../test/support/facebookLogin';
import { builtApp } from './builtApp';
import { startServiceProcess } from './remoteService';
import { until } from './stats';

/** Athens, and a spot 300 m away: near each other by the service's rule. */
export const ATHENS = { latitude: 37.9838, longitude: 23.7275 } as const;
export const NEAR_ATHENS = { latitude: 37.9865, longitude: 23.7275 } as const;

/** The password of the accounts the benchmarks make. */
export const PASSWORD = 'bench-password';

/** The development service serving the production build, and one Chromium. */
export interface Stage {
  readonly service: DevService;
  readonly browser: Browser;
  /** A fresh browser profile at `position` (Athens by default), with its own storage. */
  person(options?: { position?: { latitude: number; longitude: number } }): Promise<{ context: BrowserContext; page: Page }>;
  /** Makes an account with {@link PASSWORD}; gives its user key. */
  account(userName: string): string;
  close(): Promise<void>;
}

export async function startStage(options: DevServiceOptions = {}): Promise<Stage> {
  const staticDir = await builtApp();
  const service = await startDevService({ port: 0, host: '127.0.0.1', db: ':memory:', demoResidents: false, staticDir, log: () => undefined, ...options });
  const people = await browserFor(service.url, () => service.close());
  return {
    service,
    ...people,
    account(userName) {
      return service.createUser(accountFor(userName));
    },
  };
}

/** The service in a process of its own (see `serviceProcess.ts`), serving the production build, and one Chromium. */
export interface RemoteStage extends Pick<Stage, 'browser' | 'person' | 'close'> {
  readonly url: string;
  /** The user keys of the accounts asked for, in their order. */
  readonly userKeys: readonly string[];
}

/** As {@link startStage}, with the service in a child process and the accounts `userNames` made in it (with {@link PASSWORD}). */
export async function startRemoteStage(options: Omit<DevServiceOptions, 'log' | 'clock'>, userNames: readonly string[]): Promise<RemoteStage> {
  const staticDir = await builtApp();
  const service = await startServiceProcess({ staticDir, ...options }, userNames.map(accountFor));
  const people = await browserFor(service.url, () => service.close());
  return { url: service.url, userKeys: service.userKeys, ...people };
}

const accountFor = (userName: string): NewUserInput => ({
  userName,
  password: PASSWORD,
  displayName: userName[0]!.toUpperCase() + userName.slice(1),
  isMale: false,
  birthDate: '1990-01-01',
});

/** One Chromium for profiles on `url`; closing it closes the profiles, the browser and then `closeService`. */
async function browserFor(url: string, closeService: () => Promise<void>): Promise<Pick<Stage, 'browser' | 'person' | 'close'>> {
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await closeService();
    throw error;
  }
  const contexts: BrowserContext[] = [];
  return {
    browser,
    async person({ position = ATHENS } = {}) {
      const context = await browser.newContext({
        baseURL: url,
        locale: 'en-US',
        geolocation: position,
        permissions: ['geolocation', 'notifications'],
        viewport: { width: 390, height: 844 },
      });
      contexts.push(context);
      return { context, page: await context.newPage() };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await closeService();
    },
  };
}

/** Signs in through the Login dialog; resolves once the shell's address is open. */
export async function signIn(page: Page, userName: string, password = PASSWORD): Promise<void> {
  await page.goto('/');
  await page.locator('.nz-signin-row button').first().click();
  await page.locator('.nz-login-dialog input[name=username]').fill(userName);
  await page.locator('.nz-login-dialog input[name=password]').fill(password);
  await page.locator('.nz-login-dialog button[type=submit]').click();
  await page.waitForURL(/[?&]username=/);
}


/** Resolves once the service has `userKey` announced on its hub. */
export function announced(service: DevService, userKey: string, timeoutMs = 30_000): Promise<void> {
  return until(() => service.hub.connectedUserKeys().includes(userKey), `${userKey} on the hub`, timeoutMs);
}

export async function openTab(page: Page, tab: 'dash' | 'chats' | 'friends' | 'settings'): Promise<void> {
  await page.locator(`ion-tab-button[tab=tab-${tab}]`).click();
  await page.waitForFunction((wanted) => decodeURIComponent(window.location.hash) === wanted, `#/tab/${tab}`);
}

/** Opens a person's conversation from the people screen. */
export async function openConversation(page: Page, userKey: string): Promise<void> {
  await page.locator(`.nz-chat-row[data-chat="${userKey}"] .nz-chat-open`).click();
  await page.waitForFunction((wanted) => decodeURIComponent(window.location.hash) === wanted, `#/tab/chats/${userKey}`);
  await page.locator('ion-tab-bar').waitFor({ state: 'hidden' });
}

/** The conversation screen on view (the router keeps earlier ones in the page, hidden). */
export function conversation(page: Page): Locator {
  return page.locator('.ion-page:has(> ion-footer .nz-composer-input)').filter({ visible: true });
}

/** The back control of the open conversation: the people screen again. */
export async function backToPeople(page: Page, timeoutMs = 30_000): Promise<void> {
  await conversation(page).locator('.nz-back').click({ timeout: timeoutMs });
  await page.waitForFunction(() => window.location.hash === '#/tab/chats', undefined, { timeout: timeoutMs });
  await page.locator('ion-tab-bar').waitFor({ state: 'visible', timeout: timeoutMs });
}

/** The page's main thread, as Chromium counts it: seconds busy with tasks and with script, since the page began. */
export interface BusyTime {
  readonly taskS: number;
  readonly scriptS: number;
}

/** Trace slices of the garbage collector on a page's main thread. */
const COLLECTOR_SLICE = /^(MajorGC|MinorGC|V8\.GCIncrementalMarking|V8\.GCFinalizeMC|V8\.GCScavenger|V8\.GC_MC_|CppGC\.|BlinkGC\.)/;

/** Chromium's own counters of a page, through its DevTools protocol. */
export class PageProbe {
  private constructor(private readonly cdp: CDPSession) {}

  static async open(page: Page): Promise<PageProbe> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    return new PageProbe(cdp);
  }

  async busy(): Promise<BusyTime> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    return { taskS: metric('TaskDuration'), scriptS: metric('ScriptDuration') };
  }

  /** The JavaScript heap in use after a full collection, in bytes. */
  async heapAfterCollection(): Promise<number> {
    // The console's own copies of logged lines would count as the page's memory.
    await this.cdp.send('Runtime.discardConsoleEntries').catch(() => undefined);
    await this.cdp.send('HeapProfiler.collectGarbage');
    await this.cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await this.cdp.send('Runtime.getHeapUsage');
    return usedSize;
  }

  /**
   * The heap by kind, from a snapshot, in bytes: the compiled code of the page's functions (which
   * grows as more of the app runs for the first time and hot functions are optimised), the
   * browser's objects (DOM and layout, timing entries, the inspector's network buffers), and the
   * rest: the script's objects, strings, arrays and closures.
   */
  async heapByKind(): Promise<{ code: number; browser: number; page: number }> {
    const chunks: string[] = [];
    const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
    this.cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
    try {
      await this.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    } finally {
      this.cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
    }
    const snapshot = JSON.parse(chunks.join('')) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
    };
    const fields = snapshot.snapshot.meta.node_fields;
    const types = snapshot.snapshot.meta.node_types[0];
    const [typeAt, sizeAt, width] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length];
    const sums = { code: 0, browser: 0, page: 0 };
    for (let i = 0; i < snapshot.nodes.length; i += width) {
      const type = types[snapshot.nodes[i + typeAt]!];
      const kind = type === 'code' ? 'code' : type === 'native' ? 'browser' : 'page';
      sums[kind] += snapshot.nodes[i + sizeAt]!;
    }
    return sums;
  }

  /**
   * Runs `during` with Chromium's tracing on and gives the page's main-thread time spent in
   * garbage collection meanwhile, in seconds: the collector's own slices (full and young
   * collections, incremental marking steps), overlaps counted once.
   */
  async collectionTime(during: () => Promise<void>): Promise<number> {
    type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } };
    // The tracing events are not in the session's typed event list.
    const session = this.cdp as unknown as {
      on(event: string, listener: (e: { value: TraceEvent[] }) => void): void;
      off(event: string, listener: (e: { value: TraceEvent[] }) => void): void;
      once(event: string, listener: () => void): void;
    };
    const events: TraceEvent[] = [];
    const collect = (e: { value: TraceEvent[] }) => events.push(...e.value);
    session.on('Tracing.dataCollected', collect);
    const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
    await this.cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.gc', transferMode: 'ReportEvents' });
    try {
      await during();
    } finally {
      await this.cdp.send('Tracing.end');
      await complete;
      session.off('Tracing.dataCollected', collect);
    }
    const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    const slices = events
      .filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`) && COLLECTOR_SLICE.test(e.name))
      .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
      .sort((a, b) => a[0] - b[0]);
    let total = 0;
    let reach = Number.NEGATIVE_INFINITY;
    for (const [start, end] of slices) {
      if (end <= reach) continue;
      total += end - Math.max(start, reach);
      reach = end;
    }
    return total / 1e6;
  }

  async close(): Promise<void> {
    await this.cdp.detach().catch(() => undefined);
  }
}
