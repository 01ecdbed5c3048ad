import type { Handle } from '../../src/platform/Handle';
import { PlatformError } from '../../src/platform/Handle';
import type { SystemBrowserPort } from '../../src/platform/browser/definitions';
import type { KeyboardPort } from '../../src/platform/keyboard/definitions';
import { ChatDetailScreens, type ChatDetailSurface } from '../../src/screens/ChatDetailCtrl';
import { ChatsCtrl } from '../../src/screens/ChatsCtrl';
import { Drafts } from '../../src/screens/Drafts';
import { MessageText, type MessageMarkupTools } from '../../src/screens/messageText';
import { ShellCtrl } from '../../src/screens/ShellCtrl';
import { makeHub, type HubHarness } from '../hub/hubHarness';
import { FakeApp } from './FakeApp';
import { FakeKeyboard, FakeNotifications, FakeStatusBar, ShellPortLog } from './FakeShellPorts';

/** Every step the conversation screen takes on screen or on the keyboard, in one ordered list. */
export class ScreenSteps {
  readonly steps: string[] = [];
}

/** The view's side of the conversation screen: records scrolls, focus and armed blur reactions. */
export class FakeChatSurface implements ChatDetailSurface {
  private readonly reactions = new Set<() => void>();

  constructor(private readonly log: ScreenSteps) {}

  scrollToEnd(): void {
    this.log.steps.push('scroll');
  }

  focusInput(): void {
    this.log.steps.push('focus');
  }

  onceInputBlurred(reaction: () => void): Handle {
    this.log.steps.push('arm');
    this.reactions.add(reaction);
    return { remove: () => void this.reactions.delete(reaction) };
  }

  /** How many blur reactions are armed now. */
  get armed(): number {
    return this.reactions.size;
  }

  /** The input loses its focus: every armed reaction runs once. */
  blur(): void {
    const armed = [...this.reactions];
    this.reactions.clear();
    for (const reaction of armed) reaction();
  }
}

export class FakeScreenKeyboard implements KeyboardPort {
  constructor(
    private readonly log: ScreenSteps,
    readonly available = true,
  ) {}
  hideAccessoryBar(): Promise<void> {
    return Promise.resolve();
  }
  show(): Promise<void> {
    this.log.steps.push('keyboard.show');
    return Promise.resolve();
  }
}

/** The system browser: records every address opened; `refuseNext()` makes the next open fail. */
export class FakeSystemBrowser implements SystemBrowserPort {
  readonly opened: string[] = [];
  private refusals = 0;
  open(options: { url: string }): Promise<void> {
    if (this.refusals > 0) {
      this.refusals -= 1;
      return Promise.reject(new PlatformError('unavailable', 'no browser'));
    }
    this.opened.push(options.url);
    return Promise.resolve();
  }
  refuseNext(): void {
    this.refusals += 1;
  }
}

/** Message tools that stay unloaded until the test releases them (or fails them). */
export class HeldMessageTools {
  private release: ((tools: MessageMarkupTools) => void) | null = null;
  private refuse: ((error: Error) => void) | null = null;
  loads = 0;
  readonly text = new MessageText(
    () =>
      new Promise<MessageMarkupTools>((resolve, reject) => {
        this.loads += 1;
        this.release = resolve;
        this.refuse = reject;
      }),
  );

  /** Tools that mark what they did, so tests can tell the stages apart. */
  static readonly marking: MessageMarkupTools = {
    markup: (text) => `[s]${text ?? ''}`,
    link: (markup) => `${markup}[l]`,
  };

  resolve(tools: MessageMarkupTools = HeldMessageTools.marking): void {
    if (!this.release) throw new Error('no load is pending');
    this.release(tools);
    this.release = null;
  }

  fail(message = 'chunk failed'): void {
    if (!this.refuse) throw new Error('no load is pending');
    this.refuse(new Error(message));
    this.refuse = null;
  }
}

export interface PeopleHarness {
  readonly hub: HubHarness;
  readonly shell: ShellCtrl;
  readonly chatsCtrl: ChatsCtrl;
  readonly screens: ChatDetailScreens;
  readonly steps: ScreenSteps;
  readonly browser: FakeSystemBrowser;
  readonly tools: HeldMessageTools;
  /** How many times the people screen asked for a connection refresh. */
  refreshes(): number;
}

/**
 * The two screens over the real roster and `Chats` service on a strict fake hub, with a real shell
 * for the shared refresh cooldown and `hideTabs`. Message tools are held until released, unless
 * the test brings its own.
 */
export function makePeople(options: { lang?: string; keyboard?: boolean; messageText?: MessageText } = {}): PeopleHarness {
  const hub = makeHub(options.lang ? { lang: options.lang } : {});
  const ports = new ShellPortLog();
  const shell = new ShellCtrl({
    loop: hub.loop,
    log: hub.log,
    state: hub.state,
    api: hub.api,
    localisation: hub.localisation,
    app: new FakeApp('android', { ready: false }),
    navigation: hub.navigation,
    notifications: new FakeNotifications(ports),
    keyboard: new FakeKeyboard(ports),
    statusBar: new FakeStatusBar(ports),
    backgroundLocation: null,
    userKey: 'ann',
    backgroundUploadUrl: 'https://service.test/locations',
    backgroundAuthToken: 'placeholder-token',
    routeNotificationTap: () => undefined,
  });
  shell.start();
  let refreshes = 0;
  const chatsCtrl = new ChatsCtrl({
    loop: hub.loop,
    log: hub.log,
    state: hub.state,
    localisation: hub.localisation,
    chats: hub.module.chats,
    hub: {
      RefreshChatConnection: () => {
        refreshes += 1;
        hub.module.hub.RefreshChatConnection();
      },
    },
    shell,
  });
  const steps = new ScreenSteps();
  const browser = new FakeSystemBrowser();
  const tools = new HeldMessageTools();
  const screens = new ChatDetailScreens({
    loop: hub.loop,
    log: hub.log,
    state: hub.state,
    chats: hub.module.chats,
    shell,
    dialogs: hub.dialogs,
    keyboard: new FakeScreenKeyboard(steps, options.keyboard ?? true),
    browser,
    messageText: options.messageText ?? tools.text,
    drafts: new Drafts(hub.storage, () => hub.state.get('txtUsername')),
  });
  return { hub, shell, chatsCtrl, screens, steps, browser, tools, refreshes: () => refreshes };
}
