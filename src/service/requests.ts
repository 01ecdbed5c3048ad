import type { HttpPort } from '../platform/http/definitions';

/** The path after the base address under which every API request goes. */
export const API_PREFIX = '/CordovaServices/ParloService.svc/';

/** A request's values in their wire form, and a safe text for the debug log. */
export interface WireRequest {
  readonly name: RequestName;
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly body?: string;
  /** The address with secrets replaced, for the debug log. */
  readonly logText: string;
  /** Why the request cannot be sent as asked; `send` rejects with it and nothing goes out. */
  readonly refused?: string;
}

export type RequestName =
  | 'LoginUser'
  | 'FacebookLogin'
  | 'GetProfileInfo'
  | 'SaveProfile'
  | 'GetApplicationSettings'
  | 'SaveApplicationSettings'
  | 'GetChatHistory'
  | 'GetDistance'
  | 'GetLoginCode';

/** One path segment: percent-encoded, so "/" and blanks travel inside their segment. */
function segment(value: string): string {
  return encodeURIComponent(value);
}

/**
 * A value that every address parser takes for a dot-segment, and resolves away with the segment
 * before it: "." and "..", written plainly or percent-encoded ("%2E" counts as a dot). No encoding
 * carries it inside a path, so a request holding one is refused rather than sent to another path.
 */
function isDotSegment(value: string): boolean {
  return value === '.' || value === '..';
}

/**
 * A compact JSON object with the members in the order given; a missing (undefined or null) value
 * is left out with its key.
 */
function body(members: readonly (readonly [string, unknown])[]): string {
  const object: Record<string, unknown> = {};
  for (const [key, value] of members) {
    if (value !== undefined && value !== null) object[key] = value;
  }
  return JSON.stringify(object);
}

export interface FacebookLoginValues {
  readonly name?: string;
  readonly id?: string;
  readonly gender?: string;
  readonly age?: string;
  readonly pictureurl?: string;
  readonly email?: string;
  readonly Surname?: string;
}

export interface SaveProfileValues {
  readonly username: string;
  /** Base64 JPEG data without any prefix; left out when no new picture was taken. */
  readonly photo?: string | null;
  readonly birthdate: string;
  readonly yourName: string;
  readonly sex: 'man' | 'woman';
}

/** The nine requests in their exact wire form, for the service at `base`. */
export class ServiceRequests {
  constructor(
    private readonly http: HttpPort,
    private readonly base: string,
  ) {}

  private get(name: RequestName, ...segments: string[]): WireRequest {
    const path = [name, ...segments.map(segment)].join('/');
    const url = this.base + API_PREFIX + path;
    // The sign-in path carries the password as its last segment: never log it.
    const logText = name === 'LoginUser' ? this.base + API_PREFIX + [name, segment(segments[0] ?? ''), '***'].join('/') : url;
    if (segments.some(isDotSegment)) return { name, method: 'GET', url, logText, refused: `${name}: a value "." or ".." cannot travel in the request's path` };
    return { name, method: 'GET', url, logText };
  }

  private post(name: RequestName, members: readonly (readonly [string, unknown])[]): WireRequest {
    const url = this.base + API_PREFIX + name;
    return { name, method: 'POST', url, body: body(members), logText: `POST ${url}` };
  }

  /** Sends one request; resolves to the parsed answer, rejects with the transport's failure. */
  send(request: WireRequest): Promise<unknown> {
    if (request.refused !== undefined) return Promise.reject(new Error(request.refused));
    // eslint-disable-next-line compat/compat -- a WireRequest's own body, not the Fetch API's Request.body
    return this.http.request(request.body === undefined ? { method: request.method, url: request.url } : { method: request.method, url: request.url, body: request.body });
  }

  LoginUser(user: string, password: string): WireRequest {
    return this.get('LoginUser', user, password);
  }

  FacebookLogin(values: FacebookLoginValues): WireRequest {
    return this.post('FacebookLogin', [
      ['name', values.name],
      ['id', values.id],
      ['gender', values.gender],
      ['age', values.age],
      ['pictureurl', values.pictureurl],
      ['email', values.email],
      ['Surname', values.Surname],
    ]);
  }

  GetProfileInfo(userKey: string): WireRequest {
    return this.post('GetProfileInfo', [['name', userKey]]);
  }

  SaveProfile(values: SaveProfileValues): WireRequest {
    return this.post('SaveProfile', [
      ['username', values.username],
      ['photo', values.photo],
      ['birthdate', values.birthdate],
      ['yourName', values.yourName],
      ['sex', values.sex],
    ]);
  }

  GetApplicationSettings(userKey: string): WireRequest {
    return this.post('GetApplicationSettings', [['name', userKey]]);
  }

  SaveApplicationSettings(userKey: string, isChatEnabled: boolean, isNotificationEnabled: boolean): WireRequest {
    return this.post('SaveApplicationSettings', [
      ['username', userKey],
      ['isChatEnabled', isChatEnabled],
      ['isNotificationEnabled', isNotificationEnabled],
    ]);
  }

  GetChatHistory(user1: string, user2: string): WireRequest {
    return this.post('GetChatHistory', [
      ['user1', user1],
      ['user2', user2],
    ]);
  }

  /** Path values in this order: announced longitude, latest longitude, announced latitude, latest latitude. */
  GetDistance(announcedLongitude: string, latestLongitude: string, announcedLatitude: string, latestLatitude: string): WireRequest {
    return this.get('GetDistance', announcedLongitude, latestLongitude, announcedLatitude, latestLatitude);
  }

  GetLoginCode(userKey: string): WireRequest {
    return this.get('GetLoginCode', userKey);
  }
}
