import type { KeyValueStoragePort } from '../platform/storage/definitions';
import type { Clock } from '../runtime/Clock';
import type { DebugLog } from '../runtime/DebugLog';
import type { MessageRecord } from '../state/RosterEntry';

/** One text the user wrote that the service has not confirmed yet. */
export interface OutboxItem {
  /** Unique on this device. */
  readonly id: string;
  /** The user key of the person it is for. */
  readonly to: string;
  /** The text exactly as it goes out. */
  readonly text: string;
  /** When it was written, in milliseconds since 1970 UTC. */
  readonly time: number;
}

/** The storage key of one conversation's unconfirmed texts: one key per pair of signed-in user and person. */
export function outboxKey(me: string, other: string): string {
  return `outbox/${encodeURIComponent(me)}/${encodeURIComponent(other)}`;
}

function isItem(value: unknown): value is OutboxItem {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.id === 'string' && typeof v.to === 'string' && typeof v.text === 'string' && typeof v.time === 'number' && Number.isFinite(v.time);
}

export interface OutboxDeps {
  readonly storage: KeyValueStoragePort;
  readonly clock: Clock;
  readonly log: DebugLog;
  /** The signed-in user's key, read at each use. */
  readonly me: () => string;
}

/**
 * What the user wrote and the service has not confirmed, kept in the app's own storage so that a
 * reload or a killed app loses nothing. A text is added when it is sent and removed only when the
 * hub confirms it; after a restart it comes back into its conversation as not delivered, and goes
 * out again only when the person taps it. Nothing here sends anything.
 */
export class Outbox {
  /** The record shown for each item, made once so every list that shows it shares it. */
  private readonly records = new Map<string, MessageRecord>();
  private readonly itemOf = new WeakMap<MessageRecord, OutboxItem>();
  private counter = 0;

  constructor(private readonly deps: OutboxDeps) {}

  /** Keeps a text being sent to `to`, shown by `record`, until {@link confirm} is called for it. */
  add(to: string, record: MessageRecord): void {
    const { clock } = this.deps;
    this.counter += 1;
    const item: OutboxItem = { id: `${clock().toString(36)}-${this.counter}-${Math.random().toString(36).slice(2, 8)}`, to, text: record.message, time: clock() };
    this.records.set(item.id, record);
    this.itemOf.set(record, item);
    this.write(to, [...this.read(to), item]);
  }

  /** The service confirmed the text of `record`: it is forgotten. Nothing for a record not kept. */
  confirm(record: MessageRecord): void {
    const item = this.itemOf.get(record);
    if (!item) return;
    this.itemOf.delete(record);
    this.records.delete(item.id);
    this.write(
      item.to,
      this.read(item.to).filter((i) => i.id !== item.id),
    );
  }

  /**
   * The records of the texts kept for `other`, oldest first, for a conversation just made: texts
   * written before this start come back marked not delivered. The same item gives the same record
   * each time, so a conversation rebuilt after a reconnection shows it once, in its state of now.
   */
  pendingFor(other: string, face: string, author: string): MessageRecord[] {
    return this.read(other).map((item) => {
      let record = this.records.get(item.id);
      if (!record) {
        record = { user: author, message: item.text, face, notDelivered: true };
        this.records.set(item.id, record);
        this.itemOf.set(record, item);
      }
      return record;
    });
  }

  private read(other: string): OutboxItem[] {
    const { storage, log, me } = this.deps;
    const text = storage.get(outboxKey(me(), other));
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) throw new Error('not a list');
      const items = value.filter(isItem);
      if (items.length !== value.length) log.write(`outbox for ${other}: ${value.length - items.length} unreadable item(s) skipped`);
      return items;
    } catch (error) {
      log.write(`outbox for ${other} unreadable, skipped: ${error instanceof Error ? error.message : String(error)}`);
      return [];
    }
  }

  private write(other: string, items: readonly OutboxItem[]): void {
    const { storage, me } = this.deps;
    const key = outboxKey(me(), other);
    if (items.length === 0) storage.remove(key);
    else storage.set(key, JSON.stringify(items));
  }
}
