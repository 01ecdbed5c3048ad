import type { ChatRow } from './ChatsCtrl';

/**
 * The persons whose row took a new message between two readings of the people list: marked new
 * now, and either not marked before or with another last text. Rows that only came or went, and
 * the first reading (`previous` null), announce nobody.
 */
export function newMessagesFrom(previous: readonly ChatRow[] | null, rows: readonly ChatRow[]): string[] {
  if (previous === null) return [];
  const before = new Map(previous.map((row) => [row.key, row]));
  const names: string[] = [];
  for (const row of rows) {
    const old = before.get(row.key);
    if (!row.hasNewMessage || old === undefined) continue;
    if (!old.hasNewMessage || old.lastText !== row.lastText) names.push(row.myName === '' ? row.name : row.myName);
  }
  return names;
}

/** Where a refresh of the people list stands, for readers: asked, under way, or done. */
export type RefreshPhase = 'idle' | 'asked' | 'loading' | 'done';

/**
 * The next phase of a refresh, given whether the shared cooldown has started (the refresh ran)
 * and whether the list's loading indicator shows. A refresh with chat off starts nothing and is
 * done at once; one with chat on is done when the new connection has filled the list.
 */
export function nextRefreshPhase(phase: RefreshPhase, { cooling, loading }: { cooling: boolean; loading: boolean }): RefreshPhase {
  if (phase === 'asked' && cooling) return loading ? 'loading' : 'done';
  if (phase === 'loading' && !loading) return 'done';
  return phase;
}
