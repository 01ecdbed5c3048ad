/// <reference types="signalr" />

/**
 * Loads jQuery and the official hub client, once per call site that keeps the promise. The client
 * reads `window.jQuery` when it is evaluated, so the assignment must come first; a dynamic import is
 * the one form that keeps this order in every build (static imports are hoisted, and a split build
 * may evaluate a shared chunk before the assignment).
 */
export async function loadHubClient(win: Window = window): Promise<JQueryStatic> {
  const { default: jQuery } = await import('jquery');
  (win as Window & { jQuery?: JQueryStatic }).jQuery = jQuery;
  await import('signalr');
  if (typeof jQuery.hubConnection !== 'function') throw new Error('the hub client did not load');
  return jQuery;
}
