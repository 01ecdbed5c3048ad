import { resolvePath } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { conversationRoute } from '../../src/hub/shellAddresses';
import { chatIdOfPath, ROUTES } from '../../src/screens/routes';

describe('the conversation route of a user key', () => {
  // The router resolves "." and ".." segments as steps up the path; no key may take a route elsewhere.
  it.each(['..', '.', '...', 'a/..', '../dash', 'ann', 'two words', '%2E%2E'])('%j stays the conversation with that key', (key) => {
    const route = ROUTES.chatDetail(key);
    expect(conversationRoute(key)).toBe(route);
    expect(resolvePath(route).pathname).toBe(route);
    expect(chatIdOfPath(resolvePath(route).pathname)).toBe(key);
  });
});
