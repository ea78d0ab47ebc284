/*
 * Talks to a running test service over HTTP with hand-set Origin headers, to hold the cross-origin
 * rules: which origins get the headers, on which paths, and how a checkout begun from a phone
 * app's origin ends. One service and one signed-in customer's token are made first and shared by
 * the cases. Each checkout case uses a different package, so a purchase made in one does not
 * affect another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkoutOutcome, postForm, testService, type TestService } from '../testing.ts';

let s: TestService;
let token: string;
beforeAll(async () => {
  s = await testService();
  token = await s.signIn('buyer@example.com', '00008110-00AA11BB22CC33DD');
});
afterAll(() => s.stop());

/**
 * The access-control-request-method header is what marks an OPTIONS request as a preflight;
 * without it the hook passes the request on unanswered.
 */
const preflight = (path: string, origin: string, headers = 'x-customer-token, content-type') =>
  fetch(`${s.base}${path}`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
  });

describe('the API open to the phone apps', () => {
  it.each(['capacitor://localhost', 'https://localhost'])(
    'answers the preflights and requests of %s',
    async (origin) => {
      for (const path of [
        '/api/v1/store/checkout',
        '/api/v1/store/developer/debs',
        '/api/v1/public/account',
      ]) {
        // No token is sent, yet even the account path gives 204, because the hook replies before
        // any check for a customer.
        const pre = await preflight(path, origin);
        expect(pre.status).toBe(204);
        expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
        expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
        expect(pre.headers.get('access-control-allow-headers')).toContain('x-customer-token');
        expect(pre.headers.get('access-control-allow-headers')).toContain('content-type');
        expect(pre.headers.get('access-control-allow-credentials')).toBeNull();
      }
      // Answers and errors alike carry the header; answers kept compressed still vary by encoding.
      for (const [path, status] of [
        ['/api/v1/public/home', 200],
        ['/api/v1/public/account', 401],
        ['/api/v1/public/packages/no.such.package', 404],
      ] as const) {
        // Sending an Origin also keeps a ready answer on the normal reply path; one written
        // straight to the socket would skip the hook that adds these headers.
        const res = await fetch(`${s.base}${path}`, { headers: { origin, 'accept-encoding': 'br' } });
        expect(res.status).toBe(status);
        expect(res.headers.get('access-control-allow-origin')).toBe(origin);
        expect(res.headers.get('vary')).toMatch(/origin/);
      }
      const home = await fetch(`${s.base}/api/v1/public/home`, {
        headers: { origin, 'accept-encoding': 'br' },
      });
      // The hook appends, so accept-encoding becomes "accept-encoding, origin". Overwriting it
      // would let a cache hand brotli bytes to a client that never accepted them.
      expect(home.headers.get('vary')).toMatch(/accept-encoding/);
    },
  );

  // Near misses of the two allowed origins: they are compared as whole strings, so a different
  // scheme or host fails. Browsers send the text null for an opaque origin.
  it.each(['https://evil.example', 'http://localhost', 'capacitor://evil', 'null'])(
    'stays refused to %s',
    async (origin) => {
      const pre = await preflight('/api/v1/store/checkout', origin);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      // The hook leaves this preflight alone, so it goes on to routing and ends as not found.
      expect(pre.status).toBe(404);
      const res = await fetch(`${s.base}/api/v1/public/home`, { headers: { origin } });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('opens nothing outside the API', async () => {
    // The origin is an allowed one here; the path alone, lacking the /api/ prefix, withholds the
    // header.
    const res = await fetch(`${s.base}/repo/Release`, { headers: { origin: 'capacitor://localhost' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('a checkout started from the phone app', () => {
  const start = (origin: string, identifier: string) =>
    s.call('POST', '/api/v1/store/checkout', {
      token,
      headers: { origin },
      body: { identifier, locale: 'en', device: { ios: '16.5', scheme: 'rootless' } },
    });

  // Each row pairs a card with the purchase state its callback must carry.
  it.each([
    ['capacitor://localhost', 'com.qamar.keyglow', 'card=4242+4242+4242+4242', 'done'],
    ['https://localhost', 'com.orbit.stocktile', 'card=4000+0000+0000+0077', 'pending'],
  ])(
    'from %s returns through the callback by redirect, posting to no opener',
    async (origin, id, card, purchase) => {
      const begun = await start(origin, id);
      expect(begun.status).toBe(200);
      const url = begun.body['url'] as string;
      const paid = await postForm(`${url}/pay`, card);
      expect(paid.status).toBe(303);
      expect(paid.headers.get('location')).toBe(
        `kavexstore://purchase?purchase=${purchase}&identifier=${id}`,
      );
      // Seen again, the page ends at the callback itself too.
      const page = await (await fetch(url)).text();
      expect(checkoutOutcome(page)?.origin).toBe('app');
      // The literal false makes the condition fail before window.opener is read, so that branch
      // cannot run.
      expect(page).toContain('if (false && window.opener');
    },
  );

  it('returns a cancelled checkout through the callback too', async () => {
    const url = (await start('capacitor://localhost', 'com.sahara.musicbar')).body['url'] as string;
    const cancelled = await postForm(`${url}/cancel`, '');
    expect(cancelled.headers.get('location')).toBe(
      'kavexstore://purchase?purchase=cancelled&identifier=com.sahara.musicbar',
    );
  });
});
