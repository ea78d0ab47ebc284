/*
 * Checks the order in which AppServices works at startup and on a device refresh, and whether it
 * asks for the account when the app comes back to the front. Real services run over a fake native
 * side and a fake store. The startup cases put both sides into one log, so native calls and
 * requests can be compared in order. The return cases count account requests instead. Each case
 * builds its own services and fakes, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { NativeSide } from './bridge.ts';
import { AppServices } from './services.ts';
import { fakeNative, fakeStore, settle } from './testing.ts';

// One log of native calls and requests, in the order they happen.
function recorder(answers: Record<string, unknown>) {
  const log: string[] = [];
  const requests: string[] = [];
  // `fakeNative` serves `readSecret` from its stored token and never looks in `answers` for it, so
  // the secret is moved there. With 'tok' the run starts signed in; without a string it starts
  // signed out.
  const token = typeof answers['readSecret'] === 'string' ? answers['readSecret'] : null;
  const inner = fakeNative({ token }, answers).native;
  const native: NativeSide = {
    call: (method, args) => {
      // Reads carry their key, as in `read:theme`, while a write is logged as plain `write`, which
      // lets the order check filter it out whatever it wrote.
      log.push(args?.['key'] && method === 'read' ? `read:${String(args['key'])}` : method);
      return inner.call(method, args);
    },
  };
  const { fetch } = fakeStore((req) => {
    const line = `${req.method} /api/v1/${req.path}`;
    requests.push(line);
    log.push(line);
    if (req.path === 'public/account') return { email: 'a@b.c', purchases: [] };
    if (req.path === 'store/developer') return { developer: { name: 'D', status: 'active' } };
    return { items: [] };
  });
  return { log, requests, native, fetch };
}

describe('AppServices.start', () => {
  it('loads settings, adopts the icon, loads the session, then the device and its updates', async () => {
    const r = recorder({
      appIcon: 'pearl',
      readSecret: 'tok',
      device: { os: 'ios', ios: '16.5', jailbreak: 'rootless', installed: { 'com.a': '1.0' } },
    });
    const services = AppServices.create({
      native: r.native,
      base: 'http://store.test',
      api: { fetch: r.fetch },
    });
    await services.start();
    // `start` does not wait for the wishlist or developer refresh, so the log is read after they
    // have had time to run.
    await settle(10);
    // The look write and the developer refresh run alongside; the steps themselves go in this order.
    const steps = r.log.filter((e) => e !== 'write' && !e.endsWith('/store/developer'));
    // The wishlist comes before the installed list because `refreshDevice` starts it, without
    // waiting, just ahead of the updates refresh.
    expect(steps).toEqual([
      'read:language',
      'read:theme',
      'read:manager',
      'read:look',
      'read:ignoredUpdates',
      'appIcon',
      'readSecret',
      'GET /api/v1/public/account',
      'device',
      // The wishlist waits for the profile, since what fits is told for the phone in hand.
      'GET /api/v1/store/wishlist',
      'POST /api/v1/store/installed',
    ]);
    // No look was stored, so loading gives 'gold'; 'pearl' comes from the icon the device
    // reported.
    expect(services.settings.look).toBe('pearl');
    // Exactly one developer refresh follows the stored token.
    expect(r.requests.filter((q) => q.endsWith('/store/developer'))).toHaveLength(1);
  });

  it('starts without a native side: defaults, no token, no requests at all', async () => {
    const r = recorder({});
    const services = AppServices.create({ native: null, base: 'http://store.test', api: { fetch: r.fetch } });
    await services.start();
    await settle(10);
    expect(r.requests).toEqual([]);
    expect([services.settings.themeMode, services.settings.look, services.api.token]).toEqual([
      'dark',
      'gold',
      null,
    ]);
    expect(services.updates.items).toEqual([]);
  });

  it('refreshes the device before sending the installed list again', async () => {
    const r = recorder({ device: { os: 'ios', jailbreak: 'rootful' } });
    const services = AppServices.create({
      native: r.native,
      base: 'http://store.test',
      api: { fetch: r.fetch },
    });
    // `start` has not run and no token is held, so the wishlist is skipped and only these two
    // steps remain.
    await services.refreshDevice();
    expect(r.log).toEqual(['device', 'POST /api/v1/store/installed']);
  });
});

describe('AppServices.returned', () => {
  const owning = { email: 'a@b.c', purchases: [{ identifier: 'com.x.dock', id: 'p1' }] };
  const open = (until: number) => JSON.stringify([{ identifier: 'com.x.dock', name: 'Dock', until }]);

  // Loads the account directly rather than through `start`, which keeps device, wishlist and
  // developer requests out of the counts. `account` is called for each account request, so a case
  // can change the answer between two returns.
  async function returning(stored: Record<string, string | null>, account: () => [number, unknown]) {
    const { native, store } = fakeNative(stored);
    const requests: string[] = [];
    const { fetch } = fakeStore((req) => {
      requests.push(req.path);
      return req.path === 'public/account' ? account() : [404, {}];
    });
    const services = AppServices.create({ native, base: 'http://store.test', api: { fetch } });
    await services.account.load();
    return { services, requests, store };
  }

  // Both numbers are running totals. After a 503 the account is still missing, so a return takes
  // the total from 1 to 2. A checkout whose `until` passed a millisecond ago is no longer watched,
  // so with the account loaded the total stays 1.
  it.each([
    ['signed out', 0, 0, { token: null }, [503, {}]],
    ['the account loaded, no checkout open', 1, 1, { token: 't' }, [200, { purchases: [] }]],
    ['the account missing after a failure', 1, 2, { token: 't' }, [503, {}]],
    ['a checkout left open', 1, 2, { token: 't', openCheckouts: open(Date.now() + 60_000) }, [200, {}]],
    [
      'a checkout left open too long ago',
      1,
      1,
      { token: 't', openCheckouts: open(Date.now() - 1) },
      [200, {}],
    ],
  ] as const)(
    '%s: %d account requests at start, %d after one return',
    async (_what, before, after, stored, answer) => {
      const r = await returning(stored, () => [...answer]);
      expect(r.requests).toHaveLength(before);
      // Focus and the foreground come together on one return: one request.
      await Promise.all([r.services.returned(), r.services.returned()]);
      expect(r.requests).toHaveLength(after);
    },
  );

  it('tells once a purchase paid on a checkout page that an earlier run left open', async () => {
    let paid = false;
    const r = await returning({ token: 't', openCheckouts: open(Date.now() + 60_000) }, () => [
      200,
      paid ? owning : { purchases: [] },
    ]);
    // The account does not list the package yet, so the checkout stays open and the next return
    // asks again.
    await r.services.returned();
    expect(r.services.checkouts.bought).toEqual([]);
    paid = true;
    await r.services.returned();
    expect(r.services.checkouts.tell().map((c) => c.name)).toEqual(['Dock']);
    expect([r.store['openCheckouts'], r.services.checkouts.watching]).toEqual([null, false]);
    await r.services.returned();
    // The first load and two returns make three requests; the last return adds none, since the
    // account is loaded and nothing is watched.
    expect([r.requests.length, r.services.checkouts.bought]).toEqual([3, []]);
  });

  it('waits for no checkout of a customer who signed out', async () => {
    const r = await returning({ token: 't', openCheckouts: open(Date.now() + 60_000) }, () => [200, {}]);
    // Brings the stored checkout into the watch first, so that signing out has something to drop.
    await r.services.returned();
    await r.services.account.signOut();
    expect([r.services.checkouts.watching, r.store['openCheckouts']]).toEqual([false, null]);
  });
});
