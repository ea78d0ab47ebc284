// Where keyboard focus and the screen's name go when the navigation moves: a pushed screen takes
// focus on its heading (or first control) once it has loaded; going back returns it to the opener.

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Whether the user last moved by keyboard. A key press sets it, a pointer or a finger clears it,
// as browsers decide when to show the focus ring.
let byKeyboard = false;
if (typeof window !== 'undefined') {
  window.addEventListener('keydown', () => (byKeyboard = true), true);
  for (const type of ['pointerdown', 'mousedown', 'touchstart'])
    window.addEventListener(type, () => (byKeyboard = false), { capture: true, passive: true });
}

/**
 * Focuses a screen's start. A heading shows its ring only when the user is moving by keyboard: a
 * browser would ring it after any script focus that follows one, for example a tapped radio button.
 */
function focusStart(target: HTMLElement): void {
  if (target.matches('h1, [data-autofocus]')) {
    target.toggleAttribute('data-quiet-focus', !byKeyboard);
    target.addEventListener('blur', () => target.removeAttribute('data-quiet-focus'), { once: true });
  }
  target.focus({ preventScroll: true });
}

/** The screen's name: its main heading, or the name of the page when it has no heading (a viewer). */
export function screenName(layer: Element): string {
  const h1 = layer.querySelector('h1');
  if (h1) return (h1.textContent ?? '').trim();
  return layer.querySelector('[role="dialog"][aria-label]')?.getAttribute('aria-label')?.trim() ?? '';
}

/** The element a screen's focus starts on, or null while it is still loading. */
export function focusTarget(layer: Element): HTMLElement | null {
  const own = layer.querySelector<HTMLElement>('[data-autofocus]');
  if (own) return own;
  const h1 = layer.querySelector<HTMLElement>('h1');
  if (h1) {
    if (!h1.hasAttribute('tabindex')) h1.tabIndex = -1;
    return h1;
  }
  if (layer.querySelector('.kx-loading')) return null;
  return layer.querySelector<HTMLElement>(focusable);
}

/**
 * Watches `layer` until it can take focus (its content may still be loading), then focuses it,
 * unless the user has moved focus into it already. Answers a function that stops watching.
 */
export function focusWhenReady(layer: Element): () => void {
  const attempt = (): boolean => {
    const active = document.activeElement;
    if (active && active !== document.body && layer.contains(active)) return true;
    const target = focusTarget(layer);
    if (!target) return false;
    focusStart(target);
    return true;
  };
  if (attempt()) return () => {};
  const observer = new MutationObserver(() => {
    if (attempt()) observer.disconnect();
  });
  observer.observe(layer, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/** Calls `onName` with the layer's name now and whenever it changes (a heading that arrives with the data). */
export function watchName(layer: Element, onName: (name: string) => void): () => void {
  let last: string | null = null;
  const check = () => {
    const name = screenName(layer);
    if (name !== last) {
      last = name;
      onName(name);
    }
  };
  check();
  const observer = new MutationObserver(check);
  observer.observe(layer, { childList: true, subtree: true, characterData: true });
  return () => observer.disconnect();
}

/** A focus to give back: only when the element is still in the page and not behind anything. */
export function canRestore(el: Element | null | undefined): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el !== document.body && !el.closest('[inert]');
}
