import { setupIonicReact } from '@ionic/react';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { Loop } from '../../src/runtime/Loop';
import type { Tap } from '../../src/runtime/Tap';
import { runUntilIdle } from '../support/runUntilIdle';

/** A view mounted in jsdom, with its taps posted to the loop like the composition root does. */
export interface Mounted {
  readonly container: HTMLElement;
  /** Runs `change` (a click, a store write), then lets the loop and React finish what it started. */
  settle(change?: () => void): Promise<void>;
  unmount(): Promise<void>;
}

let ionicReady = false;
const mounted = new Set<Mounted>();

/** Unmounts every view still mounted, so one test's overlays never meet the next test. */
export async function unmountAll(): Promise<void> {
  for (const view of [...mounted]) await view.unmount();
}

export function tapOn(loop: Loop): Tap {
  return (name, action) => loop.post(name, action);
}

export async function mount(element: ReactNode, loop: Loop): Promise<Mounted> {
  if (!ionicReady) {
    setupIonicReact({ mode: 'md' });
    ionicReady = true;
  }
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const container = document.createElement('div');
  document.body.append(container);
  const root: Root = createRoot(container);
  const settle = async (change?: () => void) => {
    await act(async () => {
      change?.();
      await runUntilIdle(loop);
    });
  };
  await act(async () => root.render(element));
  await settle();
  const view: Mounted = {
    container,
    settle,
    async unmount() {
      if (!mounted.delete(view)) return;
      await act(async () => root.unmount());
      container.remove();
    },
  };
  mounted.add(view);
  return view;
}

/** An element's text as a reader gets it: what `aria-hidden` keeps from them left out. */
export function spokenText(node: Node): string {
  if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return '';
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  return [...node.childNodes].map(spokenText).join('');
}

/**
 * The accessible name of an Ionic control: its `aria-label`, which Ionic moves onto the native
 * element in its shadow, or else what it holds for readers.
 */
export function ionLabel(element: Element | null): string | null {
  if (!element) return null;
  return element.getAttribute('aria-label') ?? element.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? (spokenText(element).trim() || null);
}
