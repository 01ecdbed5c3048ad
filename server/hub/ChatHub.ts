import { logText } from '../errors.js';
import { distanceMetres, NEAR_DISTANCE_M, offsetPoint, parseCoordinate, type LatLng } from '../geo.js';
import { absoluteAddress } from '../origins.js';
import type { ServiceContext } from '../ServiceContext.js';
import type { UserRecord } from '../Store.js';
import { checkFreeText } from '../validation.js';
import { HubError, type TransportName } from './hubProtocol.js';
import type { HubConnectionInfo, HubHandler } from './HubHandler.js';

/** A person announced on one connection with `connect`. */
export interface Presence {
  readonly connectionId: string;
  readonly user: UserRecord;
  readonly position: LatLng;
  /** The coordinates as the client announced them (texts), passed on as they came. */
  readonly latitudeText: string;
  readonly longitudeText: string;
  readonly place: string;
  readonly transport: TransportName | null;
  /** Where this person's client reached the service, for the picture addresses sent to it. */
  readonly origin: string | null;
}

/** A demo resident while present: near everyone, on a connection id of its own. */
export interface ResidentPresence {
  readonly connectionId: string;
  readonly user: UserRecord;
  /** Where the resident stands from each person: this far (m) in this direction (degrees from north). */
  readonly metres: number;
  readonly bearing: number;
}

/** What the hub needs from the demo residents. */
export interface ResidentDirectory {
  present(): readonly ResidentPresence[];
  /** A person wrote to a resident; the resident may answer later through `residentSays`. */
  messageFromPerson(resident: ResidentPresence, from: Presence, text: string): void;
}

/** User record as the client reads it in `onConnected`. */
export interface UserListRecord {
  readonly ConnectionId: string;
  readonly UserName: string;
  readonly myName: string;
  readonly ImageUrl: string;
}

export type PushToClient = (connectionId: string, method: ClientMethod, args: readonly unknown[]) => void;

export type ClientMethod = 'onConnected' | 'onNewUserConnected' | 'onUserDisconnected' | 'blockUser' | 'sendPrivateMessage';

/** Longest message the hub stores and passes on (the app's text box stops at 1,500). */
export const MAX_MESSAGE_CHARS = 4000;

const TARGET_SEPARATOR = '@@@';

const NO_RESIDENTS: ResidentDirectory = { present: () => [], messageFromPerson: () => undefined };

function textArgument(value: unknown, what: string, max: number): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > max) throw new HubError(`${what} must be a text.`);
  return value;
}

// The position and place that ride along with a message are informational: a malformed one must
// not lose the message, but something that is not a text or a number is a caller's mistake.
function checkAside(value: unknown, what: string): void {
  if (value === undefined || value === null || typeof value === 'number') return;
  if (typeof value !== 'string' || value.length > 200) throw new HubError(`${what} must be a text.`);
}

/**
 * The presence-and-chat hub `chatHub`. People are near each other within 2,000 m of their announced
 * positions; demo residents are near everyone. The sender of a message or block is always the person
 * the calling connection announced, never something taken from the arguments.
 */
export class ChatHub implements HubHandler {
  readonly name = 'chatHub';
  readonly methods = ['blockUser', 'connect', 'sendPrivateMessage'] as const;
  private readonly people = new Map<string, Presence>();
  private residents: ResidentDirectory = NO_RESIDENTS;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly push: PushToClient,
  ) {}

  useResidents(residents: ResidentDirectory): void {
    this.residents = residents;
  }

  /** Everyone announced now, in order of arrival. */
  presences(): Presence[] {
    return [...this.people.values()];
  }

  invoke(connection: HubConnectionInfo, method: string, args: readonly unknown[]): unknown {
    switch (method.toLowerCase()) {
      case 'connect':
        return this.connect(connection, args);
      case 'sendprivatemessage':
        return this.sendPrivateMessage(connection, args);
      case 'blockuser':
        return this.blockUser(connection, args);
      default:
        throw new HubError(`'${method}' method could not be resolved.`);
    }
  }

  disconnected(connection: HubConnectionInfo, stopCalled: boolean): void {
    const leaving = this.people.get(connection.id);
    if (!leaving) return;
    this.people.delete(connection.id);
    this.ctx.log(`hub: ${logText(leaving.user.userKey)} left (${stopCalled ? 'stopped' : 'connection lost'})`);
    // The person's other connections, looked up once: scanning everyone for each neighbour made a
    // departure cost the square of the people near.
    const stillHere = [...this.people.values()].filter((p) => p.user.id === leaving.user.id);
    for (const other of this.nearPeople(leaving)) {
      // Someone still here on another connection has not left for those who see that connection.
      const stillNear = stillHere.some((p) => this.areNear(p, other));
      if (!stillNear) this.push(other.connectionId, 'onUserDisconnected', [leaving.connectionId, leaving.user.userKey]);
    }
  }

  // --- Server methods --------------------------------------------------------------------------

  private connect(connection: HubConnectionInfo, args: readonly unknown[]): void {
    const userKey = textArgument(args[0], 'The user key (first argument of connect)', 500);
    const latitude = parseCoordinate(args[1], 'latitude');
    const longitude = parseCoordinate(args[2], 'longitude');
    if (latitude === null || longitude === null) throw new HubError('connect takes the latitude and the longitude as decimal texts.');
    const place = args[3] === undefined || args[3] === null ? '' : args[3];
    if (typeof place !== 'string' || place.length > 200) throw new HubError('The place (fourth argument of connect) must be a text.');
    if (this.people.has(connection.id)) throw new HubError('This connection has already announced a person.');
    const user = this.ctx.store.userByKey(userKey);
    if (!user || user.isResident) {
      this.ctx.log('hub: connect ignored, the user key is not known');
      return;
    }
    const me: Presence = {
      connectionId: connection.id,
      user,
      position: { latitude, longitude },
      latitudeText: String(args[1]),
      longitudeText: String(args[2]),
      place,
      transport: connection.transport,
      origin: connection.origin,
    };
    this.people.set(connection.id, me);
    this.ctx.log(`hub: ${logText(user.userKey)} connected over ${connection.transport ?? 'an unknown transport'}`);

    const near = this.nearPeople(me);
    // One record per person: with two connections near, the newer one is listed.
    const listed = new Map<number, UserListRecord>();
    for (const other of near) listed.set(other.user.id, this.record(other.connectionId, other.user, me.origin));
    for (const r of this.presentResidentsFor(me)) listed.set(r.user.id, this.record(r.connectionId, r.user, me.origin));
    const allUsers = [this.record(me.connectionId, user, me.origin), ...listed.values()];
    this.push(me.connectionId, 'onConnected', [me.connectionId, user.userKey, allUsers, []]);

    for (const other of near) {
      this.push(other.connectionId, 'onNewUserConnected', [
        me.connectionId,
        user.userKey,
        user.displayName,
        me.latitudeText,
        me.longitudeText,
        absoluteAddress(this.ctx.pictures.addressOf(user), other.origin),
      ]);
    }
  }

  private sendPrivateMessage(connection: HubConnectionInfo, args: readonly unknown[]): void {
    const sender = this.announced(connection);
    const targetKey = textArgument(args[0], 'The target key (first argument)', 1000);
    if (typeof args[1] !== 'string' || args[1] === '') throw new HubError('The message (second argument) must be a text that is not empty.');
    const checked = checkFreeText(args[1], 'The message', MAX_MESSAGE_CHARS);
    if (!checked.ok) throw new HubError(checked.error);
    checkAside(args[2], 'The latitude (third argument)');
    checkAside(args[3], 'The longitude (fourth argument)');
    checkAside(args[4], 'The place (fifth argument)');

    const target = this.resolveTarget(targetKey);
    if (target.user.id === sender.user.id) throw new HubError('You cannot write to yourself.');
    if (this.ctx.store.blockedEitherWay(sender.user.id, target.user.id)) throw new HubError('Messages between you and this person are blocked.');
    // Written before it goes out: the sender's confirmation means the history holds it, so the
    // app may forget its own copy; a write that fails refuses the message and nobody has it.
    this.ctx.store.addMessage(sender.user.id, target.user.id, checked.value);
    if (target.resident) this.residents.messageFromPerson(target.resident, sender, checked.value);
    else this.push(target.connectionId, 'sendPrivateMessage', [sender.connectionId, sender.user.userKey, checked.value]);
  }

  private blockUser(connection: HubConnectionInfo, args: readonly unknown[]): void {
    const blocker = this.announced(connection);
    const connectionId = textArgument(args[0], 'The connection id to block', 200);
    const person = this.people.get(connectionId);
    const resident = person ? undefined : this.residents.present().find((r) => r.connectionId === connectionId);
    const blocked = person?.user ?? resident?.user;
    if (!blocked) throw new HubError('No connected person has this connection id.');
    if (blocked.id === blocker.user.id) throw new HubError('You cannot block yourself.');
    this.ctx.store.addBlock(blocker.user.id, blocked.id);
    this.ctx.log(`hub: ${logText(blocker.user.userKey)} blocked ${logText(blocked.userKey)}`);
    // Each side's clients drop every connection of the other; from now on neither lists the other.
    const blockerConnections = this.connectionsOf(blocker.user.id);
    const blockedConnections = [...this.connectionsOf(blocked.id), ...(resident ? [resident.connectionId] : [])];
    for (const b of blockerConnections) for (const t of blockedConnections) this.push(b, 'blockUser', [t]);
    for (const t of this.connectionsOf(blocked.id)) for (const b of blockerConnections) this.push(t, 'blockUser', [b]);
  }

  // --- Demo residents --------------------------------------------------------------------------

  /** A resident has come (back): everyone connected who has not blocked them, or been blocked by them, hears of it. */
  residentArrived(resident: ResidentPresence): void {
    for (const person of this.people.values()) {
      if (this.ctx.store.blockedEitherWay(person.user.id, resident.user.id)) continue;
      const at = offsetPoint(person.position, resident.metres, resident.bearing);
      this.push(person.connectionId, 'onNewUserConnected', [
        resident.connectionId,
        resident.user.userKey,
        resident.user.displayName,
        at.latitude.toFixed(6),
        at.longitude.toFixed(6),
        absoluteAddress(this.ctx.pictures.addressOf(resident.user), person.origin),
      ]);
    }
  }

  residentLeft(resident: ResidentPresence): void {
    for (const person of this.people.values()) {
      if (this.ctx.store.blockedEitherWay(person.user.id, resident.user.id)) continue;
      this.push(person.connectionId, 'onUserDisconnected', [resident.connectionId, resident.user.userKey]);
    }
  }

  /**
   * A resident writes to a person: to the connection the person wrote from, or their newest one if they
   * reconnected meanwhile. False (and nothing stored) when the person is gone or a block stands between them.
   */
  residentSays(resident: ResidentPresence, to: { connectionId: string; userId: number }, text: string): boolean {
    const person = this.people.get(to.connectionId) ?? [...this.people.values()].reverse().find((p) => p.user.id === to.userId);
    if (!person || this.ctx.store.blockedEitherWay(person.user.id, resident.user.id)) return false;
    this.ctx.store.addMessage(resident.user.id, person.user.id, text);
    this.push(person.connectionId, 'sendPrivateMessage', [resident.connectionId, resident.user.userKey, text]);
    return true;
  }

  // --- Rules -----------------------------------------------------------------------------------

  private announced(connection: HubConnectionInfo): Presence {
    const me = this.people.get(connection.id);
    if (!me) throw new HubError('Announce yourself with connect first.');
    return me;
  }

  /** The person a target key ("connection id@@@user key") names; both halves must belong together. */
  private resolveTarget(targetKey: string): { connectionId: string; user: UserRecord; resident?: ResidentPresence } {
    const at = targetKey.indexOf(TARGET_SEPARATOR);
    if (at <= 0) throw new HubError('The target key must be the connection id, "@@@" and the user key.');
    const connectionId = targetKey.slice(0, at);
    const userKey = targetKey.slice(at + TARGET_SEPARATOR.length);
    const person = this.people.get(connectionId);
    if (person && person.user.userKey === userKey) return { connectionId, user: person.user };
    const resident = this.residents.present().find((r) => r.connectionId === connectionId);
    if (resident && resident.user.userKey === userKey) return { connectionId, user: resident.user, resident };
    throw new HubError('The target key does not name a connected person.');
  }

  private areNear(a: Presence, b: Presence): boolean {
    return distanceMetres(a.position, b.position) <= NEAR_DISTANCE_M;
  }

  /** The other people near this one: other users, within reach, with no block between them either way. */
  private nearPeople(me: Presence): Presence[] {
    return [...this.people.values()].filter(
      (other) =>
        other.connectionId !== me.connectionId &&
        other.user.id !== me.user.id &&
        this.areNear(me, other) &&
        !this.ctx.store.blockedEitherWay(me.user.id, other.user.id),
    );
  }

  private presentResidentsFor(me: Presence): ResidentPresence[] {
    return this.residents.present().filter((r) => !this.ctx.store.blockedEitherWay(me.user.id, r.user.id));
  }

  private connectionsOf(userId: number): string[] {
    return [...this.people.values()].filter((p) => p.user.id === userId).map((p) => p.connectionId);
  }

  private record(connectionId: string, user: UserRecord, origin: string | null): UserListRecord {
    return {
      ConnectionId: connectionId,
      UserName: user.userKey,
      myName: user.displayName,
      ImageUrl: absoluteAddress(this.ctx.pictures.addressOf(user), origin),
    };
  }
}
