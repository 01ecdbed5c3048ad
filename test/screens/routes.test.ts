import { resolvePath } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { conversationRoute } from '../../src/hub/shellAddresses';
import { chatIdOfPath, routePath, ROUTES, tabBarPath } from '../../src/screens/routes';

describe('the conversation route of a user key', () => {
  // The router resolves "." and ".." segments as steps up the path; no key may take a route elsewhere.
  it.each(['..', '.', '...', 'a/..', '../dash', 'ann', 'two words', '%2E%2E'])('%j stays the conversation with that key', (key) => {
    const route = ROUTES.chatDetail(key);
    expect(conversationRoute(key)).toBe(route);
    expect(resolvePath(route).pathname).toBe(route);
    expect(chatIdOfPath(resolvePath(route).pathname)).toBe(key);
  });
});

describe('the addresses the tab bar sees', () => {
  it('put the profile editor under the settings tab, and give every route back as it was', () => {
    expect(tabBarPath(ROUTES.editProfile).startsWith(`${ROUTES.settings}/`)).toBe(true);
    for (const route of [ROUTES.dash, ROUTES.chats, ROUTES.chatDetail('ann'), ROUTES.friends, ROUTES.settings, ROUTES.editProfile]) {
      expect(routePath(tabBarPath(route))).toBe(route);
      if (route !== ROUTES.editProfile) expect(tabBarPath(route)).toBe(route);
    }
    expect(routePath(`${tabBarPath(ROUTES.editProfile)}?x=1`)).toBe(`${ROUTES.editProfile}?x=1`);
  });
});
