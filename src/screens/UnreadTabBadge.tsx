import { IonBadge } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import type { Language } from '../i18n/Localisation';
import { unreadSpoken, type UnreadBadge } from './UnreadBadge';

/**
 * The people tab's badge: the count of persons with unread messages, gone when none. Screen readers
 * hear the count in words instead (see {@link UnreadTabTitle}). Subscribes on its own, so a change of
 * the count redraws the badge and not the shell.
 */
export function UnreadTabBadge({ unread }: { unread: UnreadBadge }) {
  useSyncExternalStore(unread.notifier.subscribe, unread.notifier.getSnapshot);
  if (unread.count === 0) return null;
  return (
    <IonBadge color="danger" className="nz-unread-badge" aria-hidden="true">
      {unread.count}
    </IonBadge>
  );
}

/**
 * The people tab's title; with unread messages screen readers hear it with the count in words,
 * "Chats, 2 people with unread messages", as one text (the shown title is kept from them).
 */
export function UnreadTabTitle({ title, unread, language }: { title: string; unread: UnreadBadge; language: Language }) {
  useSyncExternalStore(unread.notifier.subscribe, unread.notifier.getSnapshot);
  if (unread.count === 0) return <span lang="en">{title}</span>;
  return (
    <>
      <span aria-hidden="true" lang="en">
        {title}
      </span>
      <span className="nz-visually-hidden">
        <span lang="en">{title}</span>
        {`, ${unreadSpoken(unread.count, language)}`}
      </span>
    </>
  );
}
