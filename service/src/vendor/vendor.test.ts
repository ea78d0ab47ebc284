/*
 * Drives the payment endpoint over HTTP, from sign-in on the web page through checkout and
 * download to refund and sign-out. The tests share one service, one endpoint address and the bytes
 * of one uploaded package, which beforeAll must set before any of them runs. managerSignIn goes
 * through the web forms to get a token and a payment secret, and api sends these in the JSON body
 * of later calls. Sessions, purchases and the clock also carry over from test to test, because the
 * service is not rebuilt between them.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCards } from '../shared/payments.ts';
import { controlOf, debOf, postForm, testService, uploadBytes, type TestService, rawOf } from '../testing.ts';

// A package manager as Sileo and Zebra speak to a vendor: sign in through the web page, read what the user owns and
// what a package costs, buy through the checkout, and download the paid file from the link it is given.
let s: TestService;
/**
 * Ends in a slash, so the paths appended to it have none at the front.
 */
let base: string;
let bytes: Buffer;
const udid = '00008130-00AA11BB22CC33DD';
const paid = 'com.nightglass.jetsam';
const run = promisify(execFile);
/**
 * Without apt's helper on the machine, only the check that uses it is skipped; the same download
 * is still compared through fetch.
 */
const hasAptHelper = existsSync('/usr/lib/apt/apt-helper');

beforeAll(async () => {
  // The raised limits leave room for repeated sign-ins by one customer: pat signs in twice for
  // each of the seven refusal rows and once more in the sign-out test, fifteen times in all.
  s = await testService({ signInLimits: { perAddress: 100, perClient: 100 } });
  const maker = await s.signIn('maker@example.com');
  // A live paid package of the developer's own: its new version is out by itself.
  bytes = await debOf({ control: [{ name: './control', body: controlOf(paid).replace('1.0', '99.0') }] });
  expect((await uploadBytes(s, maker, bytes)).status).toBe('accepted');
  // Lets the work queued by the upload finish before any test asks for the package.
  await s.ctx.jobs.idle();
  // The endpoint is read from the repository instead of being built here. Trimming matters because
  // the first test compares the text exactly and every path is joined straight onto it.
  base = (await (await fetch(`${s.base}/repo/payment_endpoint`)).text()).trim();
});
afterAll(() => s.stop());

/**
 * Leaving out the body makes a GET, and passing one makes a JSON POST. The answer is always parsed
 * as JSON, so a refusal that came back as HTML or plain text would fail the test here, before its
 * status is compared.
 */
const api = async (path: string, body?: unknown) => {
  const res = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

/** Signs in through the vendor's web page as the manager does; answers the token and the payment secret. */
async function managerSignIn(email: string, device = udid): Promise<{ token: string; secret: string }> {
  const page = await (await fetch(`${base}authenticate?udid=${device}&model=iPhone14,5`)).text();
  expect(page).toContain('name="email"');
  const sent = await postForm(
    `${base}authenticate`,
    new URLSearchParams({ lang: 'en', udid: device, model: 'iPhone14,5', email }).toString(),
  );
  const codePage = await sent.text();
  // The flow value ties the code page to the email form just sent and has to go back with the
  // code. If the page lacks it, exec gives null and the sign-in stops on this line.
  const flow = /name="flow" value="([^"]+)"/.exec(codePage)![1];
  // The code is looked up only after the email form has been answered, so it is the one that
  // belongs to this sign-in.
  const done = await postForm(
    `${base}authenticate/code`,
    new URLSearchParams({ lang: 'en', flow, email, code: await s.lastCode(email) }).toString(),
  );
  expect(done.status).toBe(303);
  const to = new URL(done.headers.get('location')!);
  // The redirect leads to the manager's own URL scheme, which fetch could not follow, so its parts
  // are read from the location header. The protocol property keeps its colon, hence only the two
  // slashes are added.
  expect(`${to.protocol}//${to.host}`).toBe('sileo://authentication_success');
  return { token: to.searchParams.get('token')!, secret: to.searchParams.get('payment_secret')! };
}

describe('the payment API', () => {
  it('names itself and its sign-in in the reader’s language', async () => {
    expect(base).toBe(`${s.ctx.publicOrigin}/api/v1/payments/`);
    expect((await api('info')).body).toMatchObject({
      name: 'Kavex',
      authentication_banner: { button: 'Sign in' },
    });
    // The api helper names no language and gets English; this request asks for Arabic, so it is
    // made without the helper.
    const ar = await fetch(`${base}info`, { headers: { 'accept-language': 'ar' } });
    expect(
      ((await ar.json()) as { authentication_banner: { button: string } }).authentication_banner.button,
    ).toBe('تسجيل الدخول');
    const page = await fetch(`${base}authenticate?udid=${udid}`);
    // Browsers can apply form-action to the redirect after a form post too, so without the sileo:
    // entry the last step of the sign-in could be blocked.
    expect(page.headers.get('content-security-policy')).toContain("form-action 'self' sileo:");
  });

  it('sells, lets the buyer download, and takes it back on a refund and a sign-out', async () => {
    const m = await managerSignIn('sara@example.com');
    const who = { token: m.token, udid, device: 'iPhone14,5' };
    expect((await api('user_info', who)).body).toMatchObject({ user: { email: 'sara@example.com' } });
    expect((await api(`package/${paid}/info`, who)).body).toEqual({
      price: '$1.99',
      purchased: false,
      available: true,
    });
    // A valid token is not enough to buy: the payment secret must match as well. The next call
    // still gets status 1, so the refused try bought nothing.
    expect((await api(`package/${paid}/purchase`, { ...who, payment_secret: 'wrong' })).status).toBe(403);

    // Status 1 comes with the address of a checkout page. Once the card is paid, the same request
    // answers status 0 with no address, since nothing is left to pay.
    const bought = await api(`package/${paid}/purchase`, { ...who, payment_secret: m.secret });
    expect(bought.body).toMatchObject({ status: 1 });
    const url = bought.body['url'] as string;
    const paidPage = await postForm(`${url}/pay`, `card=${testCards.pays}`);
    expect(paidPage.status).toBe(303);
    // The location is resolved against the checkout address, so a relative redirect works as well
    // as an absolute one.
    const outcome = await (await fetch(new URL(paidPage.headers.get('location')!, url))).text();
    expect(outcome).toContain('sileo://payment_completed');
    expect((await api('user_info', who)).body['items']).toContain(paid);
    expect((await api(`package/${paid}/purchase`, { ...who, payment_secret: m.secret })).body).toEqual({
      status: 0,
    });

    const link = await api(`package/${paid}/authorize_download`, {
      ...who,
      version: '99.0',
      architecture: 'iphoneos-arm64',
      repo: `${s.ctx.publicOrigin}/repo/`,
    });
    const file = link.body['url'] as string;
    // Comparing whole buffers shows that the buyer gets exactly the file that was uploaded, not
    // merely some answer with a good status.
    expect(Buffer.from(await (await fetch(file)).arrayBuffer()).equals(bytes)).toBe(true);
    if (hasAptHelper) {
      // Debian's own downloader takes the signed link as a manager's would.
      const dir = mkdtempSync(join(tmpdir(), 'kavex-vendor-'));
      try {
        await run('/usr/lib/apt/apt-helper', ['download-file', file, join(dir, 'paid.deb')]);
        expect(readFileSync(join(dir, 'paid.deb')).equals(bytes)).toBe(true);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
    // Without the link, or with a link for another file, the paid file is not there.
    const plain = file.split('?')[0];
    // The part after the question mark carries the permission. Without it the answer is 404, the
    // same as for a file that does not exist.
    expect((await fetch(plain)).status).toBe(404);
    expect((await fetch(`${plain.replace('99.0', '98.0')}?${file.split('?')[1]}`)).status).toBe(404);
    // The link lasts a few minutes of the store's clock.
    s.clock.ms += 6 * 60_000;
    // The clock was moved on by 360,000 ms, so the link that worked above has now run out without
    // any real waiting. The clock stays there for the tests that follow.
    expect((await fetch(file)).status).toBe(404);

    // A refund in the app takes the package back at once.
    const customer = await s.signIn('sara@example.com');
    const account = await s.call('GET', '/api/v1/public/account', { token: customer });
    // The refund route takes the purchase's id, not the package identifier, so the id is looked up
    // in the account first.
    const purchase = (account.body['purchases'] as Array<{ id: string; identifier: string }>).find(
      (p) => p.identifier === paid,
    )!;
    expect(
      (
        await s.call('POST', `/api/v1/public/account/purchases/${purchase.id}/refund`, {
          token: customer,
          body: {},
        })
      ).status,
    ).toBe(200);
    expect((await api('user_info', who)).body['items']).not.toContain(paid);
    // The answer is 403 and not 401: the manager's session still holds, and only the right to the
    // package is gone.
    expect((await api(`package/${paid}/authorize_download`, { ...who, version: '99.0' })).status).toBe(403);

    // The device signed in from the manager shows as such in My devices; signing it out there ends the session.
    const devices = await s.call('GET', '/api/v1/public/account/devices', { token: customer });
    // The list gives just the end of each UDID, so the phone is matched by suffix.
    const phone = (
      devices.body['items'] as Array<{ id: string; udidEnd: string; signedIn: { sileo: boolean } }>
    ).find((d) => udid.endsWith(d.udidEnd))!;
    expect(phone.signedIn.sileo).toBe(true);
    await s.call('POST', `/api/v1/public/account/devices/${phone.id}/sign-out`, {
      token: customer,
      body: {},
    });
    // The same token that worked before the sign-out is now refused, and invalidate marks the
    // session as over for the manager.
    expect((await api('user_info', who)).body).toEqual({
      success: false,
      error: 'Sign in to Kavex again.',
      invalidate: true,
    });
  });

  // Each row builds its request from a function, because the tokens exist only once the test has
  // signed in. The statuses follow one pattern: 401 when the token does not stand for this phone's
  // manager session, 403 when the session is good but the package or secret is not, and 404 for an
  // unknown package.
  it.each<[string, (t: { token: string; secret: string; app: string }) => [string, unknown], number]>([
    ['no token', () => ['user_info', { udid }], 401],
    ['the app’s customer token', (t) => ['user_info', { token: t.app, udid }], 401],
    ['a token from another phone', (t) => ['user_info', { token: t.token, udid: '00008130-FFFF' }], 401],
    [
      'a package not bought',
      (t) => [`package/${paid}/authorize_download`, { token: t.token, udid, version: '99.0' }],
      403,
    ],
    ['a package that does not exist', (t) => ['package/com.none.here/info', { token: t.token, udid }], 404],
    [
      'a link for a package not bought',
      (t) => [
        `package/${paid}/authorize_download`,
        { token: t.token, udid, version: '99.0', architecture: 'iphoneos-arm64' },
      ],
      403,
    ],
    [
      'a wrong payment secret',
      (t) => [`package/${paid}/purchase`, { token: t.token, udid, payment_secret: 'x' }],
      403,
    ],
  ])('refuses %s in the managers’ form', async (_what, make, status) => {
    // This customer buys nothing in these tests, so the purchase made above by another account
    // cannot let the "not bought" rows through.
    const m = await managerSignIn('pat@example.com');
    const app = await s.signIn('pat@example.com');
    const [path, body] = make({ ...m, app });
    const r = await api(path, body);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ success: false, error: expect.any(String) });
    // A refusal must not repeat the token it was sent.
    expect(JSON.stringify(r.body)).not.toContain(m.token);
  });

  it('refuses a manager’s token where the app’s is asked for, and ends a session on sign-out', async () => {
    const m = await managerSignIn('pat@example.com');
    // A free package is not bought: there is nothing to pay.
    expect(
      (
        await api('package/com.nightglass.hapticpro/purchase', {
          token: m.token,
          udid,
          payment_secret: m.secret,
        })
      ).body,
    ).toEqual({ status: 0 });
    expect((await s.call('GET', '/api/v1/public/account', { token: m.token })).status).toBe(401);
    // Asks for more than zero instead of an exact number, because earlier tests left manager
    // sessions in the same database.
    expect(
      await rawOf(s.ctx.db).value(
        "SELECT count(*) FROM sessions WHERE kind = 'manager' AND secret_hash IS NOT NULL",
      ),
    ).toBeGreaterThan(0);
    // Signing out takes the token alone, without the UDID.
    expect((await api('sign_out', { token: m.token })).body).toEqual({ success: true });
    expect((await api('user_info', { token: m.token, udid })).body).toMatchObject({ invalidate: true });
  });

  it('marks a paid package’s stanza for the managers and keeps a free one as it was', async () => {
    await s.ctx.jobs.idle();
    const index = await (await fetch(`${s.base}/repo/Packages`)).text();
    // Stanzas are parted by blank lines. The newline after the identifier keeps a longer
    // identifier that starts the same way from matching.
    const stanza = index.split('\n\n').find((p) => p.includes(`Package: ${paid}\n`))!;
    expect(stanza).toMatch(/\nTag: cydia::commercial\n/);
    expect(stanza).toMatch(/\nFilename: pool\/com\.nightglass\.jetsam_99\.0_iphoneos-arm64\.deb\n/);
  });
});
