import type { ReactNode } from 'react';

/**
 * A screen's one level-1 heading, drawn as the title it wraps (no size or margin of its own).
 * Focusable from script only: the shell puts the focus on it when the screen comes on view, so
 * a screen reader says which screen opened.
 */
export function ScreenHeading({ children, lang, hidden = false, id }: { children: ReactNode; lang?: string; hidden?: boolean; id?: string }) {
  return (
    <h1 id={id} className={hidden ? 'nz-screen-heading nz-visually-hidden' : 'nz-screen-heading'} tabIndex={-1} lang={lang}>
      {children}
    </h1>
  );
}
