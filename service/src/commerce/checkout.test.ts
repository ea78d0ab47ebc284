/*
 * Drives the store's checkout over HTTP, from the request that opens it, through the payment page,
 * to the page that ends it. The first group shares one signed-in buyer and checks callbacks,
 * refusals and the closing of purchases. The second signs in a fresh account for each test and
 * counts rows in the database, to show that pending, repeated, simultaneous and failed payments
 * leave at most one purchase. All tests use one service, so what a test buys or switches off stays
 * that way for those after it unless undone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCards } from '../shared/payments.ts';
import {
  checkoutOutcome as outcome,
  pageOutcome,
  payOnPage,
  postForm as form,
  testService,
  type TestService,
  rawOf,
} from '../testing.ts';

let s: TestService;
let token: string;
const appOrigin = 'http://localhost:5173';
beforeAll(async () => {
  // The app's origin has to be given to the service here, or a checkout started from it wouldn't
  // count as coming from a known site.
  s = await testService({ appOrigins: [appOrigin] });
  token = await s.signIn('buyer@example.com', '00008110-00AA11BB22CC33DD');
});
afterAll(() => s.stop());

const rootless = { ios: '16.5', scheme: 'rootless', udid: '00008110-00AA11BB22CC33DD' };
/**
 * Uses the shared buyer and a rootless iPhone unless told otherwise. The origin header is sent
 * only when a test names one, which decides where the callback is posted.
 */
const checkout = (identifier: string, o: { device?: object; origin?: string; token?: string } = {}) =>
  s.call('POST', '/api/v1/store/checkout', {
    token: o.token ?? token,
    headers: o.origin ? { origin: o.origin } : {},
    body: { identifier, locale: 'en', device: o.device ?? rootless },
  });
/**
 * Asks the account again on every call, so it shows what the service has recorded at that moment
 * for the shared buyer.
 */
const owned = async () =>
  (
    (await s.call('GET', '/api/v1/public/account', { token })).body['purchases'] as Array<{
      identifier: string;
    }>
  ).map((p) => p.identifier);

describe('checkout', () => {
  it('takes the payment, records the purchase and ends at the callback posted only to the starting origin', async () => {
    const start = await checkout('com.qamar.keyglow', { origin: appOrigin });
    expect(start.body['status']).toBe('checkout');
    const url = start.body['url'] as string;
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(await page.text()).toContain('Key Glow');

    const paid = await form(`${url}/pay`, 'card=4242+4242+4242+4242&holder=Test');
    expect(paid.status).toBe(303);
    // The redirect is read and not followed by the form helper, so its location is resolved
    // against the page's address here, which works for a relative one as well.
    const done = await (await fetch(new URL(paid.headers.get('location')!, url))).text();
    expect(outcome(done)).toEqual({
      cb: 'kavexstore://purchase?purchase=done&identifier=com.qamar.keyglow',
      origin: appOrigin,
    });
    // The message names the starting origin as its target, so the browser delivers it to no window
    // of another site.
    expect(done).toContain('postMessage(cb, origin)');
    expect(await owned()).toContain('com.qamar.keyglow');

    // The exact match also shows that no page address is given out for a package already bought.
    expect((await checkout('com.qamar.keyglow')).body).toEqual({ status: 'owned' });
  });

  it('ends at the cancelled callback and records nothing when cancelled', async () => {
    const url = (await checkout('com.orbit.stocktile')).body['url'] as string;
    const cancelled = await form(`${url}/cancel`, '');
    const page = await (await fetch(new URL(cancelled.headers.get('location')!, url))).text();
    // No origin was sent when this checkout began, so the callback goes to the service's own
    // origin.
    expect(outcome(page)).toEqual({
      cb: 'kavexstore://purchase?purchase=cancelled&identifier=com.orbit.stocktile',
      origin: new URL(s.base).origin,
    });
    expect(await owned()).not.toContain('com.orbit.stocktile');
    // The cancelled page is still at its address, but paying there with a good card only redirects
    // and buys nothing.
    expect((await form(`${url}/pay`, 'card=4242424242424242')).status).toBe(303);
    expect(await owned()).not.toContain('com.orbit.stocktile');
  });

  it('keeps the page open on a declined or malformed card', async () => {
    const url = (await checkout('com.sahara.musicbar')).body['url'] as string;
    // A declined card answers 402 and a malformed one 422. Neither redirects, so the buyer can try
    // again on the same page, as the second attempt here does.
    expect((await form(`${url}/pay`, 'card=4000000000000002')).status).toBe(402);
    expect((await form(`${url}/pay`, 'card=1234')).status).toBe(422);
    expect(await owned()).not.toContain('com.sahara.musicbar');
  });

  // Each row gives the title, the package, what differs from the usual request, and the expected
  // status and reason. An undefined reason means the answer must carry none.
  it.each([
    ['a free package', 'com.nightglass.hapticpro', {}, 422, 'free'],
    ['a package the store does not carry', 'com.qamar.keyglow2', {}, 404, undefined],
    [
      'a tweak on an iPhone without a jailbreak',
      'com.nightglass.jetsam',
      { device: { ios: '17.0', scheme: null } },
      422,
      'needs_jailbreak',
    ],
    ['a site that is not ours', 'com.nightglass.jetsam', { origin: 'https://evil.example' }, 403, 'origin'],
    ['no token', 'com.nightglass.jetsam', { token: 'nope' }, 401, undefined],
  ])('refuses %s', async (_what, identifier, o, status, reason) => {
    const r = await checkout(identifier, o);
    expect([r.status, r.reason]).toEqual([status, reason]);
  });

  it('sells picture packs to iPhones without a jailbreak, and Android customers', async () => {
    expect(
      (await checkout('com.noor.dunesklwp', { device: { ios: '17.0', scheme: null } })).body['status'],
    ).toBe('checkout');
    // The tweak refused above for iOS 17.0 without a scheme is sold here, because a device with no
    // iOS version at all isn't held to the jailbreak rule.
    expect(
      (await checkout('com.nightglass.jetsam', { device: { ios: null, scheme: null } })).body['status'],
    ).toBe('checkout');
  });

  it('answers 503 while purchases are closed', async () => {
    await s.call('POST', '/dev/purchases/close', { body: {} });
    try {
      const r = await checkout('com.nightglass.jetsam');
      expect([r.status, r.reason]).toEqual([503, 'closed']);
    } finally {
      // The switch holds for the whole service, so it is set back even when the check fails;
      // otherwise the later checkouts would answer 503 as well.
      await s.call('POST', '/dev/purchases/open', { body: {} });
    }
  });
});

describe('every outcome, and never paying twice', () => {
  // Takes the token as an argument because each test here buys with its own account, which keeps
  // the counts apart.
  const start = async (t: string, identifier: string) =>
    (
      await s.call('POST', '/api/v1/store/checkout', {
        token: t,
        body: { identifier, locale: 'en', device: rootless },
      })
    ).body;
  // Reads the tables directly, so rows the account page might not show are counted too. A table
  // name can't be a bound parameter, so it is written into the SQL and its type allows just these
  // two.
  const count = async (table: 'purchases' | 'payments', email: string, identifier: string) =>
    (
      (await rawOf(s.ctx.db).get(
        `SELECT count(*) AS n FROM ${table} x JOIN accounts a ON a.id = x.account_id
             JOIN packages p ON p.id = x.package_id WHERE a.email = ? AND p.identifier = ?`,
        email,
        identifier,
      )) as { n: number }
    ).n;

  it('leaves a pending payment waiting, pays nothing more, and records the purchase once confirmed', async () => {
    const email = 'pending@example.com';
    const t = await s.signIn(email);
    const id = 'com.qamar.velvetdock';
    // Both pages are opened before either is paid. Once a payment is pending, starting again
    // answers with a status and no address, so the second page couldn't be had later.
    const [a, b] = [(await start(t, id))['url'] as string, (await start(t, id))['url'] as string];

    expect(await payOnPage(a, testCards.pending)).toBe('pending');
    expect(await count('purchases', email, id)).toBe(0);
    expect(await start(t, id)).toEqual({ status: 'pending' });
    // The second page gets a card that would pay at once, yet it ends as pending, and the count
    // below stays at one payment.
    expect(await payOnPage(b, testCards.pays)).toBe('pending');
    expect(await count('payments', email, id)).toBe(1);

    const waiting = (await s.call('GET', '/dev/payments')).body['items'] as Array<{
      id: string;
      email: string;
      identifier: string;
    }>;
    // The list isn't limited to one account, so the payment is picked by both email and package.
    const mine = waiting.find((p) => p.email === email && p.identifier === id)!;
    const confirm = () => s.call('POST', `/dev/payments/${mine.id}/confirm`, { body: {} });
    expect((await confirm()).body).toEqual({ ok: true, outcome: 'done' });
    // A confirmed payment is no longer waiting, so confirming it again finds nothing and the
    // purchase count stays at one.
    expect((await confirm()).status).toBe(404);
    expect(await count('purchases', email, id)).toBe(1);
    // The page that paid ends as done, while the other, whose card was never charged, finds the
    // package owned.
    expect([await pageOutcome(a), await pageOutcome(b)]).toEqual(['done', 'owned']);
    expect(await start(t, id)).toEqual({ status: 'owned' });
  });

  it('ends a second page "owned" once the package is bought on the first, recording nothing', async () => {
    const email = 'twice@example.com';
    const t = await s.signIn(email);
    const id = 'com.noor.midnightsand';
    const [a, b] = [(await start(t, id))['url'] as string, (await start(t, id))['url'] as string];
    // Shows that the second page was still payable beforehand, so the owned result below comes
    // from the purchase on the first.
    expect(await pageOutcome(b)).toBe('form');
    expect(await payOnPage(a, testCards.pays)).toBe('done');
    expect(await pageOutcome(b)).toBe('owned');
    // Posts the form even though the page no longer offers it, as a tab left open would. The
    // counts then show one purchase and one payment.
    expect(await payOnPage(b, testCards.pays)).toBe('owned');
    expect([await count('purchases', email, id), await count('payments', email, id)]).toEqual([1, 1]);
  });

  it('makes one purchase when two pages pay at the same moment', async () => {
    const email = 'race@example.com';
    const t = await s.signIn(email);
    const id = 'com.qamar.keyglow';
    const pages = [(await start(t, id))['url'] as string, (await start(t, id))['url'] as string];
    // Both payments are sent without waiting for each other, so either page may win.
    const ends = await Promise.all(pages.map((u) => payOnPage(u, testCards.pays)));
    expect(ends.filter((e) => e === 'done')).toHaveLength(1);
    // The loser's ending depends on timing: owned if the winner's purchase is already recorded,
    // pending if its payment is still under way. A second done would mean paying twice.
    expect(ends.filter((e) => e !== 'done')).toEqual([expect.stringMatching(/^(owned|pending)$/)]);
    expect(await count('purchases', email, id)).toBe(1);
  });

  it('lets a failed confirmation end the checkout without a purchase', async () => {
    const email = 'failed@example.com';
    const t = await s.signIn(email);
    const id = 'com.sahara.musicbar';
    const url = (await start(t, id))['url'] as string;
    expect(await payOnPage(url, testCards.pending)).toBe('pending');
    const waiting = (await s.call('GET', '/dev/payments')).body['items'] as Array<{
      id: string;
      email: string;
    }>;
    // The email alone is enough here, since this account has made a single payment.
    const mine = waiting.find((p) => p.email === email)!;
    expect((await s.call('POST', `/dev/payments/${mine.id}/fail`, { body: {} })).body['outcome']).toBe(
      'failed',
    );
    // A failed payment shows the buyer the same ending as a cancelled one.
    expect(await pageOutcome(url)).toBe('cancelled');
    expect(await count('purchases', email, id)).toBe(0);
    // The failed payment no longer blocks the package: a new checkout opens, where a payment still
    // waiting would have answered pending.
    expect((await start(t, id))['status']).toBe('checkout');
  });
});
