// The app's foreground/background signal: the page becoming visible again counts as a return to
// the foreground; the device simulator fires the same signal when a hand-off sends the app away.
export type LifecycleState = 'resumed' | 'paused';
type Observer = (state: LifecycleState) => void;

const observers = new Set<Observer>();
let listening = false;

function onVisibility() {
  emitLifecycle(document.visibilityState === 'visible' ? 'resumed' : 'paused');
}

/** Whether the page runs inside the phone apps: their shell puts its bridge on the window before any script. */
export function runsInApp(w: unknown = globalThis): boolean {
  const cap = (w as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
}

export function observeLifecycle(observer: Observer): () => void {
  observers.add(observer);
  if (!listening && typeof document !== 'undefined') {
    // The phone apps' shells tell the app's own comings and goings; the page's visibility would tell them twice.
    if (runsInApp()) {
      document.addEventListener('resume', () => emitLifecycle('resumed'));
      document.addEventListener('pause', () => emitLifecycle('paused'));
    } else document.addEventListener('visibilitychange', onVisibility);
    listening = true;
  }
  return () => {
    observers.delete(observer);
  };
}

export function emitLifecycle(state: LifecycleState): void {
  for (const o of [...observers]) o(state);
}

/**
 * Calls `listener` whenever the app's window regains focus: a browser window beside the checkout's
 * stays visible, so coming back to it is no return to the foreground.
 */
export function observeFocus(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('focus', listener);
  return () => window.removeEventListener('focus', listener);
}

/** Calls `listener` whenever the device's language changes; returns the unsubscribe. */
export function observeDeviceLocale(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('languagechange', listener);
  return () => window.removeEventListener('languagechange', listener);
}

export function deviceLocale(): string {
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'en';
}
