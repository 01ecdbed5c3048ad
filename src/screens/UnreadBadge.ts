import { pick, type Language } from '../i18n/Localisation';
import type { Handle } from '../platform/Handle';
import { Notifier } from '../runtime/Notifier';
import type { SessionState } from '../state/SessionState';
import type { RosterEntry } from '../state/RosterEntry';

/**
 * How many persons have something unread: the entries of the visible list (the people screen's
 * rows) marked with a new message, each person once by user key.
 */
export function unreadPersonCount(visible: readonly Pick<RosterEntry, 'name' | 'hasNewMessage'>[]): number {
  return new Set(visible.filter((e) => e.hasNewMessage).map((e) => e.name)).size;
}

const COUNT_PREFIX = /^\(\d+\) /;

/** The page title with the count in front, "(2) NearZing"; the title alone when there is none. */
export function unreadTitle(title: string, count: number): string {
  const base = title.replace(COUNT_PREFIX, '');
  return count > 0 ? `(${count}) ${base}` : base;
}

const PERSONS = {
  one: { en: '1 person with unread messages', el: '1 άτομο με μη αναγνωσμένα μηνύματα' },
  many: { en: ' people with unread messages', el: ' άτομα με μη αναγνωσμένα μηνύματα' },
} as const;

/** What screen readers hear after the people tab's name: "2 people with unread messages"; empty for none. */
export function unreadSpoken(count: number, language: Language): string {
  if (count <= 0) return '';
  return count === 1 ? pick(PERSONS.one, language) : `${count}${pick(PERSONS.many, language)}`;
}

/**
 * The count of persons with unread messages, kept up with the store. Its notifier fires only when
 * the count itself changes, so the tab bar is not redrawn on every change of the lists.
 */
export class UnreadBadge {
  readonly notifier = new Notifier();
  /** Persons of the visible list with a new message; 0 when none. */
  count = 0;

  constructor(private readonly state: SessionState) {}

  /** Follows the store from now on; the handle ends it. */
  start(): Handle {
    this.update();
    const unsubscribe = this.state.subscribe(() => this.update());
    return { remove: unsubscribe };
  }

  private update(): void {
    const count = unreadPersonCount(this.state.list('chats2'));
    if (count === this.count) return;
    this.count = count;
    this.notifier.changed();
  }
}
