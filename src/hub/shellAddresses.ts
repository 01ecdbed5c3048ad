import { routeSegment, shellAddressFor, startAddressFor } from '../session/startAddress';

/** The people screen's route. */
export const PEOPLE_ROUTE = '/tab/chats';

/**
 * The conversation route for a user key. The key is encoded as one route segment, so a key holding
 * "/", "#", "?" or nothing but dots still names one conversation (the router decodes it back).
 */
export function conversationRoute(userKey: string): string {
  return `${PEOPLE_ROUTE}/${routeSegment(userKey)}`;
}

/**
 * The shell's address for the signed-in user at `route`. The query is encoded exactly as the shell
 * was opened, so moving between routes never reloads the page.
 */
export function shellAddressAt(signedInUser: string, route: string): string {
  return `${shellAddressFor(startAddressFor(signedInUser))}#${route}`;
}
