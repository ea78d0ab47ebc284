/*
 * Drives the sign-in form, the account screen and the devices screen through a rendered tree whose
 * store answers come from a table of fake routes. A test renders with such a table, types and
 * clicks by test id, lets pending work settle, and then checks the visible text, the requests sent
 * and the stored token. Route answers may be functions, so a test can change what the store says
 * halfway through by setting a local variable. The open overlays and the current message live in
 * imported objects outside the React tree, so they are reset after each test. The refund helpers
 * are also checked directly against a fixed clock.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../core/l10n/S.ts';
import { OwnedPackage } from '../../core/records/account.ts';
import type { FakeAnswer, FakeRoutes } from '../../core/testing.ts';
import { renderScreen, settleScreen } from '../testing.tsx';
import { messages } from '../widgets/common.tsx';
import { OverlayHost, overlays } from '../widgets/overlays.tsx';
import { AccountScreen, refundHours, refundNote } from './account.tsx';
import { MyDevicesScreen } from './devices.tsx';
import { SignInForm } from './signIn.tsx';

afterEach(() => {
  // Unmounting does not reach these two imported objects: a dialog or message left behind here
  // would still be there when the next test looks for its own.
  for (const o of overlays.open) o.close(null);
  cleanup();
  messages.current = null;
});

/**
 * Expected texts taken from here follow the app's wording, while those written out as literals pin
 * the exact sentence.
 */
const en = new S('en');
const props = { params: {}, query: new URLSearchParams(), extra: undefined };
/**
 * Builds a refused answer as a status and body pair. The code is the same filler each time, so the
 * tests can tell refusals apart only by status and reason; without a reason the details object is
 * empty.
 */
const failure = (status: number, reason?: string): FakeAnswer => [
  status,
  { error: { code: 'x', details: reason ? { reason } : {} } },
];
/**
 * Sets the whole field value in one change event, so a second call replaces the earlier text
 * instead of adding to it.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
/**
 * Waits for the work the click started. A test that needs to see the state while a request is
 * still running must fire the click itself.
 */
const tap = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await settleScreen();
};
/**
 * Gives null when no error element is rendered, so "no error" and "an empty error" stay distinct.
 */
const errorShown = () => screen.queryByTestId('sign-in-error')?.textContent ?? null;

/**
 * Dialogs are drawn by the overlay host and not by the screen that asks for them, so the host has
 * to be mounted beside it for the confirm and cancel buttons to be found.
 */
function withOverlays(ui: React.ReactNode) {
  return (
    <div className="kx-root">
      {ui}
      <OverlayHost />
    </div>
  );
}

describe('sign-in form', () => {
  // The returned helper lists the request paths in the order they were sent, without their
  // methods.
  async function form(routes: FakeRoutes, onDone?: () => void) {
    const r = await renderScreen(<SignInForm onDone={onDone} />, { routes });
    return { ...r, sentTo: () => r.sent.map((q) => q.path) };
  }

  // The first four rows have a sentence of their own. The 503 row expects the general server error
  // text although it carries a reason too.
  it.each([
    [failure(422, 'invalid_email'), 'This email address is not valid.'],
    [failure(403, 'suspended'), 'This account is suspended. Please contact support.'],
    [failure(429, 'too_many'), 'Too many attempts. Please wait a while and try again.'],
    [failure(410, 'expired'), 'This code has expired or was tried too many times. Request a new one.'],
    [failure(503, 'mail'), en.t('errorServer')],
  ])('the address step refused with %j says %j', async (answer, text) => {
    await form({ 'POST store/auth/email': answer });
    type('email', 'me@x.io');
    await tap('send-code');
    expect(errorShown()).toBe(text);
    // A refusal must leave the customer on the address step, where the address can be corrected.
    expect(screen.getByTestId('email')).toBeTruthy();
  });

  // The last column names the field that must be showing afterwards: a wrong code can be corrected
  // in place, but a dead one needs a new request.
  it.each([
    [failure(422, 'wrong_code'), 'That code is not right. Check it and try again.', 'code'],
    [failure(403, 'suspended'), 'This account is suspended. Please contact support.', 'code'],
    [failure(429, 'too_many'), 'Too many attempts. Please wait a while and try again.', 'code'],
    // Expired or tried too often: back to the address, which is kept.
    [failure(410, 'tries'), 'This code has expired or was tried too many times. Request a new one.', 'email'],
  ])('the code step refused with %j says %j and shows the %s field', async (answer, text, field) => {
    await form({ 'POST store/auth/email': { flow: 'f1' }, 'POST store/auth/code': answer });
    // The spaces and capitals are deliberate, since the expired row checks that the address comes
    // back exactly as it was typed.
    type('email', ' Me@X.io ');
    await tap('send-code');
    type('code', '123456');
    await tap('verify');
    expect(errorShown()).toBe(text);
    // The input keeps the raw text in both cases; any trimming applies to what is sent, not to
    // what the customer sees.
    expect((screen.getByTestId(field) as HTMLInputElement).value).toBe(
      field === 'email' ? ' Me@X.io ' : '123456',
    );
  });

  it('checks the address for an "@" and the code for six digits before asking the store', async () => {
    const r = await form({ 'POST store/auth/email': { flow: '' } });
    type('email', 'nobody');
    await tap('send-code');
    expect(errorShown()).toBe('This email address is not valid.');
    // A lone "@" is enough to pass the local check, which leaves the real judgement of the address
    // to the store.
    type('email', '@');
    await tap('send-code');
    // An empty flow is still the code step.
    expect(screen.getByTestId('code')).toBeTruthy();
    // One digit short, one digit too many, and the right length with a letter in it.
    for (const code of ['12345', '1234567', '12a456']) {
      type('code', code);
      await tap('verify');
      expect(errorShown()).toBe('Enter the 6 digits from the email.');
    }
    // Four of the five attempts were stopped locally, the address without "@" and the three bad
    // codes, so one request is all that was sent.
    expect(r.sentTo()).toEqual(['store/auth/email']);
  });

  it('signs in with a code typed with spaces, then runs its action', async () => {
    // Counts the calls instead of setting a flag, so that running the action twice would fail the
    // test.
    let done = 0;
    const r = await form(
      {
        'POST store/auth/email': { flow: 'f1' },
        'POST store/auth/code': { token: 'tok' },
        'GET public/account': { email: 'me@x.io', purchases: [] },
      },
      () => done++,
    );
    type('email', '  Me@X.io ');
    // Clicked without settling, because the button is disabled only while the request is running.
    fireEvent.click(screen.getByTestId('send-code'));
    expect((screen.getByTestId('send-code') as HTMLButtonElement).disabled).toBe(true);
    await settleScreen();
    // The two escapes are the Unicode left-to-right isolate and its closing mark, which keep the
    // address in order inside right-to-left text. The address shown is trimmed but keeps its
    // capitals.
    expect(screen.getByTestId('sign-in').textContent).toContain('on its way to \u2066Me@X.io\u2069.');
    type('code', ' 12 34 56 ');
    fireEvent.click(screen.getByTestId('verify'));
    expect((screen.getByTestId('verify') as HTMLButtonElement).disabled).toBe(true);
    // Going back to the address is blocked as well while the code is being checked.
    expect((screen.getByTestId('other-email') as HTMLButtonElement).disabled).toBe(true);
    await settleScreen();
    // A partial match, so the body may hold more than these two fields. The outer spaces are gone
    // and the case is untouched.
    expect(r.sent[0].body).toMatchObject({ email: 'Me@X.io', locale: 'en' });
    // An exact match: " 12 34 56 " must arrive as "123456", together with the flow from the first
    // answer.
    expect(r.sent[1].body).toEqual({ flow: 'f1', code: '123456' });
    expect([r.services.api.token, done]).toEqual(['tok', 1]);
  });

  // The number is the time left in milliseconds, so the stored step ends one minute from now or
  // ended one minute ago.
  it.each([
    ['a code still valid keeps the code step, address and flow', 60_000, 'code'],
    ['an expired code starts again at the address', -60_000, 'email'],
  ])('after a reload, %s', async (_what, left, field) => {
    // Stands for what the form saved before the reload; `until` is an absolute time in
    // milliseconds.
    const step = JSON.stringify({ email: ' Me@X.io ', flow: 'f1', until: Date.now() + left });
    const r = await renderScreen(<SignInForm />, {
      stored: { signInStep: step },
      loadSession: true,
      routes: {
        'POST store/auth/code': { token: 'tok' },
        'GET public/account': { email: 'me@x.io', purchases: [] },
      },
    });
    expect(screen.getByTestId(field)).toBeTruthy();
    // The expired row ends here, as there is no code field to go on with.
    if (field === 'email') return;
    expect(screen.getByTestId('sign-in').textContent).toContain('on its way to \u2066Me@X.io\u2069.');
    type('code', '123456');
    await tap('verify');
    // The code request is the first one sent, so no second email was asked for, and its flow can
    // only have come from the stored step.
    expect(r.sent[0].body).toEqual({ flow: 'f1', code: '123456' });
    expect(r.services.api.token).toBe('tok');
  });

  it('"Use another email address" goes back with the address kept and the code emptied', async () => {
    // The refused code keeps the form on the code step with 111111 typed, which gives the step
    // back something to clear.
    await form({ 'POST store/auth/email': { flow: 'f1' }, 'POST store/auth/code': failure(422) });
    type('email', 'me@x.io');
    await tap('send-code');
    type('code', '111111');
    await tap('verify');
    await tap('other-email');
    expect(errorShown()).toBeNull();
    expect((screen.getByTestId('email') as HTMLInputElement).value).toBe('me@x.io');
    await tap('send-code');
    // Entering the code step a second time must not bring back the digits of the first attempt.
    expect((screen.getByTestId('code') as HTMLInputElement).value).toBe('');
  });
});

describe('refund terms', () => {
  // A fixed time makes the rows exact, as both helpers take the current time as an argument.
  const now = new Date('2026-05-01T12:00:00Z');
  const later = (ms: number) => new Date(now.getTime() + ms).toISOString();
  // An id is filled in unless a row passes null, which stands for a purchase that cannot be
  // refunded by request.
  const purchase = (refund: unknown, id: string | null = 'p1') =>
    OwnedPackage.fromJson({ id, identifier: 'a', refund });

  // Seconds are dropped before rounding up: 60 minutes and 30 seconds count as 60 minutes and show
  // 1, while 90 minutes show 2. The 20 second row is lifted from 0 to 1, and the 72 hour row is
  // cut to 48.
  it.each([
    [47 * 3600_000 + 10 * 60_000, 48],
    [20_000, 1],
    [90 * 60_000, 2],
    [60 * 60_000 + 30_000, 1],
    [72 * 3600_000, 48],
  ])('%d ms left shows %d hours', (ms, hours) => {
    expect(refundHours(new Date(later(ms)), now)).toBe(hours);
  });

  // A block wins over an open window, and its reason is still told once the window is over.
  // Without a block, a closed window or a missing id gives no note at all.
  it.each([
    [purchase({ until: later(3 * 3600_000) }), 'Refundable for \u20663\u2069 more hours'],
    [purchase({ until: later(-60_000) }), null],
    [purchase({ until: later(3600_000) }, null), null],
    [purchase({ until: later(3600_000), blocked: 'once' }), en.t('refundOnce')],
    [purchase({ until: later(-3600_000), blocked: 'limit' }), en.t('refundLimit')],
    [purchase(null), null],
  ])('note %#', (p, note) => expect(refundNote(en, p, now)).toBe(note));
});

describe('account screen', () => {
  // Relative to the real clock, because the purchase tile reads the current time itself.
  const hours = (h: number) => new Date(Date.now() + h * 3600_000).toISOString();
  // One paid purchase inside its refund window and one free purchase past it, so a single render
  // covers both shapes of the tile.
  const account = {
    email: 'sara@x.io',
    purchases: [
      {
        id: 'p1',
        identifier: 'com.a',
        name: 'Velvet',
        amountCents: 199,
        purchasedAt: hours(-2),
        refund: { until: hours(46) },
      },
      {
        id: 'p2',
        identifier: 'com.b',
        name: 'Free One',
        amountCents: 0,
        purchasedAt: '2026-01-05T10:00:00',
        refund: { until: hours(-1) },
      },
    ],
  };

  // The caller's routes are spread last and so replace the defaults, which is how a test swaps the
  // account answer.
  async function accountScreen(routes: FakeRoutes = {}) {
    const r = await renderScreen(withOverlays(<AccountScreen {...props} />), {
      stored: { token: 't' },
      routes: { 'GET public/account': account, 'GET store/developer': failure(403), ...routes },
    });
    // Loads the account explicitly, since this helper does not ask for the session to be loaded
    // while rendering.
    await r.services.account.refresh();
    await settleScreen();
    return { ...r, paths: () => r.sent.map((q) => `${q.method} ${q.path}`) };
  }

  it('shows each purchase with its terms; past the window only the date and no button', async () => {
    await accountScreen();
    expect(screen.getByTestId('account').textContent).toContain('Signed in as \u2066sara@x.io\u2069');
    const first = screen.getByTestId('purchase-com.a');
    // A few milliseconds have passed since the fixture was built, so 2759 whole minutes are left;
    // 45.98 hours round up to 46.
    expect(first.textContent).toContain('Refundable for \u206646\u2069 more hours');
    expect(screen.getByTestId('refund-com.a').textContent).toBe('Refund');
    const second = screen.getByTestId('purchase-com.b');
    // The full text is compared, which proves that neither a price for 0 cents nor a refund note
    // is there.
    expect(second.textContent).toBe('Free One\u20662026-01-05\u2069');
    expect(screen.queryByTestId('refund-com.b')).toBeNull();
  });

  it('refusing the confirmation makes no request', async () => {
    // The route exists on purpose: a request sent by mistake would succeed and show up in the list
    // of paths.
    const r = await accountScreen({ 'POST public/account/purchases/p1/refund': {} });
    await tap('refund-com.a');
    expect(screen.getByTestId('refund-dialog').textContent).toContain(
      'You get \u2066$1.99\u2069 back at once, and Velvet leaves your account.',
    );
    await tap('cancel');
    expect(r.paths()).not.toContain('POST public/account/purchases/p1/refund');
  });

  // A known reason gets its own sentence, any other answer from the store a plea to try again, and
  // no answer at all the general error.
  it.each([
    [{}, en.t('refundDone')],
    [failure(409, 'once'), en.t('refundOnce')],
    [failure(409, 'limit'), en.t('refundLimit')],
    [failure(409, 'window'), 'The 48 hours to refund this purchase are over.'],
    [failure(500), 'The refund did not go through. Please try again in a moment.'],
    ['offline', 'Something went wrong. Please try again.'],
  ])('a refund answered %j says %j after reading the account again', async (answer, text) => {
    const r = await accountScreen({ 'POST public/account/purchases/p1/refund': answer });
    await tap('refund-com.a');
    // Marks where the refund begins, so the requests made while loading the screen are left out of
    // the comparison.
    const before = r.paths().length;
    await tap('confirm-refund');
    // The order matters, and the account is read again after a failure too, since the refusal may
    // mean that the terms shown are out of date.
    expect(r.paths().slice(before)).toEqual([
      'POST public/account/purchases/p1/refund',
      'GET public/account',
    ]);
    expect(messages.current?.text).toBe(text);
  });

  it('a refunded purchase leaves the list, and the outcome is still told', async () => {
    // Flipped by the refund route and read by the account route, so the purchase is missing only
    // from reads made after the refund.
    let refunded = false;
    await accountScreen({
      'GET public/account': () =>
        refunded ? { ...account, purchases: account.purchases.slice(1) } : account,
      'POST public/account/purchases/p1/refund': () => ((refunded = true), {}),
    });
    await tap('refund-com.a');
    await tap('confirm-refund');
    expect(screen.queryByTestId('purchase-com.a')).toBeNull();
    // The tile that started the refund is gone by now, so the message has to depend on the screen
    // being alive and not on the tile.
    expect(messages.current?.text).toBe(en.t('refundDone'));
  });

  it.each([
    ['at start', false],
    ['right after the code step', true],
  ])(
    'an account that fails to load %s shows the error with Try again, which loads it',
    async (_w, viaForm) => {
      // The account route looks at this on each request, so setting it later lets the retry
      // succeed.
      let up = false;
      const r = await renderScreen(withOverlays(<AccountScreen {...props} />), {
        stored: { token: viaForm ? null : 't' },
        loadSession: !viaForm,
        routes: {
          'POST store/auth/email': { flow: 'f' },
          'POST store/auth/code': { token: 't' },
          'GET public/account': () => (up ? account : [503, { error: { code: 'down' } }]),
          'GET store/developer': failure(403),
        },
      });
      // Both ways must end in the same state, a token but no account: one starts with a stored
      // token, the other gets it from the form.
      if (viaForm) {
        type('email', 'sara@x.io');
        await tap('send-code');
        type('code', '123456');
        await tap('verify');
      }
      await settleScreen();
      expect(screen.getByTestId('error-view').textContent).toContain(en.t('errorServer'));
      expect(screen.getByTestId('account-failed')).toBeTruthy();
      up = true;
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      await settleScreen();
      expect(screen.getByTestId('purchase-com.a')).toBeTruthy();
      // One failed read and one retry; a third would mean that the screen also loads the account
      // on its own.
      expect(r.sent.filter((q) => q.path === 'public/account')).toHaveLength(2);
    },
  );

  // The last column lists the taps that lead to the refused request. It is empty for My devices,
  // where opening the screen is enough.
  it.each([
    ['Try again on the account', 'account', ['retry']],
    ['a refund', 'account', ['refund-com.a', 'confirm-refund']],
    ['My devices', 'devices', []],
    ['signing a device out', 'devices', ['sign-out-BBB', 'confirm-device-sign-out']],
  ])('a refused token on %s signs out and asks to sign in again', async (_what, where, taps) => {
    const ended: FakeAnswer = [401, { error: { code: 'unauthorized' } }];
    // The retry row needs a first load that fails without ending the session, otherwise there
    // would be no Try again button to press.
    let accountAnswer: FakeAnswer = where === 'account' && taps[0] === 'retry' ? [503, {}] : account;
    // Only the row without taps is refused at once; the sign-out row first needs a device in the
    // list to act on.
    let devicesAnswer: FakeAnswer =
      taps.length === 0 ? ended : { items: [{ id: 'd2', udidEnd: 'BBB', signedIn: { app: true } }] };
    const r = await renderScreen(
      withOverlays(where === 'account' ? <AccountScreen {...props} /> : <MyDevicesScreen {...props} />),
      {
        pushed: where === 'devices',
        stored: { token: 't' },
        loadSession: true,
        routes: {
          'GET public/account': () => accountAnswer,
          'GET store/developer': failure(403),
          'GET public/account/devices': () => devicesAnswer,
          'POST public/account/purchases/p1/refund': ended,
          'POST public/account/devices/d2/sign-out': ended,
          'POST public/account/sign-out': ended,
        },
      },
    );
    await settleScreen();
    // From here on the token is refused everywhere, so the reads that follow the taps cannot
    // restore the account.
    accountAnswer = ended;
    devicesAnswer = ended;
    for (const t of taps)
      if (t === 'retry') fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      else await tap(t);
    await settleScreen();
    expect(r.services.api.token).toBeNull();
    expect(messages.current?.text).toBe('Your session has ended. Please sign in again.');
    // The form must be on the same screen, without the customer having to go anywhere.
    expect(screen.getByTestId('email')).toBeTruthy();
  });

  it('signed out shows the form, and the account once signed in there; signing out returns to it', async () => {
    const r = await renderScreen(withOverlays(<AccountScreen {...props} />), {
      routes: {
        'POST store/auth/email': { flow: 'f' },
        'POST store/auth/code': { token: 't' },
        'GET public/account': account,
        'POST public/account/sign-out': {},
      },
    });
    type('email', 'sara@x.io');
    await tap('send-code');
    type('code', '123456');
    await tap('verify');
    // The account appears without an explicit refresh, so signing in through the form has to load
    // it.
    expect(screen.getByTestId('purchase-com.a')).toBeTruthy();
    await tap('sign-out');
    expect(screen.getByTestId('email')).toBeTruthy();
    expect(r.services.api.token).toBeNull();
  });
});

describe('devices screen', () => {
  // Three cases: the device in use, another one that is signed in but has no model name, and one
  // that is signed in nowhere.
  const devices = [
    {
      id: 'd1',
      udidEnd: 'AAA',
      model: 'iPhone 15',
      current: true,
      signedIn: { sileo: true, app: true },
      purchases: 2,
    },
    { id: 'd2', udidEnd: 'BBB', signedIn: { sileo: true, app: true }, lastSeenAt: '2026-03-04T10:00:00' },
    { id: 'd3', udidEnd: 'CCC', model: 'iPad', signedIn: {} },
  ];

  // Only the first load returns all three devices. Later loads return just the first, so the list
  // shrinks only if the screen really reads it again.
  async function devicesScreen(signOut: FakeAnswer) {
    let loads = 0;
    const r = await renderScreen(withOverlays(<MyDevicesScreen {...props} />), {
      pushed: true,
      stored: { token: 't' },
      routes: {
        'GET public/account/devices': () => (loads++ === 0 ? { items: devices } : { items: [devices[0]] }),
        'POST public/account/devices/d2/sign-out': signOut,
      },
    });
    return { ...r, loads: () => loads };
  }

  it('signed out shows the sign-in form, and the list once signed in there', async () => {
    const r = await renderScreen(withOverlays(<MyDevicesScreen {...props} />), {
      pushed: true,
      loadSession: true,
      routes: {
        'POST store/auth/email': { flow: 'f' },
        'POST store/auth/code': { token: 't' },
        'GET public/account': { email: 'a@b.c', purchases: [] },
        'GET public/account/devices': { items: devices },
      },
    });
    expect(screen.queryByTestId('error-view')).toBeNull();
    // Nothing may be asked of the store before there is a token, or the screen would show an error
    // in place of the form.
    expect(r.sent).toEqual([]);
    type('email', 'a@b.c');
    await tap('send-code');
    type('code', '123456');
    await tap('verify');
    await settleScreen();
    expect(screen.getByTestId('device-AAA')).toBeTruthy();
  });

  it('marks this device, says where each is signed in, and offers sign-out only for the others', async () => {
    await devicesScreen({});
    const card = (end: string) => screen.getByTestId(`device-${end}`).textContent;
    // Text content joins neighbouring elements without spaces, hence the words that run together.
    expect(card('AAA')).toBe(
      '\u2066iPhone 15 · …AAA\u2069This deviceSigned in: Sileo or Zebra · the Kavex appPurchases made from it: \u20662\u2069',
    );
    expect(card('BBB')).toContain('\u2066Device · …BBB\u2069');
    expect(card('BBB')).toContain('Last seen: \u20662026-03-04\u2069');
    expect(card('CCC')).toBe('\u2066iPad · …CCC\u2069Not signed in here');
    // No button for the device in use, nor for one with nothing to sign out of.
    expect(screen.queryByTestId('sign-out-AAA')).toBeNull();
    expect(screen.queryByTestId('sign-out-CCC')).toBeNull();
    expect(screen.getByTestId('sign-out-BBB')).toBeTruthy();
  });

  // The number is the total of list loads: 2 when the sign-out worked and the list was read again,
  // 1 when it failed.
  it.each([
    [{}, 'Done. Your account is signed out of that device.', 2],
    [failure(500), 'It could not sign out that device. Please try again in a moment.', 1],
    ['offline', 'Something went wrong. Please try again.', 1],
  ])('signing out answered %j says %j (%d list loads)', async (answer, text, loads) => {
    const r = await devicesScreen(answer);
    await tap('sign-out-BBB');
    expect(screen.getByTestId('device-sign-out-dialog').textContent).toContain('Sign out of this device?');
    await tap('confirm-device-sign-out');
    await settleScreen();
    expect(messages.current?.text).toBe(text);
    expect(r.loads()).toBe(loads);
    // Ties the two together: the device is gone exactly when the list was loaded twice, and stays
    // after a failure.
    expect(screen.queryByTestId('device-BBB') === null).toBe(loads === 2);
  });
});
