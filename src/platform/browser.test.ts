import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserNative, isWebLink } from './browser.ts';

/**
 * Has just the members the code touches. `close` flips `closed`, which is what the poll and the
 * cleanup read.
 */
function fakeWindow() {
  return {
    closed: false,
    opener: {},
    location: { href: '' },
    close() {
      this.closed = true;
    },
  };
}

/**
 * Source, origin and data are defined on a plain event so that a test can choose each one.
 * Dispatch is synchronous: the listener has run when this returns.
 */
function post(source: unknown, origin: string, data: unknown) {
  const ev = new Event('message');
  Object.defineProperties(ev, {
    source: { value: source },
    origin: { value: origin },
    data: { value: data },
  });
  window.dispatchEvent(ev);
}

// Puts the real `window.open` back, so one test's popup can't leak into the next.
afterEach(() => vi.restoreAllMocks());

describe('the browser side', () => {
  it.each([
    ['https://x.test/a', true],
    ['http://x.test', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['sileo://package/a', false],
    ['not a url', false],
  ])('opens %s: %s', (url, ok) => expect(isWebLink(url)).toBe(ok));

  it('takes the callback only from its popup, from the page origin, with the scheme', async () => {
    const popup = fakeWindow();
    vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    const native = new BrowserNative();
    // Not awaited: the message listener is attached during the call itself, so the posts that
    // follow are heard.
    const result = native.authenticate('https://pay.test/checkout/1', 'kavexstore');
    // The first four posts each break one condition: wrong window, wrong origin, wrong scheme,
    // data that isn't a string. The fifth meets them all and settles the promise.
    post(fakeWindow(), 'https://pay.test', 'kavexstore://purchase?purchase=done');
    post(popup, 'https://evil.test', 'kavexstore://purchase?purchase=done');
    post(popup, 'https://pay.test', 'https://pay.test/next');
    post(popup, 'https://pay.test', { url: 'kavexstore://x' });
    post(popup, 'https://pay.test', 'kavexstore://purchase?purchase=done&identifier=a');
    expect(await result).toBe('kavexstore://purchase?purchase=done&identifier=a');
    expect(popup.closed).toBe(true);
  });

  it('answers null when the popup is blocked or closed by the user', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new BrowserNative().authenticate('https://pay.test/c', 'kavexstore')).toBeNull();
    const popup = fakeWindow();
    vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    const pending = new BrowserNative().authenticate('https://pay.test/c', 'kavexstore');
    // No event tells of a closed popup. The 400 ms poll notices the flag, so this test waits for a
    // real tick.
    popup.closed = true;
    expect(await pending).toBeNull();
  });

  it('navigates the window reserved during the tap instead of opening another', async () => {
    const reserved = fakeWindow();
    const open = vi.spyOn(window, 'open').mockReturnValue(reserved as unknown as Window);
    const native = new BrowserNative();
    expect(native.windows.reserve()).toBe(true);
    expect(await native.call('open', { url: 'https://store.test/pack.zip' })).toBe(true);
    // The one call is the reservation; `open` then navigated that window.
    expect(open).toHaveBeenCalledTimes(1);
    expect(reserved.location.href).toBe('https://store.test/pack.zip');
    expect(reserved.opener).toBeNull();
    // A refused link returns false before a window is asked for.
    expect(await native.call('open', { url: 'javascript:alert(1)' })).toBe(false);
  });
});

describe('sharing a link', () => {
  const url = 'https://store.test/en/packages/a.b';
  // `configurable` lets each row redefine the property; undefined makes the browser look as if it
  // had no share sheet.
  const sheet = (impl: (() => Promise<void>) | undefined) =>
    Object.defineProperty(navigator, 'share', { value: impl, configurable: true });
  const clipboard = (write: (t: string) => Promise<void>) =>
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true });
  afterEach(() => sheet(undefined));

  // Each row gives the sheet, the clipboard and the expected outcome. An undefined clipboard means
  // the recording one below. In the first row the clipboard would fail, so "shared" shows that it
  // wasn't needed.
  it.each([
    ['the sheet', () => Promise.resolve(), () => Promise.reject(new Error('no')), 'shared'],
    ['closing the sheet', () => Promise.reject(new DOMException('', 'AbortError')), undefined, 'cancelled'],
    [
      'a refused sheet, then the copy',
      () => Promise.reject(new DOMException('', 'NotAllowedError')),
      undefined,
      'copied',
    ],
    ['no sheet, the copy', undefined, undefined, 'copied'],
    ['no sheet, a refused copy', undefined, () => Promise.reject(new Error('denied')), 'failed'],
  ] as const)('%s', async (_name, share, write, outcome) => {
    const copied: string[] = [];
    sheet(share);
    clipboard(write ?? (async (t) => void copied.push(t)));
    expect(await new BrowserNative().call('share', { url, title: 'A' })).toBe(outcome);
    // The link reaches the clipboard just for the "copied" outcome; a closed sheet must not copy
    // it behind the user's back.
    expect(copied).toEqual(outcome === 'copied' ? [url] : []);
  });

  it('never hands on a link a browser cannot show', async () => {
    const write = vi.fn(async () => {});
    clipboard(write);
    expect(await new BrowserNative().call('share', { url: 'javascript:alert(1)' })).toBe('failed');
    expect(write).not.toHaveBeenCalled();
  });
});
