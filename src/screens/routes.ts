/** The shell's routes (hash routes inside `index.html?username=KEY`). */
export const ROUTES = {
  dash: '/tab/dash',
  chats: '/tab/chats',
  chatDetail: (chatId: string) => `/tab/chats/${encodeURIComponent(chatId)}`,
  friends: '/tab/friends',
  settings: '/tab/settings',
  editProfile: '/tab/edit-profile',
} as const;

/** Where any address that matches no route goes. */
export const FALLBACK_ROUTE = ROUTES.dash;
