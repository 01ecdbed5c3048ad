/*
 * Tests the dialogs adapter with two sides under control: a loader for Ionic's overlay controllers
 * and the browser's own alert, confirm and prompt. fakeOverlays() notes the overlays that get
 * created, browser() supplies spies with a fixed answer, and the cases choose whether the loader
 * succeeds. Together they show that the overlays are loaded once when that works, that the
 * browser's dialogs take over when it fails, and that a failed load is tried again at the next
 * dialog.
 */
import { describe, expect, it, vi } from 'vitest';
import { createIonicDialogs } from '../../src/platform/dialogs/IonicDialogs';

/**
 * Worked out from the adapter's second parameter, the loader: NonNullable removes its optional
 * undefined, and Awaited unwraps the promise it returns. A change to the loader's type therefore
 * reaches this fake without an edit here.
 */
type Overlays = Awaited<ReturnType<NonNullable<Parameters<typeof createIonicDialogs>[1]>>>;

/** Ionic's controllers as far as the adapter uses them: each overlay made is noted, and answers with `role`. */
function fakeOverlays(role = 'confirm') {
  const made: { kind: string; options: Record<string, unknown> }[] = [];
  const overlay = (kind: string) => ({
    create: async (options: Record<string, unknown>) => {
      made.push({ kind, options });
      // The text 'typed' differs from the 'Ann' that a case gives the browser's prompt, so the
      // value returned tells which side asked.
      return { present: async () => undefined, onDidDismiss: async () => ({ role, data: { values: { value: 'typed' } } }) };
    },
  });
  return { made, overlays: { toastController: overlay('toast'), alertController: overlay('alert') } as unknown as Overlays };
}

function browser(answer: string | null) {
  // One answer drives both: null means cancelled, which makes confirm false and prompt null, while
  // a text confirms.
  return { alert: vi.fn(), confirm: vi.fn(() => answer !== null), prompt: vi.fn(() => answer) };
}

const labels = () => ({ ok: 'OK', cancel: 'Cancel' });

describe("the dialogs, with Ionic's overlays loaded at the first", () => {
  it('loads them once, whether asked ahead by prepare or by the first dialog', async () => {
    const { made, overlays } = fakeOverlays();
    const load = vi.fn(async () => overlays);
    const dialogs = createIonicDialogs(labels, load, browser(null));

    // Not awaited, so the toast is asked for without waiting for this load, and the two must still
    // share it.
    dialogs.prepare?.();
    await dialogs.toast({ text: 'Saved', position: 'bottom' });
    // True because the fake overlay is dismissed with the role 'confirm'.
    expect(await dialogs.confirm({ text: 'Go?' })).toBe(true);

    expect(load).toHaveBeenCalledTimes(1);
    expect(made.map((m) => [m.kind, m.options.message])).toEqual([
      ['toast', 'Saved'],
      ['alert', 'Go?'],
    ]);
  });

  it("asks with the browser's own dialogs while the overlays cannot be had, and tries again at the next", async () => {
    const { made, overlays } = fakeOverlays();
    // The first load is refused and the later ones succeed, so a remembered failure would keep
    // Ionic's overlays away for good.
    const load = vi.fn<() => Promise<Overlays>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(overlays);
    const win = browser('Ann');
    const dialogs = createIonicDialogs(labels, load, win);
    const confirmed: string[] = [];

    expect(await dialogs.prompt({ text: 'Your name', defaultValue: '', onConfirm: (value) => confirmed.push(value) })).toBe('Ann');
    expect(win.prompt).toHaveBeenCalledWith('Your name', '');
    expect(confirmed).toEqual(['Ann']);

    await dialogs.alert({ text: 'Something was wrong' });
    expect(win.alert).not.toHaveBeenCalled();
    expect(made.map((m) => m.options.message)).toEqual(['Something was wrong']);
    // One load failed for the prompt and one succeeded for the alert.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['toast', (d: ReturnType<typeof createIonicDialogs>) => d.toast({ text: 'No network', position: 'top' }), 'alert', undefined],
    ['alert', (d: ReturnType<typeof createIonicDialogs>) => d.alert({ text: 'No network' }), 'alert', undefined],
    ['confirm', (d: ReturnType<typeof createIonicDialogs>) => d.confirm({ text: 'No network' }), 'confirm', false],
  ] as const)("stands in for Ionic's %s with the browser's %s", async (_, show, method, answer) => {
    // A null answer makes the browser's confirm return false, the value expected in the last row;
    // toast and alert resolve with undefined.
    const win = browser(null);
    const dialogs = createIonicDialogs(labels, () => Promise.reject(new Error('offline')), win);

    expect(await show(dialogs)).toBe(answer);
    expect(win[method]).toHaveBeenCalledWith('No network');
  });
});
