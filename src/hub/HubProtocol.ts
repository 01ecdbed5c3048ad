import type { HubConnectionPort } from '../platform/hub/definitions';

/**
 * The hub's wire protocol: the one place where method names and argument orders are given.
 * Every argument is a JSON value and only positions travel; coordinates go as the decimal texts the
 * store holds, never as JSON numbers.
 */

/** The hub, as the service declares it. */
export const HUB_NAME = 'chatHub';

/** Server methods and their arguments, in order. */
export interface ServerMethods {
  /** user key, latitude, longitude, place */
  connect: [userKey: string, latitude: string, longitude: string, place: string];
  /** target key ("id@@@name"), message as typed, latitude, longitude, place */
  sendPrivateMessage: [targetKey: string, message: string, latitude: string, longitude: string, place: string];
  /** connection id of the person to block */
  blockUser: [connectionId: string];
}

export type ServerMethod = keyof ServerMethods;

/** Separates the connection id from the user key in a target key. */
export const TARGET_SEPARATOR = '@@@';

/** The recipient of a private message: connection id, "@@@", user key, nothing around them. */
export function targetKey(connectionId: string, userKey: string): string {
  return connectionId + TARGET_SEPARATOR + userKey;
}

/**
 * Calls a server method. Nobody reads the result; the promise only tells whether the call went
 * out and was accepted. Never throws, even if the port misbehaves.
 */
export function callServer<M extends ServerMethod>(chat: HubConnectionPort, method: M, ...args: ServerMethods[M]): Promise<unknown> {
  try {
    return chat.invoke(method, ...args);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** The client methods the hub calls, in the order they are registered. */
export const CLIENT_METHODS = ['onConnected', 'onNewUserConnected', 'onUserDisconnected', 'blockUser', 'sendPrivateMessage'] as const;

export type ClientMethod = (typeof CLIENT_METHODS)[number];

/** One element of `allUsers`, with the only members the client reads. */
export interface UserRecord {
  readonly ConnectionId: string;
  readonly UserName: string;
  readonly myName: string;
  readonly ImageUrl: string;
}

/** A client call after its arguments were checked; unread arguments are left out. */
export type ClientCall =
  | {
      readonly method: 'onConnected';
      /** This client's user key as the hub knows it; null when the hub sent something else. */
      readonly userName: string | null;
      readonly allUsers: readonly UserRecord[];
    }
  | { readonly method: 'onNewUserConnected'; readonly id: string; readonly name: string; readonly myName: string; readonly imageUrl: string }
  | { readonly method: 'onUserDisconnected'; readonly userName: string }
  | { readonly method: 'blockUser'; readonly id: string }
  | { readonly method: 'sendPrivateMessage'; readonly fromUserName: string; readonly message: string };

/** What {@link readClientCall} made of a call: the usable part (or null) and one line per thing skipped. */
export interface ReadCall {
  readonly call: ClientCall | null;
  readonly problems: readonly string[];
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks a call's arguments. Keys and ids must be texts, or the call (or the one user record) is
 * skipped; a display name or picture address that is missing becomes the empty text, since the
 * person can still be listed without it.
 */
export function readClientCall(method: ClientMethod, args: readonly unknown[]): ReadCall {
  const problems: string[] = [];
  const skip = (what: string, value: unknown): ReadCall => ({ call: null, problems: [`hub ${method}: skipped, ${what} is ${kindOf(value)}`] });
  const optionalText = (what: string, value: unknown): string => {
    if (typeof value === 'string') return value;
    if (value !== null && value !== undefined) problems.push(`hub ${method}: ${what} is ${kindOf(value)}, taken as empty text`);
    return '';
  };

  switch (method) {
    case 'onConnected': {
      const [, userName, allUsers] = args;
      if (typeof userName !== 'string') problems.push(`hub onConnected: userName is ${kindOf(userName)}, no history is fetched`);
      let records: UserRecord[] = [];
      if (!Array.isArray(allUsers)) {
        problems.push(`hub onConnected: allUsers is ${kindOf(allUsers)}, taken as an empty list`);
      } else {
        records = allUsers.flatMap((record: unknown, index): UserRecord[] => {
          if (!isObject(record) || typeof record.ConnectionId !== 'string' || typeof record.UserName !== 'string') {
            problems.push(`hub onConnected: skipped user record ${index}, it has no ConnectionId and UserName texts`);
            return [];
          }
          return [
            {
              ConnectionId: record.ConnectionId,
              UserName: record.UserName,
              myName: optionalText(`myName of ${record.UserName}`, record.myName),
              ImageUrl: optionalText(`ImageUrl of ${record.UserName}`, record.ImageUrl),
            },
          ];
        });
      }
      return { call: { method, userName: typeof userName === 'string' ? userName : null, allUsers: records }, problems };
    }
    case 'onNewUserConnected': {
      const [id, name, myName, , , imageUrl] = args;
      if (typeof id !== 'string') return skip('id', id);
      if (typeof name !== 'string') return skip('name', name);
      const call: ClientCall = { method, id, name, myName: optionalText('myName', myName), imageUrl: optionalText('imageUrl', imageUrl) };
      return { call, problems };
    }
    case 'onUserDisconnected': {
      const [, userName] = args;
      if (typeof userName !== 'string') return skip('userName', userName);
      return { call: { method, userName }, problems };
    }
    case 'blockUser': {
      const [id] = args;
      if (typeof id !== 'string') return skip('id', id);
      return { call: { method, id }, problems };
    }
    case 'sendPrivateMessage': {
      const [, fromUserName, message] = args;
      if (typeof fromUserName !== 'string') return skip('fromUserName', fromUserName);
      if (typeof message !== 'string') return skip('message', message);
      return { call: { method, fromUserName, message }, problems };
    }
  }
}
