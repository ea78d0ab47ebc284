/*
 * Drives the package button through whole purchases against faked store routes and a faked native
 * side. `setup` renders the button beside the overlay host, `tapBuy` presses it and waits, and the
 * tests then read what came out: the requests sent, the message, the dialog and the button now on
 * show. The native `authenticate` plays the checkout page: it answers with the URL the page ended
 * at, or null. Messages, overlays and `shown` live at module level, so they outlast a render and
 * are reset after each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { S } from '../../core/l10n/S.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeSide } from '../../core/bridge.ts';
import type { FakeAnswer, FakeRoutes } from '../../core/testing.ts';
import { PackageDetail } from '../../core/records/packageDetail.ts';
import { renderScreen, settleScreen } from '../testing.tsx';
import { PackageActionButton } from './actionButton.tsx';
import { messages } from './common.tsx';
import { OverlayHost, overlays } from './overlays.tsx';
import { useServices, useHolder } from '../scope.tsx';
import { Observable } from '../../core/observable.ts';
import { CheckoutOutcomes } from './checkoutOutcomes.tsx';

// Unmounting alone would leave this state to the next test: an open dialog or an old message would
// then be found there. The dialogs are closed before `cleanup` takes their host away.
afterEach(() => {
  shown = new Shown();
  for (const o of overlays.open) o.close(null);
  cleanup();
  messages.current = null;
});

const detail = PackageDetail.fromJson({
  identifier: 'com.x.dock',
  name: 'Dock',
  priceCents: 199,
  versions: [{ version: '1.0', scheme: 'rootless' }],
});
const en = new S('en');
const device = { jailbreak: 'rootless', ios: '16.5', managers: ['sileo'], udid: 'U1' };
/**
 * The purchase carries the same identifier as `detail`; that match turns Buy into Install once the
 * account is read again.
 */
const owning = { email: 'a@b.c', purchases: [{ id: 'p1', identifier: 'com.x.dock' }] };

// Whether the package screen is still open.
class Shown extends Observable {
  on = true;
  close(): void {
    // `Button` reads `on` through `useHolder`, so the flag must change before the listeners are
    // told.
    this.on = false;
    this.notifyListeners();
  }
}
let shown = new Shown();

/**
 * Plays the package screen: once `shown` closes it renders nothing, while the overlay host beside
 * it stays mounted and can still show a dialog.
 */
function Button() {
  const { device: state } = useServices();
  const info = useHolder(state).info;
  return useHolder(shown).on ? <PackageActionButton detail={detail} device={info} /> : null;
}

/**
 * `token: null` starts signed out. An `account` given as a function is asked on every request, so
 * a test can change the answer midway; a `callback` given as a promise keeps the checkout page
 * open until it resolves.
 */
async function setup({
  checkout,
  account = { email: 'a@b.c', purchases: [] },
  callback = null,
  token = 't',
}: {
  checkout: FakeAnswer;
  account?: FakeAnswer | (() => FakeAnswer);
  callback?: string | null | Promise<string | null>;
  token?: string | null;
}) {
  const routes: FakeRoutes = {
    'POST store/checkout': checkout,
    'GET public/account': typeof account === 'function' ? account : () => account,
    'POST public/account/sign-out': {},
  };
  const authenticate = vi.fn(() => callback);
  const r = await renderScreen(
    <div className="kx-root">
      <Button />
      <OverlayHost />
    </div>,
    { routes, device, stored: { token }, native: { authenticate } },
  );
  // Leaves out `store/installed`, so the tests can compare the order and number of the other
  // requests exactly.
  const sent = () => r.sent.filter((q) => q.path !== 'store/installed').map((q) => q.path);
  return { ...r, authenticate, sent };
}

const tapBuy = async () => {
  fireEvent.click(screen.getByTestId('buy'));
  await settleScreen();
};

describe('buying', () => {
  // The device here is jailbroken, so the second row's text can only come from the reason in the
  // answer, not from a check of the device.
  it.each([
    [[401, { error: { code: 'unauthorized' } }], 'Your session has ended. Please sign in again.'],
    [
      [503, { error: { code: 'x', details: { reason: 'needs_jailbreak' } } }],
      'This package installs only on a jailbroken device.',
    ],
    [
      [503, { error: { code: 'closed', details: { reason: 'closed' } } }],
      'Purchases are not open at the moment.',
    ],
    [[404, { error: { code: 'not_found' } }], 'This is no longer available.'],
  ])('a refused checkout %j says %j and opens no page', async (answer, text) => {
    const r = await setup({ checkout: answer });
    await tapBuy();
    expect(messages.current?.text).toBe(text);
    expect(r.authenticate).not.toHaveBeenCalled();
    // Only the 401 ends the session and drops the token; the other refusals keep the customer
    // signed in.
    expect(r.services.api.token).toBe(answer[0] === 401 ? null : 't');
  });

  it('an owned package opens no page and shows Install after the account refresh', async () => {
    let owned = false;
    const r = await setup({
      checkout: { status: 'owned' },
      account: () => (owned ? owning : { purchases: [] }),
    });
    // Flipped after the first render, which needs the package unowned to offer Buy, and before the
    // tap, whose account refresh must find the purchase.
    owned = true;
    await tapBuy();
    expect(r.authenticate).not.toHaveBeenCalled();
    expect(screen.getByTestId('install')).toBeTruthy();
    expect(screen.queryByTestId('bought')).toBeNull();
  });

  it.each([
    ['kavexstore://purchase?purchase=done&identifier=com.x.dock', 'bought', null],
    ['kavexstore://purchase?purchase=owned', 'bought', null],
    [
      'kavexstore://purchase?purchase=pending',
      null,
      'We are waiting for the payment to be confirmed. It will appear in your account in a few minutes.',
    ],
    ['kavexstore://purchase?purchase=cancelled', null, null],
    [null, null, null],
  ])('the page ending at %j shows dialog %j and message %j', async (callback, dialog, message) => {
    const r = await setup({
      checkout: { status: 'checkout', url: 'https://store.test/checkout/1' },
      callback,
    });
    // Marks where the tap's own requests begin, so those made while rendering don't count.
    const before = r.sent().length;
    await tapBuy();
    expect(r.authenticate).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://store.test/checkout/1', scheme: 'kavexstore' }),
    );
    // The account is read again whatever the page said.
    expect(r.sent().slice(before)).toEqual(['store/checkout', 'public/account']);
    if (dialog) expect(screen.getByTestId(dialog).textContent).toContain('Dock is yours.');
    else expect(screen.queryByTestId('bought')).toBeNull();
    expect(messages.current?.text ?? null).toBe(message);
  });

  it.each([
    ['kavexstore://purchase?purchase=done', 'bought', null],
    ['kavexstore://purchase?purchase=pending', null, en.t('paymentPending')],
  ])('a page ending at %j after its package screen closed still says so', async (url, dialog, message) => {
    // The promise's executor runs at once, so `finish` is already the real resolver when `setup`
    // is called.
    let finish: (v: string | null) => void = () => {};
    await setup({
      checkout: { status: 'checkout', url: 'https://store.test/checkout/1' },
      callback: new Promise((resolve) => (finish = resolve)),
    });
    await tapBuy();
    // The button goes while `authenticate` is still pending, so the outcome arrives with no
    // package screen left to tell it.
    act(() => shown.close());
    finish(url);
    await settleScreen();
    const told = screen.queryByTestId('bought')?.textContent ?? null;
    // The dialog's whole text in order: title, sentence, button. A null `dialog` makes the
    // expected value null too.
    expect(told).toBe(dialog && `Thank you!${en.t('bought', { name: 'Dock' })}OK`);
    expect(messages.current?.text ?? null).toBe(message);
  });

  it('a page paid after the app was reloaded is told once the app comes back', async () => {
    let paid = false;
    // Stands in storage as a checkout begun before the reload; this test never taps Buy itself.
    const open = [{ identifier: 'com.x.dock', name: 'Dock', until: Date.now() + 60_000 }];
    const r = await renderScreen(
      <div className="kx-root">
        <Button />
        <CheckoutOutcomes />
        <OverlayHost />
      </div>,
      {
        device,
        loadSession: true,
        stored: { token: 't', openCheckouts: JSON.stringify(open) },
        routes: { 'GET public/account': () => (paid ? owning : { email: 'a@b.c', purchases: [] }) },
      },
    );
    expect(screen.getByTestId('buy')).toBeTruthy();
    paid = true;
    await act(() => r.services.returned());
    await settleScreen(10);
    expect(screen.getByTestId('install')).toBeTruthy();
    expect(screen.getByTestId('bought').textContent).toContain('Dock is yours.');
    fireEvent.click(screen.getByTestId('ok'));
    // A second return finds the package still paid for, yet must not thank the customer again.
    await act(() => r.services.returned());
    await settleScreen(10);
    expect(screen.queryByTestId('bought')).toBeNull();
  });

  it('a second tap while the checkout page is open starts nothing', async () => {
    let finish: (v: string | null) => void = () => {};
    const r = await setup({
      checkout: { status: 'checkout', url: 'https://store.test/checkout/1' },
      callback: new Promise((resolve) => (finish = resolve)),
    });
    await tapBuy();
    // The button is still there to be tapped, but the first checkout holds it until `finish`. The
    // third tap then counts 2, which shows that the hold is released; its page gets the same
    // promise, already resolved with null.
    await tapBuy();
    expect(r.sent().filter((p) => p === 'store/checkout')).toHaveLength(1);
    finish(null);
    await settleScreen();
    await tapBuy();
    expect(r.sent().filter((p) => p === 'store/checkout')).toHaveLength(2);
  });

  it('after signing in first, the checkout waits for one more tap that reserves the window', async () => {
    const r = await setup({ checkout: { status: 'checkout', url: 'https://s/c' }, token: null });
    const reserveWindow = vi.fn(() => true);
    Object.assign(r.services.bridge.native as NativeSide, { reserveWindow, releaseWindow: vi.fn() });
    fireEvent.click(screen.getByTestId('buy'));
    await settleScreen();
    expect(r.navigator.location).toBe('/sign-in');
    // The token is set before the pop, as the code waiting on the sign-in screen goes on as soon
    // as it returns.
    r.services.api.token = 'new';
    r.navigator.pop(true);
    await settleScreen();
    expect(r.sent()).not.toContain('store/checkout');
    fireEvent.click(screen.getByTestId('open-checkout'));
    // Checked before anything is awaited: the window must be reserved within the tap itself, as
    // browsers block windows opened later.
    expect(reserveWindow).toHaveBeenCalledTimes(1);
    await settleScreen();
    expect(r.sent()).toContain('store/checkout');
    expect(r.authenticate).toHaveBeenCalled();
  });

  it('declining the extra tap, or sign-in not ending signed in, buys nothing', async () => {
    const r = await setup({ checkout: { status: 'checkout', url: 'https://s/c' }, token: null });
    Object.assign(r.services.bridge.native as NativeSide, {
      reserveWindow: () => true,
      releaseWindow: () => {},
    });
    await tapBuy();
    // Leaves the token null, so the next tap asks for sign-in again; that one succeeds, and the
    // purchase stops at the extra dialog instead.
    r.navigator.pop(false);
    await settleScreen();
    await tapBuy();
    r.services.api.token = 'new';
    r.navigator.pop(true);
    await settleScreen();
    fireEvent.click(screen.getByTestId('cancel'));
    await settleScreen();
    expect(r.sent()).not.toContain('store/checkout');
  });
});
