import type { ButtonHTMLAttributes, InputHTMLAttributes, ReactNode, Ref } from 'react';

// The sign-in screen is the first thing every start shows, and on a slow phone each of Ionic's
// elements costs its own start-up (its class, its shadow parts, its first render in a later frame),
// and Ionic itself its set-up. The screen therefore draws none of them: its page, buttons, fields
// and spinner are the platform's own, drawn as Ionic draws them in the app's Material look (app.css,
// "Sign-in controls"), and so is its dialog (Dialog.tsx). Its toasts and alerts stay Ionic's.

type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'className'> & {
  /** `solid` is filled with its colour, `clear` is its text alone. */
  readonly fill?: 'solid' | 'clear';
  /** Fully rounded ends. */
  readonly round?: boolean;
  /** The whole width of its row. */
  readonly block?: boolean;
  readonly className?: string;
};

/** A button in the look of the app's Material buttons. */
export function Button({ fill = 'solid', round = false, block = false, className, type = 'button', children, ...rest }: ButtonProps) {
  const classes = ['nz-button', `nz-button-${fill}`, round && 'nz-button-round', block && 'nz-button-block', className].filter(Boolean).join(' ');
  return (
    <button type={type} className={classes} {...rest}>
      <span className="nz-button-inner">{children}</span>
    </button>
  );
}

type FieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'className'> & {
  readonly label: ReactNode;
  /** The label's language, where it differs from the page's. */
  readonly labelLang?: string;
  readonly value: string;
  readonly onValue: (value: string) => void;
  readonly inputRef?: Ref<HTMLInputElement>;
};

/**
 * A text field with a floating label, in the look of the app's Material fields: the label sits in
 * the field while it is empty and unfocused, and above the text otherwise. The whole row is the
 * label element, so a tap anywhere on it focuses the field.
 */
export function Field({ label, labelLang, value, onValue, inputRef, ...input }: FieldProps) {
  return (
    <label className={value === '' ? 'nz-field' : 'nz-field nz-field-filled'}>
      <span className="nz-field-label" lang={labelLang}>
        {label}
      </span>
      <input ref={inputRef} className="nz-field-input" value={value} onChange={(event) => onValue(event.target.value)} {...input} />
    </label>
  );
}

/** The circular spinner of the app's Material look; the element around it says what is busy. */
export function Spinner() {
  return (
    <span className="nz-spinner" aria-hidden="true">
      <svg viewBox="24 24 48 48">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}

/** The view box and outline of a one-path icon given as an SVG data address, or null when it is not one. */
export function iconShape(address: string): { viewBox: string; d: string; evenOdd: boolean } | null {
  let svg = address.replace(/^data:image\/svg\+xml(;utf8)?,/, '');
  try {
    svg = decodeURIComponent(svg);
  } catch {
    // Not percent-encoded: a plain "%" stands for itself.
  }
  const viewBox = /viewBox=['"]([^'"]+)['"]/.exec(svg)?.[1];
  const paths = svg.match(/<path\b[^>]*>/g) ?? [];
  const d = paths.length === 1 ? /\sd=['"]([^'"]+)['"]/.exec(paths[0])?.[1] : undefined;
  if (!viewBox || !d) return null;
  return { viewBox, d, evenOdd: /fill-rule=['"]evenodd['"]/.test(paths[0]!) };
}

/**
 * An icon drawn inline: a picture from an address would be an SVG document of its own, which the
 * browser builds on the main thread.
 */
export function PathIcon({ icon, className }: { icon: string; className?: string }) {
  const shape = iconShape(icon);
  if (!shape) return null;
  return (
    <svg className={className} viewBox={shape.viewBox} aria-hidden="true" focusable="false">
      <path d={shape.d} fillRule={shape.evenOdd ? 'evenodd' : undefined} />
    </svg>
  );
}
