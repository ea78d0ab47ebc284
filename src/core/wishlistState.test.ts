/*
 * Runs `WishlistState` against a scripted store and a fake phone, checking both what it shows and
 * which requests it sends. Each test builds its own pair through `wishlistWith`, whose route table
 * supplies the answers and whose `sent` list records the requests in order.
 */
import { describe, expect, it } from 'vitest';
import { DeviceState } from './deviceState.ts';
import { fakeNative, fakeStore, type FakeAnswer } from './testing.ts';
import { WishlistState } from './wishlistState.ts';

/**
 * As built, an entry carries no news; the last test turns `nowFits` on to make one that does.
 */
const wish = (identifier: string, more: object = {}) => ({
  identifier,
  name: identifier,
  priceCents: 99,
  fits: true,
  nowFits: false,
  priceDropped: false,
  ...more,
});

/**
 * The device is refreshed before the wishlist exists, because its scheme and iOS version go into
 * the requests. A null token stands for signed out.
 */
async function wishlistWith(routes: Record<string, FakeAnswer>, token: string | null = 't') {
  const store = fakeStore(routes);
  store.api.token = token;
  const { bridge } = fakeNative({}, { device: { os: 'ios', jailbreak: 'rootless', ios: '16.5' } });
  const device = new DeviceState(bridge);
  await device.refresh();
  return { wishlist: new WishlistState(store.api, device), sent: store.sent };
}

describe('WishlistState', () => {
  it('asks for the list for the phone in hand, and asks nothing signed out', async () => {
    const { wishlist, sent } = await wishlistWith({ 'store/wishlist': { items: [wish('a.b')] } });
    await wishlist.refresh();
    // The lookup lowercases its argument, so "A.B" finds "a.b".
    expect(wishlist.has('A.B')).toBe(true);
    expect(sent[0]!.url).toBe('store/wishlist?scheme=rootless&ios=16.5');

    const out = await wishlistWith({}, null);
    await out.wishlist.refresh();
    // Signed out, the list is null rather than empty, and no request was made.
    expect([out.wishlist.items, out.sent]).toEqual([null, []]);
  });

  it('shows a heart at once and undoes it when the store refuses', async () => {
    const { wishlist } = await wishlistWith({
      'store/wishlist': { items: [] },
      'PUT store/wishlist/a.b': [422, { error: { code: 'wishlist_full', details: { reason: 'full' } } }],
    });
    await wishlist.refresh();
    // Left unawaited so the next line can see the heart before the store has answered.
    const setting = wishlist.set('a.b', true);
    expect(wishlist.has('a.b')).toBe(true);
    await expect(setting).rejects.toMatchObject({ status: 422 });
    // The local change is dropped, so the answer comes from the empty list again.
    expect(wishlist.has('a.b')).toBe(false);
  });

  it('sees news once, on the device at once and at the store', async () => {
    const { wishlist, sent } = await wishlistWith({
      'store/wishlist': { items: [wish('a.b', { nowFits: true }), wish('c.d')] },
      'POST store/wishlist/a.b/seen': { ok: true },
    });
    await wishlist.refresh();
    expect(wishlist.newsCount).toBe(1);
    await wishlist.seen('a.b');
    // "c.d" has no news, so this call returns before any request; the sent list below holds a
    // single POST.
    await wishlist.seen('c.d');
    expect(wishlist.newsCount).toBe(0);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET store/wishlist',
      'POST store/wishlist/a.b/seen',
    ]);
    expect(sent[1]!.body).toEqual({ device: { ios: '16.5', scheme: 'rootless' } });
  });
});
