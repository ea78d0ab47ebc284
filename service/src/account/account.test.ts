/*
 * Runs a test service and checks the refund and device routes of an account over HTTP. The tests
 * share one service, one movable clock and the sign-in tokens of Sara and Omar, whose purchases
 * and devices are there from the start. Refunds and sign-outs persist from one test to the next,
 * so cases that need an untouched account sign in with a new address, and a test that moves the
 * clock has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payOnPage, testService, type TestService, rawOf } from '../testing.ts';

let s: TestService;
let sara: string;
let omar: string;
beforeAll(async () => {
  s = await testService();
  sara = await s.signIn('sara@example.com', '00008130-001A2C3E0E78801E');
  omar = await s.signIn('omar@example.com');
});
afterAll(() => s.stop());

interface Purchase {
  id: string;
  identifier: string;
  refund: { until: string; blocked?: string };
}
const purchases = async (token: string) =>
  (await s.call('GET', '/api/v1/public/account', { token })).body['purchases'] as Purchase[];
/**
 * Refunded purchases are missing from the account's list, so the result can be undefined in spite
 * of the "!"; one test checks for exactly that.
 */
const purchaseOf = async (token: string, identifier: string) =>
  (await purchases(token)).find((p) => p.identifier === identifier)!;
const refund = (token: string, id: string) =>
  s.call('POST', `/api/v1/public/account/purchases/${encodeURIComponent(id)}/refund`, { token, body: {} });

describe('refunds', () => {
  it.each([
    ['once', 'sara', 'com.cedar.snapbackup'],
    ['limit', 'omar', 'com.falcon.appvault'],
    ['window', 'sara', 'com.pixelforge.quickglance'],
  ])('refuses with the reason "%s"', async (reason, who, identifier) => {
    const token = who === 'sara' ? sara : omar;
    const p = await purchaseOf(token, identifier);
    // The account page reports only once and limit as blocked. A closed window shows in the until
    // time alone, so for that case the 409 is the check.
    if (reason !== 'window') expect(p.refund.blocked).toBe(reason);
    const r = await refund(token, p.id);
    expect([r.status, r.reason]).toEqual([409, reason]);
    // A refusal must leave the purchase in the list, which holds unrefunded ones only.
    expect(await purchaseOf(token, identifier)).toBeDefined();
  });

  it('refunds inside the window, once, and counts it towards the limit', async () => {
    const p = await purchaseOf(sara, 'com.qamar.velvetdock');
    expect(Date.parse(p.refund.until) - s.clock.ms).toBeLessThanOrEqual(48 * 3_600_000);
    expect((await refund(sara, p.id)).status).toBe(200);
    expect(await purchaseOf(sara, 'com.qamar.velvetdock')).toBeUndefined();
    const again = await refund(sara, p.id);
    expect([again.status, again.reason]).toEqual([409, 'once']);

    // Sara refunded once 12 days ago: this is her third refund in 30 days, still allowed.
    const sand = await purchaseOf(sara, 'com.noor.midnightsand');
    // Two refunds lie in the period before this one, and 2 is under the limit of 3. After it Sara
    // is at the limit.
    expect((await refund(sara, sand.id)).status).toBe(200);
  });

  it('closes the window 48 hours after the purchase', async () => {
    const token = await s.signIn('window@example.com');
    const start = await s.call('POST', '/api/v1/store/checkout', {
      token,
      body: {
        identifier: 'com.lumen.batterypulse',
        locale: 'en',
        device: { ios: '16.5', scheme: 'rootless' },
      },
    });
    const id = new URL(start.body['url'] as string).pathname.split('/').pop()!;
    await fetch(`${s.base}/checkout/${id}/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'card=4242424242424242',
      redirect: 'manual',
    });
    const p = await purchaseOf(token, 'com.lumen.batterypulse');
    // The service compares with >=, so 48 hours exactly is already too late.
    s.clock.ms += 48 * 3_600_000;
    try {
      expect((await refund(token, p.id)).reason).toBe('window');
    } finally {
      s.clock.ms -= 48 * 3_600_000;
    }
    // With the clock back the same purchase can be refunded, so the refusal came from the time
    // alone and changed nothing.
    expect((await refund(token, p.id)).status).toBe(200);
  });
});

describe('two accounts', () => {
  it("cannot read or change each other's purchases or devices", async () => {
    const omarPurchase = (await purchases(omar))[0];
    expect((await purchases(sara)).map((p) => p.id)).not.toContain(omarPurchase.id);
    // The service looks the purchase up by id and account together, so another customer's id gets
    // 404, the same as an id that does not exist.
    expect((await refund(sara, omarPurchase.id)).status).toBe(404);
    expect(await purchaseOf(omar, omarPurchase.identifier)).toBeDefined();

    const devices = async (token: string) =>
      (await s.call('GET', '/api/v1/public/account/devices', { token })).body['items'] as Array<{
        id: string;
        signedIn: { sileo: boolean };
      }>;
    const omarDevice = (await devices(omar))[0];
    expect((await devices(sara)).map((d) => d.id)).not.toContain(omarDevice.id);
    const out = await s.call('POST', `/api/v1/public/account/devices/${omarDevice.id}/sign-out`, {
      token: sara,
      body: {},
    });
    expect(out.status).toBe(404);
    expect((await devices(omar))[0].signedIn.sileo).toBe(true);
  });

  it('lists the devices with the current one marked, and signs out another device', async () => {
    const items = (await s.call('GET', '/api/v1/public/account/devices', { token: sara })).body[
      'items'
    ] as Array<{
      id: string;
      udidEnd: string;
      current: boolean;
      signedIn: { sileo: boolean; app: boolean };
    }>;
    expect(items.find((d) => d.current)).toMatchObject({
      udidEnd: '78801E',
      signedIn: { sileo: true, app: true },
    });
    const other = await s.signIn('sara@example.com', '00008101-000C59A43C10001E');
    // The list was read before the second sign-in, so this works only if that UDID already
    // belonged to the first of Sara's devices that is not the current one. Signing the device out
    // then ends the new token's session.
    const old = items.find((d) => !d.current)!;
    expect(
      (await s.call('POST', `/api/v1/public/account/devices/${old.id}/sign-out`, { token: sara, body: {} }))
        .status,
    ).toBe(200);
    expect((await s.call('GET', '/api/v1/public/account', { token: other })).status).toBe(401);
    expect((await s.call('GET', '/api/v1/public/account', { token: sara })).status).toBe(200);
  });

  it('refunds a purchase once when the requests for it arrive together', async () => {
    const token = await s.signIn('together@example.com');
    const start = await s.call('POST', '/api/v1/store/checkout', {
      token,
      body: { identifier: 'com.sahara.musicbar', locale: 'en', device: { ios: '16.5', scheme: 'rootless' } },
    });
    expect(await payOnPage(start.body['url'] as string, '4242 4242 4242 4242')).toBe('done');
    const p = await purchaseOf(token, 'com.sahara.musicbar');
    // A hold on the account's refunds makes the six run one after another: the first marks the
    // purchase, and the other five find it marked. The account is new, so none of them can meet
    // the limit of 3 first.
    const answers = await Promise.all(Array.from({ length: 6 }, () => refund(token, p.id)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    expect(answers.filter((a) => a.status === 409).every((a) => a.reason === 'once')).toBe(true);
    // The money goes back once: one refund row against the sale.
    const rows = (await rawOf(s.ctx.db).get(
      `SELECT count(*) AS n FROM ledger r JOIN ledger sale ON sale.id = r.sale_id
           WHERE r.kind = 'refund' AND sale.purchase_id = ?`,
      p.id,
    )) as { n: number };
    expect(rows.n).toBe(1);
  });
});
