/*
 * Puts together one visit to the main shell and runs it in the page. buildShell creates a single
 * loop, log and session state and passes them to the controllers, in an order set by who needs
 * whom: the map before the hub, the hub before the tracker and dashboard, the shell controller
 * before the tabs' controllers. startShell then starts the network and the shell, queues the work
 * that waits for the page's load, and mounts the views, whose taps go back through the same loop.
 * When the page is hidden, everything is taken down once and is not started again.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { EventSearch } from '../events/EventSearch';
import { createPresenceAndChat, type PresenceAndChat } from '../hub/createPresenceAndChat';
import { Localisation } from '../i18n/Localisation';
import { MapView } from '../location/MapView';
import { PositionTracker } from '../location/PositionTracker';
import type { Platform } from '../platform';
import { createDebugLog, type DebugLog } from '../runtime/DebugLog';
import { createLoop, type Loop } from '../runtime/Loop';
import type { Tap } from '../runtime/Tap';
import { DashCtrl } from '../screens/DashCtrl';
import { DashView } from '../screens/DashView';
import { ChatDetailScreens } from '../screens/ChatDetailCtrl';
import { ChatDetailView } from '../screens/ChatDetailView';
import { ChatsCtrl } from '../screens/ChatsCtrl';
import { ChatsView } from '../screens/ChatsView';
import { EditProfileCtrl } from '../screens/EditProfileCtrl';
import { EditProfileView } from '../screens/EditProfileView';
import { FriendsCtrl } from '../screens/FriendsCtrl';
import { FriendsView } from '../screens/FriendsView';
import { Drafts } from '../screens/Drafts';
import { drawLoadingPicture } from '../screens/loadingPicture';
import { MessageText } from '../screens/messageText';
import { SettingsCtrl } from '../screens/SettingsCtrl';
import { SettingsView } from '../screens/SettingsView';
import { ShellCtrl } from '../screens/ShellCtrl';
import { ShellView, type ShellScreens } from '../screens/ShellView';
import { UnreadBadge, unreadTitle } from '../screens/UnreadBadge';
import { createIsConnected } from '../service/isConnected';
import { Reachability } from '../service/Reachability';
import { API_PREFIX, ServiceRequests } from '../service/requests';
import { ServiceApi } from '../service/ServiceApi';
import { SessionRouting } from '../session/SessionRouting';
import { userKeyFrom } from '../session/startAddress';
import { ionicOptions } from '../platform/dialogs/ionicOptions';
import { guardOverlays } from '../screens/overlayGuard';
import type { Settings } from '../settings';
import { SessionState } from '../state/SessionState';

/** Everything one visit to the main shell is made of; the page's unload ends it. */
export interface Shell {
  readonly log: DebugLog;
  readonly loop: Loop;
  readonly state: SessionState;
  readonly shell: ShellCtrl;
  readonly dash: DashCtrl;
  readonly presence: PresenceAndChat;
  readonly events: EventSearch;
  readonly mapView: MapView;
  readonly tracker: PositionTracker;
  readonly api: ServiceApi;
  readonly requests: ServiceRequests;
  readonly localisation: Localisation;
  readonly routing: SessionRouting;
  readonly isConnected: ReturnType<typeof createIsConnected>;
  readonly chatsCtrl: ChatsCtrl;
  readonly chatDetails: ChatDetailScreens;
  readonly friends: FriendsCtrl;
  readonly settingsCtrl: SettingsCtrl;
  readonly editProfile: EditProfileCtrl;
  /**
   * Ends the parts that hold on to something. startShell calls it when the page is hidden; any
   * other caller of buildShell has to call it itself.
   */
  dispose(): void;
}

/**
 * Checks the state first because a load event that has already fired is not repeated: a listener
 * added afterwards would wait for ever. When the page is already complete, `fn` runs at once,
 * before this returns.
 */
function whenPageLoaded(win: Window, fn: () => void): void {
  if (win.document.readyState === 'complete') fn();
  else win.addEventListener('load', fn, { once: true });
}

/** Builds the main shell's page: a fresh store, loop, timers and hub connection for this visit. */
export function buildShell(platform: Platform, settings: Settings): Shell {
  const log = createDebugLog();
  // One loop for the whole visit: controllers, hub and taps all get this one, so a second loop
  // here would split their work into two queues.
  const loop = createLoop({ log });
  const state = new SessionState();
  const localisation = new Localisation(platform.storage);
  // ServiceRequests below sends through `reachability.http`, not `platform.http`, so the guard and
  // the requests share this one object. EventSearch takes `platform.http` directly and stays
  // outside it.
  const reachability = new Reachability(platform.http, settings.serviceBase + API_PREFIX);
  const isConnected = createIsConnected({ network: platform.network, dialogs: platform.dialogs, localisation, reachability });
  const requests = new ServiceRequests(reachability.http, settings.serviceBase);
  const api = new ServiceApi({ serviceBase: settings.serviceBase, requests, loop, log, state, isConnected, dialogs: platform.dialogs, localisation });
  // Read once from the address and then fixed for the visit: the shell, the dashboard and the
  // drafts all work with this same key, even if the address changes later.
  const userKey = userKeyFrom(platform.navigation.currentAddress());

  const mapView = new MapView({ loop, state, map: platform.map, api, log });
  // Built before the hub and the friends list, which both take `getEvents` as a bare function: it
  // has to keep working when called without its object.
  const events = new EventSearch({ http: platform.http, loop, log, state, localisation, platform: platform.app.platform, graphBase: settings.graphBase });
  const presence = createPresenceAndChat({
    loop,
    log,
    state,
    api,
    localisation,
    hubClient: platform.hub,
    network: platform.network,
    notifications: platform.notifications,
    navigation: platform.navigation,
    facebook: platform.facebook,
    map: mapView,
    startEventSearch: events.getEvents,
    storage: platform.storage,
  });
  const tracker = new PositionTracker({
    loop,
    state,
    position: platform.position,
    locationSettings: platform.locationSettings,
    dialogs: platform.dialogs,
    localisation,
    hub: presence.hub,
    map: mapView,
    requests,
    log,
  });
  const shell = new ShellCtrl({
    loop,
    log,
    state,
    api,
    localisation,
    app: platform.app,
    navigation: platform.navigation,
    notifications: platform.notifications,
    keyboard: platform.keyboard,
    statusBar: platform.statusBar,
    backgroundLocation: platform.backgroundLocation,
    userKey,
    backgroundUploadUrl: settings.backgroundUploadUrl,
    backgroundAuthToken: settings.backgroundAuthToken,
    routeNotificationTap: (data) => void presence.routeNotificationTap(data),
  });
  const dash = new DashCtrl({ state, api, hub: presence.hub, tracker, mapView, userKey });
  // The page is already the shell, so opening it or showing content has nothing to do here. Only
  // the way back to sign-in acts, by loading index.html, the address main.tsx also puts in the
  // history for that screen.
  const routing = new SessionRouting({
    files: platform.files,
    loop,
    isConnected,
    openShell: () => undefined,
    showContent: () => undefined,
    openSignIn: () => platform.navigation.assign('index.html'),
  });
  const chatsCtrl = new ChatsCtrl({ loop, log, state, localisation, chats: presence.chats, hub: presence.hub, shell });
  const chatDetails = new ChatDetailScreens({
    loop,
    log,
    state,
    chats: presence.chats,
    shell,
    dialogs: platform.dialogs,
    keyboard: platform.keyboard,
    browser: platform.browser,
    messageText: new MessageText(),
    drafts: new Drafts(platform.storage, () => userKey),
  });
  const friends = new FriendsCtrl({ loop, log, state, localisation, facebook: platform.facebook, getEvents: events.getEvents, shell });
  // Comes before the settings controller, which takes it as one of its parts.
  const editProfile = new EditProfileCtrl({ loop, log, state, api, photos: platform.photos, localisation });
  const settingsCtrl = new SettingsCtrl({ loop, log, state, api, requests, isConnected, browser: platform.browser, localisation, shell, editProfile, routing, notifications: platform.notifications });
  return {
    log,
    loop,
    state,
    shell,
    dash,
    presence,
    events,
    mapView,
    tracker,
    api,
    requests,
    localisation,
    routing,
    isConnected,
    chatsCtrl,
    chatDetails,
    friends,
    settingsCtrl,
    editProfile,
    // Users end before what they use: the chats and friends controllers hold the shell, the
    // dashboard holds the hub, and all of them hold the loop, which therefore goes last.
    dispose() {
      chatsCtrl.dispose();
      friends.dispose();
      dash.dispose();
      shell.dispose();
      presence.hub.dispose();
      loop.dispose();
    },
  };
}

/**
 * Mounts the shell's views and runs its start sequence. `removeLoadingPicture` takes away a loading
 * picture the page already shows; without one, the shell shows its own until the tabs are up.
 */
export function startShell(root: HTMLElement, platform: Platform, settings: Settings, win: Window = window, removeLoadingPicture?: () => void): Shell {
  // Ionic's options have to be set before its first component is drawn, so this precedes the
  // render below.
  setupIonicReact(ionicOptions(win));
  const overlays = guardOverlays(win.document);
  const built = buildShell(platform, settings);
  const { loop, shell, dash, state } = built;
  // Views never run an action themselves: each tap is queued on the loop under its name, in turn
  // with the shell's other work.
  const tap: Tap = (name, action) => loop.post(name, action);
  const screens: ShellScreens = {
    dash: <DashView dash={dash} shell={shell} state={state} mapView={built.mapView} tap={tap} />,
    chats: <ChatsView chats={built.chatsCtrl} shell={shell} tap={tap} />,
    chatDetail: <ChatDetailView screens={built.chatDetails} shell={shell} tap={tap} />,
    friends: <FriendsView friends={built.friends} shell={shell} tap={tap} />,
    settings: <SettingsView settings={built.settingsCtrl} shell={shell} tap={tap} />,
    editProfile: <EditProfileView edit={built.editProfile} shell={shell} tap={tap} />,
  };
  // Started here but awaited only in the page-loaded step, so a slow first status delays the
  // requests and not the drawing of the tabs.
  const networkKnown = platform.network.start();
  shell.start();
  // main.tsx passes a remover for the picture it drew, so no second one is drawn; that remover
  // also prepares the dialogs.
  const tabsShown = removeLoadingPicture ?? drawLoadingPicture(win.document, shell.texts.language);
  whenPageLoaded(win, () =>
    loop.post('page loaded', async () => {
      // The first requests' failures ask the guard, which must see the network's first status.
      await networkKnown;
      // The dashboard is set up only after this has finished; if it throws, `setUp` does not run.
      await shell.pageLoaded();
      dash.setUp();
    }),
  );
  const unread = new UnreadBadge(state);
  const unreadFollowing = unread.start();
  // On the web the page title carries the count too; a phone shows no title.
  if (platform.app.platform === 'web') unread.notifier.subscribe(() => void (win.document.title = unreadTitle(win.document.title, unread.count)));
  // `pagehide` also fires when the browser keeps the page for Back. The shell is ended then too,
  // and main.tsx reloads such a page when it is shown again, so a disposed shell is not used.
  win.addEventListener(
    'pagehide',
    () => {
      unreadFollowing.remove();
      overlays.remove();
      built.dispose();
    },
    { once: true },
  );
  // React only schedules this drawing, so startShell returns before the tabs are up; `onTabsShown`
  // reports that moment.
  createRoot(root).render(
    <IonApp>
      <ShellView shell={shell} screens={screens} unread={unread} onTabsShown={tabsShown} />
    </IonApp>,
  );
  return built;
}
