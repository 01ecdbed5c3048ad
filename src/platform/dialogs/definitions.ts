/** Toasts, alerts, confirmations and the text prompt of the UI shell. */
export interface DialogsPort {
  /** Loads what the dialogs are drawn with, ahead of the first; for when the page's screen is up. */
  prepare?(): void;
  /** A long toast at the top or the bottom; nobody waits for it. */
  toast(options: { text: string; position: 'top' | 'bottom' }): Promise<void>;
  /** A plain alert with one button. */
  alert(options: { text: string }): Promise<void>;
  /** A modal question; resolves true for OK. */
  confirm(options: { text: string }): Promise<boolean>;
  /**
   * A text prompt; resolves null when cancelled. `label` names the input in the language on screen
   * when that differs from the fixed title `text` (shown under the title then). `onConfirm` runs
   * with the answer inside the OK tap itself, before the prompt closes: browsers let a page open a
   * window only within a person's gesture, and the promise settles only after the closing animation.
   */
  prompt(options: { text: string; defaultValue: string; label?: string; onConfirm?: (value: string) => void }): Promise<string | null>;
}
