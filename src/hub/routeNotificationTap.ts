import type { NavigationPort } from '../platform/navigation/definitions';
import type { DebugLog } from '../runtime/DebugLog';
import type { SessionState } from '../state/SessionState';
import { conversationRoute, PEOPLE_ROUTE, shellAddressAt } from './shellAddresses';

export interface NotificationTapDeps {
  readonly state: SessionState;
  readonly navigation: NavigationPort;
  readonly log: DebugLog;
}

// Control characters never belong to a user key; a text holding them came from somewhere else.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Whether a notification's data can name a conversation: a non-empty text of printable characters. */
export function isUserKeyText(data: unknown): data is string {
  return typeof data === 'string' && data !== '' && !CONTROL.test(data);
}

/**
 * Opens the conversation named by a tapped notification: the people screen first, then at once the
 * conversation, so the back button leads to the people list. Data that is not a user-key text is
 * logged and changes nothing. Returns whether it routed.
 */
export function routeNotificationTap(deps: NotificationTapDeps, data: unknown): boolean {
  const { state, navigation, log } = deps;
  if (!isUserKeyText(data)) {
    log.write(`notification tap ignored: its data is not a user key (${typeof data})`);
    return false;
  }
  const me = state.get('txtUsername');
  navigation.assign(shellAddressAt(me, PEOPLE_ROUTE));
  navigation.assign(shellAddressAt(me, conversationRoute(data)));
  return true;
}
