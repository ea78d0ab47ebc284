/*
 * Drives the wishlist routes through `s.call` with two signed-in accounts, then checks what the
 * list reports as changed since a package was last seen. Small wrappers build the requests, so the
 * tests read as steps of a customer holding a phone, given as a scheme and an iOS version. The
 * second group also writes prices and versions straight to the database to stage changes. Its
 * tests share one package and one wish of `omar` and run in order, so a test moved or run alone
 * starts from other state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawOf, testService, type TestService } from '../testing.ts';

let s: TestService;
let sara: string;
let omar: string;
beforeAll(async () => {
  s = await testService();
  sara = await s.signIn('sara@example.com');
  omar = await s.signIn('omar@example.com');
});
afterAll(() => s.stop());

interface Wish {
  identifier: string;
  priceCents: number;
  fits: boolean | null;
  nowFits: boolean;
  priceDropped: boolean;
}
type Phone = { scheme: string | null; ios: string | null };
const rootless16: Phone = { scheme: 'rootless', ios: '16.5' };
const noJailbreak: Phone = { scheme: null, ios: '17.2' };

const path = (identifier: string) => `/api/v1/store/wishlist/${encodeURIComponent(identifier)}`;
const add = (token: string, identifier: string, device: Phone = rootless16) =>
  s.call('PUT', path(identifier), { token, body: { device } });
const remove = (token: string, identifier: string) => s.call('DELETE', path(identifier), { token });
const seen = (token: string, identifier: string, device: Phone = rootless16) =>
  s.call('POST', `${path(identifier)}/seen`, { token, body: { device } });
const list = async (token: string, phone: Phone = rootless16) => {
  // A phone without a scheme leaves the parameter out altogether: `noJailbreak` asks with
  // `ios=17.2` alone.
  const q = new URLSearchParams(phone.scheme ? { scheme: phone.scheme } : {});
  if (phone.ios) q.set('ios', phone.ios);
  return (await s.call('GET', `/api/v1/store/wishlist?${q}`, { token })).body['items'] as Wish[];
};

describe('the wishlist', () => {
  it('adds once, keeps it for the account only, and removes it', async () => {
    const first = await add(sara, 'com.Lumen.BatteryPulse');
    expect([first.status, first.body['added']]).toEqual([200, true]);
    // The same identifier in other letter case is the same wish, so the second add reports false
    // and the list holds one entry in lower case.
    expect((await add(sara, 'com.lumen.batterypulse')).body['added']).toBe(false);
    expect((await list(sara)).map((w) => w.identifier)).toEqual(['com.lumen.batterypulse']);
    expect(await list(omar)).toEqual([]);
    expect((await remove(omar, 'com.lumen.batterypulse')).body['removed']).toBe(false);

    expect((await remove(sara, 'com.lumen.batterypulse')).body['removed']).toBe(true);
    expect(await list(sara)).toEqual([]);
    expect((await seen(sara, 'com.lumen.batterypulse')).status).toBe(404);
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `s` and `sara`.
  it.each([
    ['a package it does not carry', () => add(sara, 'com.nobody.nothing'), 404],
    ['a signed-out caller', () => s.call('PUT', path('com.lumen.batterypulse'), { body: {} }), 401],
    ['a signed-out list', () => s.call('GET', '/api/v1/store/wishlist'), 401],
    ['an odd scheme', () => s.call('GET', '/api/v1/store/wishlist?scheme=jailed', { token: sara }), 400],
  ])('refuses %s', async (_name, call, status) => {
    expect((await call()).status).toBe(status);
  });
});

describe('what changed since last seen', () => {
  const identifier = 'com.lumen.batterypulse';
  let packageId: number;
  // Counts the inserted versions so that each gets its own number: 9.1, then 9.2, and so on.
  let made = 0;
  const setPrice = async (cents: number) =>
    await rawOf(s.ctx.db).run('UPDATE packages SET price_cents = ? WHERE id = ?', cents, packageId);
  const onlyVersion = async (scheme: string, min: string, max: string) => {
    await rawOf(s.ctx.db).run('DELETE FROM versions WHERE package_id = ?', packageId);
    await addVersion(scheme, min, max);
  };
  const addVersion = async (scheme: string, min: string, max: string) =>
    await rawOf(s.ctx.db).run(
      `INSERT INTO versions (package_id, version, scheme, changelog, min_ios, max_ios, size, date, architecture)
         VALUES (?, ?, ?, '', ?, ?, 1000, ?, 'iphoneos-arm64')`,
      packageId,
      `9.${++made}`,
      scheme,
      min,
      max,
      new Date().toISOString(),
    );
  // Reads the wish afresh from the list on each call; the `!` holds while `omar` has the package
  // on the list.
  const wish = async (phone: Phone = rootless16) =>
    (await list(omar, phone)).find((w) => w.identifier === identifier)!;

  beforeAll(async () => {
    packageId = (
      (await rawOf(s.ctx.db).get('SELECT id FROM packages WHERE identifier = ?', identifier)) as {
        id: number;
      }
    ).id;
    await setPrice(299);
    // Rootful for 14.0 to 15.8 misses the rootless phone on 16.5 by scheme and by range, so the
    // wish starts as not fitting.
    await onlyVersion('rootful', '14.0', '15.8');
  });

  it('tells of a version for the phone until it is seen, on any phone', async () => {
    await add(omar, identifier);
    expect(await wish()).toMatchObject({ fits: false, nowFits: false });

    await addVersion('rootless', '15.0', '17.0');
    expect(await wish()).toMatchObject({ fits: true, nowFits: true });
    // A phone without a jailbreak cannot tell, so looking there leaves the news standing.
    expect((await seen(omar, identifier, noJailbreak)).status).toBe(200);
    // `fits` is null here rather than false: without a scheme the question has no answer.
    expect(await wish(noJailbreak)).toMatchObject({ fits: null, nowFits: false });
    expect(await wish()).toMatchObject({ nowFits: true });

    await seen(omar, identifier);
    expect(await wish()).toMatchObject({ fits: true, nowFits: false });
  });

  it.each([
    ['a lower price', 99, true],
    ['the same price', 299, false],
    ['a higher price', 499, false],
    ['free', 0, true],
  ])('tells of %s as a drop: %s', async (_name, cents, dropped) => {
    await seen(omar, identifier);
    await setPrice(299);
    // Seen again after the price is back at 299, so each case compares with 299 and not with what
    // the case before it left, such as 99.
    await seen(omar, identifier);
    await setPrice(cents);
    expect(await wish()).toMatchObject({ priceCents: cents, priceDropped: dropped });
    await seen(omar, identifier);
    expect((await wish()).priceDropped).toBe(false);
  });

  // The wish is removed before the price and version change and added after, so 199 and the
  // fitting version are its starting point and neither counts as news.
  it('starts from what the customer saw when adding', async () => {
    await remove(omar, identifier);
    await setPrice(199);
    await onlyVersion('rootless', '15.0', '17.0');
    await add(omar, identifier);
    expect(await wish()).toMatchObject({ fits: true, nowFits: false, priceDropped: false });
  });
});
