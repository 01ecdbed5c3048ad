import Database from 'better-sqlite3';
import { nameKeys } from './nameLikeness.js';

/** One person as the service keeps them. */
export interface UserRecord {
  readonly id: number;
  /** The user key: the user name as registered, or the one made for a Facebook person. */
  readonly userKey: string;
  readonly passwordHash: string | null;
  readonly displayName: string;
  readonly isMale: boolean;
  /** "YYYY-MM-DD", a partial Facebook birthday, or the empty text. */
  readonly birthDate: string;
  /** Root-relative picture address on this service ("/userphotos/..."), an outside address, or null. */
  readonly photo: string | null;
  readonly facebookId: string | null;
  readonly email: string | null;
  readonly notificationsEnabled: boolean;
  readonly chatEnabled: boolean;
  /** A demo resident: lives inside the service and cannot sign in. */
  readonly isResident: boolean;
}

export interface NewUser {
  readonly userKey: string;
  readonly passwordHash: string | null;
  readonly displayName: string;
  readonly isMale: boolean;
  readonly birthDate: string;
  readonly photo?: string | null;
  readonly facebookId?: string | null;
  readonly email?: string | null;
  readonly isResident?: boolean;
}

export interface StoredMessage {
  readonly fromUser: string;
  readonly toUser: string;
  readonly message: string;
  readonly sentAt: number;
}

/** A position the phone's background location service uploaded. */
export interface StoredPosition {
  /** The location's own id from the phone, which makes a second upload of it harmless. */
  readonly uuid: string;
  readonly latitude: number;
  readonly longitude: number;
  /** Metres, or null when the phone did not say. */
  readonly accuracy: number | null;
  /** When the phone recorded it, ms since 1970. */
  readonly recordedAt: number;
  readonly isMoving: boolean | null;
  readonly event: string | null;
  readonly activity: string | null;
  /** 0 to 1, or null. */
  readonly battery: number | null;
  /** The location as uploaded (JSON). */
  readonly data: string;
}

export interface ReceivedPosition extends StoredPosition {
  readonly receivedAt: number;
}

export interface StoredPhoto {
  readonly contentType: string;
  readonly data: Buffer;
}

interface UserRow {
  id: number;
  user_key: string;
  password_hash: string | null;
  display_name: string;
  is_male: number;
  birth_date: string;
  photo: string | null;
  facebook_id: string | null;
  email: string | null;
  notifications_enabled: number;
  chat_enabled: number;
  is_resident: number;
}

const SCHEMA_VERSION = '1';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  user_key TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  display_name TEXT NOT NULL,
  is_male INTEGER NOT NULL,
  birth_date TEXT NOT NULL,
  photo TEXT,
  facebook_id TEXT UNIQUE,
  email TEXT,
  notifications_enabled INTEGER NOT NULL DEFAULT 1,
  chat_enabled INTEGER NOT NULL DEFAULT 1,
  is_resident INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  from_user INTEGER NOT NULL REFERENCES users(id),
  to_user INTEGER NOT NULL REFERENCES users(id),
  text TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_pair ON messages(from_user, to_user, id);
CREATE INDEX IF NOT EXISTS messages_by_receiver ON messages(to_user, id);
CREATE TABLE IF NOT EXISTS blocks (
  blocker INTEGER NOT NULL REFERENCES users(id),
  blocked INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker, blocked)
);
CREATE TABLE IF NOT EXISTS login_codes (
  code_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS photos (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content_type TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy REAL,
  recorded_at INTEGER NOT NULL,
  is_moving INTEGER,
  event TEXT,
  activity TEXT,
  battery REAL,
  data TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
`;

interface PositionRow {
  uuid: string;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  recorded_at: number;
  is_moving: number | null;
  event: string | null;
  activity: string | null;
  battery: number | null;
  data: string;
  received_at: number;
}

const toUser = (row: UserRow): UserRecord => ({
  id: row.id,
  userKey: row.user_key,
  passwordHash: row.password_hash,
  displayName: row.display_name,
  isMale: row.is_male === 1,
  birthDate: row.birth_date,
  photo: row.photo,
  facebookId: row.facebook_id,
  email: row.email,
  notificationsEnabled: row.notifications_enabled === 1,
  chatEnabled: row.chat_enabled === 1,
  isResident: row.is_resident === 1,
});

/** Most messages one history answer or page carries: the newest ones, shown oldest first. */
export const HISTORY_LIMIT = 1000;

function prepareStatements(db: Database.Database) {
  return {
    insertPosition: db.prepare(
      `INSERT OR IGNORE INTO positions (uuid, latitude, longitude, accuracy, recorded_at, is_moving, event, activity, battery, data, received_at)
       VALUES (@uuid, @latitude, @longitude, @accuracy, @recordedAt, @isMoving, @event, @activity, @battery, @data, @receivedAt)`,
    ),
    latestPositions: db.prepare<[number], PositionRow>('SELECT * FROM positions ORDER BY recorded_at DESC, id DESC LIMIT ?'),
    getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
    userByKey: db.prepare<[string], UserRow>('SELECT * FROM users WHERE user_key = ?'),
    allUserKeys: db.prepare<[], { user_key: string }>('SELECT user_key FROM users ORDER BY id'),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByFacebookId: db.prepare<[string], UserRow>('SELECT * FROM users WHERE facebook_id = ?'),
    insertUser: db.prepare(
      `INSERT INTO users (user_key, password_hash, display_name, is_male, birth_date, photo, facebook_id, email, is_resident, created_at)
       VALUES (@userKey, @passwordHash, @displayName, @isMale, @birthDate, @photo, @facebookId, @email, @isResident, @createdAt)`,
    ),
    updateProfile: db.prepare('UPDATE users SET display_name = ?, is_male = ?, birth_date = ? WHERE id = ?'),
    updatePhoto: db.prepare('UPDATE users SET photo = ? WHERE id = ?'),
    updateSettings: db.prepare('UPDATE users SET chat_enabled = ?, notifications_enabled = ? WHERE id = ?'),
    insertMessage: db.prepare('INSERT INTO messages (from_user, to_user, text, sent_at) VALUES (?, ?, ?, ?)'),
    history: db.prepare<[number, number, number, number, number], { from_key: string; to_key: string; text: string; sent_at: number }>(
      `SELECT * FROM (
         SELECT m.id, f.user_key AS from_key, t.user_key AS to_key, m.text, m.sent_at
         FROM messages m JOIN users f ON f.id = m.from_user JOIN users t ON t.id = m.to_user
         WHERE (m.from_user = ? AND m.to_user = ?) OR (m.from_user = ? AND m.to_user = ?)
         ORDER BY m.id DESC LIMIT ?
       ) ORDER BY id ASC`,
    ),
    partners: db.prepare<[number, number], { partner: number; last_id: number }>(
      `SELECT partner, MAX(id) AS last_id FROM (
         SELECT to_user AS partner, id FROM messages WHERE from_user = ?
         UNION ALL SELECT from_user AS partner, id FROM messages WHERE to_user = ?
       ) GROUP BY partner ORDER BY last_id DESC`,
    ),
    insertBlock: db.prepare('INSERT OR IGNORE INTO blocks (blocker, blocked, created_at) VALUES (?, ?, ?)'),
    blockedBy: db.prepare<[number], { blocked: number }>('SELECT blocked FROM blocks WHERE blocker = ?'),
    allBlocks: db.prepare<[], { blocker: number; blocked: number }>('SELECT blocker, blocked FROM blocks'),
    insertLoginCode: db.prepare('INSERT INTO login_codes (code_hash, user_id, expires_at) VALUES (?, ?, ?)'),
    loginCode: db.prepare<[string], { user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM login_codes WHERE code_hash = ?'),
    pruneLoginCodes: db.prepare('DELETE FROM login_codes WHERE expires_at < ?'),
    insertPhoto: db.prepare('INSERT INTO photos (name, user_id, content_type, data, created_at) VALUES (?, ?, ?, ?, ?)'),
    deletePhotosOfUserExcept: db.prepare('DELETE FROM photos WHERE user_id = ? AND name <> ?'),
    photo: db.prepare<[string], { content_type: string; data: Buffer }>('SELECT content_type, data FROM photos WHERE name = ?'),
  };
}

/**
 * The service's data in SQLite: people, settings, messages, blocks, login codes and uploaded pictures.
 * Every statement is prepared once with bound parameters.
 */
export class Store {
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepareStatements>;
  /**
   * Every block as "blocker blocked", read from the file at the first question. Blocks are only
   * ever added, and every message and every meeting of two people asks: a set, not a query.
   */
  private blocks: Set<string> | null = null;
  /** Every user key by its likeness keys (see `nameKeys`), read from the file at the first question. */
  private likeness: Map<string, string> | null = null;

  /** Opens (and creates when missing) the database at `path`, or an in-memory one for ":memory:". */
  constructor(path: string, private readonly clock: () => number) {
    this.db = new Database(path);
    if (path !== ':memory:') {
      this.db.pragma('journal_mode = WAL');
      // Chosen, not left to the build (which gives FULL on a new file and NORMAL on a reopened one):
      // with WAL, NORMAL loses nothing when the service dies, and at most the last commits, never
      // the file's soundness, when the computer loses power. See server/README.md.
      this.db.pragma('synchronous = NORMAL');
    }
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run('schema_version', SCHEMA_VERSION);
    this.statements = prepareStatements(this.db);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** SQLite's `synchronous` setting in force: 0 OFF, 1 NORMAL, 2 FULL, 3 EXTRA. */
  synchronousLevel(): number {
    return this.db.pragma('synchronous', { simple: true }) as number;
  }

  meta(key: string): string | undefined {
    return this.statements.getMeta.get(key)?.value;
  }

  setMeta(key: string, value: string): void {
    this.statements.setMeta.run(key, value);
  }

  userByKey(userKey: string): UserRecord | undefined {
    const row = this.statements.userByKey.get(userKey);
    return row && toUser(row);
  }

  userById(id: number): UserRecord | undefined {
    const row = this.statements.userById.get(id);
    return row && toUser(row);
  }

  userByFacebookId(facebookId: string): UserRecord | undefined {
    const row = this.statements.userByFacebookId.get(facebookId);
    return row && toUser(row);
  }

  /** Adds a person; gives undefined when the user key (or Facebook id) is taken. */
  insertUser(user: NewUser): UserRecord | undefined {
    try {
      const info = this.statements.insertUser.run({
        userKey: user.userKey,
        passwordHash: user.passwordHash,
        displayName: user.displayName,
        isMale: user.isMale ? 1 : 0,
        birthDate: user.birthDate,
        photo: user.photo ?? null,
        facebookId: user.facebookId ?? null,
        email: user.email ?? null,
        isResident: user.isResident ? 1 : 0,
        createdAt: this.clock(),
      });
      if (this.likeness) this.indexLikeness(user.userKey);
      return this.userById(Number(info.lastInsertRowid));
    } catch (error) {
      if (error instanceof Database.SqliteError && error.code.startsWith('SQLITE_CONSTRAINT')) return undefined;
      throw error;
    }
  }

  /** The user key of a person whose name passes for `name`: the same but for case, invisible characters or look-alike letters. */
  userKeyAlike(name: string): string | undefined {
    if (!this.likeness) {
      this.likeness = new Map();
      for (const row of this.statements.allUserKeys.all()) this.indexLikeness(row.user_key);
    }
    for (const key of nameKeys(name)) {
      const found = this.likeness.get(key);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  private indexLikeness(userKey: string): void {
    for (const key of nameKeys(userKey)) if (!this.likeness!.has(key)) this.likeness!.set(key, userKey);
  }

  updateProfile(userId: number, profile: { displayName: string; isMale: boolean; birthDate: string }): void {
    this.statements.updateProfile.run(profile.displayName, profile.isMale ? 1 : 0, profile.birthDate, userId);
  }

  updatePhotoAddress(userId: number, photo: string | null): void {
    this.statements.updatePhoto.run(photo, userId);
  }

  updateSettings(userId: number, settings: { chatEnabled: boolean; notificationsEnabled: boolean }): void {
    this.statements.updateSettings.run(settings.chatEnabled ? 1 : 0, settings.notificationsEnabled ? 1 : 0, userId);
  }

  addMessage(fromUserId: number, toUserId: number, text: string): void {
    this.statements.insertMessage.run(fromUserId, toUserId, text, this.clock());
  }

  /** The messages between two people in both directions, oldest first (the newest HISTORY_LIMIT of them). */
  history(userIdA: number, userIdB: number): StoredMessage[] {
    return this.statements.history
      .all(userIdA, userIdB, userIdB, userIdA, HISTORY_LIMIT)
      .map((r) => ({ fromUser: r.from_key, toUser: r.to_key, message: r.text, sentAt: r.sent_at }));
  }

  /** The people a person has exchanged messages with, the latest conversation first. */
  conversationPartners(userId: number): UserRecord[] {
    return this.statements.partners
      .all(userId, userId)
      .map((r) => this.userById(r.partner))
      .filter((u): u is UserRecord => u !== undefined);
  }

  addBlock(blockerId: number, blockedId: number): void {
    this.statements.insertBlock.run(blockerId, blockedId, this.clock());
    this.blockSet().add(`${blockerId} ${blockedId}`);
  }

  /** True when either of the two blocked the other. */
  blockedEitherWay(userIdA: number, userIdB: number): boolean {
    const blocks = this.blockSet();
    return blocks.has(`${userIdA} ${userIdB}`) || blocks.has(`${userIdB} ${userIdA}`);
  }

  private blockSet(): Set<string> {
    this.blocks ??= new Set(this.statements.allBlocks.all().map((r) => `${r.blocker} ${r.blocked}`));
    return this.blocks;
  }

  /** The ids of the people this person blocked. */
  blockedBy(userId: number): number[] {
    return this.statements.blockedBy.all(userId).map((r) => r.blocked);
  }

  addLoginCode(codeHash: string, userId: number, expiresAt: number): void {
    this.statements.pruneLoginCodes.run(this.clock() - 24 * 3600_000);
    this.statements.insertLoginCode.run(codeHash, userId, expiresAt);
  }

  loginCode(codeHash: string): { userId: number; expiresAt: number } | undefined {
    const row = this.statements.loginCode.get(codeHash);
    return row && { userId: row.user_id, expiresAt: row.expires_at };
  }

  /** Stores a person's new picture, drops their older ones and points their profile at it. */
  replacePhoto(userId: number, name: string, contentType: string, data: Buffer, address: string): void {
    this.db.transaction(() => {
      this.statements.insertPhoto.run(name, userId, contentType, data, this.clock());
      this.statements.deletePhotosOfUserExcept.run(userId, name);
      this.statements.updatePhoto.run(address, userId);
    })();
  }

  photo(name: string): StoredPhoto | undefined {
    const row = this.statements.photo.get(name);
    return row && { contentType: row.content_type, data: row.data };
  }

  /** Stores uploaded positions in one go; a position already stored (same uuid) is skipped. Gives how many were new. */
  insertPositions(positions: readonly StoredPosition[]): number {
    const receivedAt = this.clock();
    return this.db.transaction(() => {
      let added = 0;
      for (const p of positions) {
        const isMoving = p.isMoving === null ? null : p.isMoving ? 1 : 0;
        added += this.statements.insertPosition.run({ ...p, isMoving, receivedAt }).changes;
      }
      return added;
    })();
  }

  /** The latest positions by the time they were recorded, newest first. */
  latestPositions(limit: number): ReceivedPosition[] {
    return this.statements.latestPositions.all(limit).map((r) => ({
      uuid: r.uuid,
      latitude: r.latitude,
      longitude: r.longitude,
      accuracy: r.accuracy,
      recordedAt: r.recorded_at,
      isMoving: r.is_moving === null ? null : r.is_moving === 1,
      event: r.event,
      activity: r.activity,
      battery: r.battery,
      data: r.data,
      receivedAt: r.received_at,
    }));
  }
}
