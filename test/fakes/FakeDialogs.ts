import type { DialogsPort } from '../../src/platform/dialogs/definitions';
import { deferred, type Deferred } from '../support/runUntilIdle';

export type ShownDialog =
  | { kind: 'toast'; text: string; position: 'top' | 'bottom' }
  | { kind: 'alert'; text: string }
  | { kind: 'confirm'; text: string }
  | { kind: 'prompt'; text: string; defaultValue: string; label?: string };

/**
 * Records every dialog. Confirmations and prompts are held until the test answers them with
 * `answerConfirm` / `answerPrompt`, or answered at once when `autoConfirm` / `autoPrompt` is set.
 */
export class FakeDialogs implements DialogsPort {
  readonly shown: ShownDialog[] = [];
  autoConfirm: boolean | null = null;
  autoPrompt: string | null | undefined = undefined;
  private readonly confirms: Deferred<boolean>[] = [];
  private readonly prompts: { held: Deferred<string | null>; onConfirm?: (value: string) => void }[] = [];

  toast(options: { text: string; position: 'top' | 'bottom' }): Promise<void> {
    this.shown.push({ kind: 'toast', ...options });
    return Promise.resolve();
  }

  alert(options: { text: string }): Promise<void> {
    this.shown.push({ kind: 'alert', ...options });
    return Promise.resolve();
  }

  confirm(options: { text: string }): Promise<boolean> {
    this.shown.push({ kind: 'confirm', ...options });
    if (this.autoConfirm !== null) return Promise.resolve(this.autoConfirm);
    const held = deferred<boolean>();
    this.confirms.push(held);
    return held.promise;
  }

  /** `onConfirm` runs, as on the OK tap, when the answer is not a cancel. */
  prompt({ onConfirm, ...options }: { text: string; defaultValue: string; label?: string; onConfirm?: (value: string) => void }): Promise<string | null> {
    this.shown.push({ kind: 'prompt', ...options });
    if (this.autoPrompt !== undefined) {
      if (this.autoPrompt !== null) onConfirm?.(this.autoPrompt);
      return Promise.resolve(this.autoPrompt);
    }
    const held = deferred<string | null>();
    this.prompts.push({ held, onConfirm });
    return held.promise;
  }

  answerConfirm(ok: boolean): void {
    const held = this.confirms.shift();
    if (!held) throw new Error('no confirmation is open');
    held.resolve(ok);
  }

  /** The tap on OK (a text) or Cancel (null): OK's own work runs at once, the answer comes later. */
  answerPrompt(value: string | null): void {
    const open = this.prompts.shift();
    if (!open) throw new Error('no prompt is open');
    if (value !== null) open.onConfirm?.(value);
    open.held.resolve(value);
  }

  toasts(): { text: string; position: 'top' | 'bottom' }[] {
    return this.shown.flatMap((d) => (d.kind === 'toast' ? [{ text: d.text, position: d.position }] : []));
  }
}
