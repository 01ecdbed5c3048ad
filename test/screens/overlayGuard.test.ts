// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BEHIND_OVERLAY, DIALOG_GOES, DIALOG_OPENS, guardOverlays } from '../../src/screens/overlayGuard';

describe('guardOverlays', () => {
  afterEach(() => document.body.replaceChildren());

  it("keeps the screen inert while the app's own dialog is open, also after an alert over it went", () => {
    const screen = document.createElement('div');
    screen.setAttribute(BEHIND_OVERLAY, '');
    const [dialog, alert] = [document.createElement('div'), document.createElement('ion-alert')];
    document.body.append(screen, dialog, alert);
    const guard = guardOverlays(document);
    const steps: [EventTarget, string, boolean][] = [
      [dialog, DIALOG_OPENS, true],
      [alert, 'ionAlertWillPresent', true],
      [alert, 'ionAlertWillDismiss', true],
      [dialog, DIALOG_GOES, false],
    ];
    for (const [target, name, inert] of steps) {
      target.dispatchEvent(new CustomEvent(name, { bubbles: true }));
      expect(screen.inert, name).toBe(inert);
    }
    // A dialog taken out of the page without saying it goes holds nothing back.
    dialog.dispatchEvent(new CustomEvent(DIALOG_OPENS, { bubbles: true }));
    dialog.remove();
    document.dispatchEvent(new CustomEvent(DIALOG_GOES));
    expect(screen.inert).toBe(false);
    guard.remove();
  });
});
