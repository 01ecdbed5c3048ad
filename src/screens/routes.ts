import { routeSegment } from '../session/startAddress';

/** The shell's routes (hash routes inside `index.html?username=KEY`). */
export const ROUTES = {
  dash: '/tab/dash',
  chats: '/tab/chats',
  chatDetail: (chatId: string) => `/tab/chats/${routeSegment(chatId)}`,
  friends: '/tab/friends',
  settings: '/tab/settings',
  editProfile: '/tab/edit-profile',
} as const;

const CHAT_DETAIL_PREFIX = `${ROUTES.chats}/`;

/**
 * A user key from its route segment. The router hands segments over as the address holds them,
 * percent-encoded: the inverse of `ROUTES.chatDetail`.
 */
export function chatIdOfSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The user key of a conversation route's path, or null for any other path. */
export function chatIdOfPath(pathname: string): string | null {
  if (!pathname.startsWith(CHAT_DETAIL_PREFIX) || pathname.length === CHAT_DETAIL_PREFIX.length) return null;
  return chatIdOfSegment(pathname.slice(CHAT_DETAIL_PREFIX.length));
}

/** Where any address that matches no route goes. */
export const FALLBACK_ROUTE = ROUTES.dash;

/**
 * Routes on a tab's stack whose address does not lie under the tab's own: the profile editor is
 * the settings tab's. The tab bar knows a tab's screens by that address prefix alone.
 */
const STACK_ROOTS: Readonly<Record<string, string>> = { [ROUTES.editProfile]: ROUTES.settings };

/** The address the tab bar sees for `pathname`: under its tab's address when it lives elsewhere. */
export function tabBarPath(pathname: string): string {
  const root = STACK_ROOTS[pathname];
  return root === undefined ? pathname : `${root}/${pathname}`;
}

/** The real address of a path the tab bar hands back: the inverse of {@link tabBarPath}. */
export function routePath(path: string): string {
  for (const [route, root] of Object.entries(STACK_ROOTS)) {
    if (path === `${root}/${route}` || path.startsWith(`${root}/${route}?`)) return route + path.slice(root.length + 1 + route.length);
  }
  return path;
}
