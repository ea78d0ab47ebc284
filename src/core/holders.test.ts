/*
 * Checks the observable holders of settings, account, device, updates and developer standing
 * against a fake native side and a fake store. A case usually seeds stored values, runs a holder's
 * async method, then compares the holder's fields with what was stored, which paths were requested
 * and how often listeners were told. Order matters throughout: a listener hears only what comes
 * after it is attached, and the device profile must be refreshed before the updates that read it.
 * Two cases hold a request open on a promise, to check that an answer for an earlier token cannot
 * touch the present session.
 */
import { describe, expect, it } from 'vitest';
import { AccountState, codeValidMs } from './accountState.ts';
import { ApiException, StoreApi } from './api.ts';
import { PackageManager } from './device.ts';
import { DeveloperState } from './developerState.ts';
import { DeviceState, UpdatesState } from './deviceState.ts';
import { DeveloperApplication } from './records/developer.ts';
import { ChannelBridge, type NativeSide } from './bridge.ts';
import { IgnoredUpdates } from './ignoredUpdates.ts';
import { AppSettings } from './settings.ts';
import { fakeNative, fakeStore } from './testing.ts';

/**
 * Called anew for each request, so a test changes the store's behaviour midway by reassigning a
 * variable that its route closes over.
 */
type Route = (path: string) => [number, unknown];

// Status 0 stands for a request that never gets an answer.
function fakeApi(route: Route) {
  const paths: string[] = [];
  const { api } = fakeStore((req) => {
    // Recorded before the answer is worked out, so a request that ends offline is in the list too,
    // and an empty list proves that nothing was asked.
    paths.push(req.url);
    const [status, body] = route(req.url);
    return status === 0 ? 'offline' : [status, body];
  });
  return { api, paths };
}

/**
 * Counts announcements from this call on; where a test places it decides the number to expect. The
 * count sits in an object because the listener goes on changing it after the return, which a plain
 * number would not show.
 */
function counting(o: { addListener(l: () => void): unknown }) {
  const n = { count: 0 };
  o.addListener(() => n.count++);
  return n;
}

describe('AppSettings', () => {
  // Stored texts are matched exactly: "Light" and "Sileo" differ from known values only in case,
  // yet fall back to the defaults like the unknown "it" and "ruby". The last row names one field
  // only, since toMatchObject ignores fields that are not listed.
  it.each([
    [{}, { language: null, themeMode: 'dark', manager: null, look: 'gold' }],
    [
      { language: 'fr', theme: 'light', manager: 'zebra', look: 'emerald' },
      { language: 'fr', themeMode: 'light', manager: PackageManager.zebra, look: 'emerald' },
    ],
    [
      { language: 'it', theme: 'Light', manager: 'Sileo', look: 'ruby' },
      { language: null, themeMode: 'dark', manager: null, look: 'gold' },
    ],
    [{ theme: 'system' }, { themeMode: 'system' }],
  ])('loads %j', async (stored, want) => {
    const s = new AppSettings(fakeNative(stored).bridge);
    const n = counting(s);
    await s.load();
    expect(s).toMatchObject(want);
    // Loading announces once, however many fields it changed, and also when nothing was stored.
    expect(n.count).toBe(1);
  });

  it('announces before writing, and not at all for the value in force', async () => {
    const { bridge, log, store } = fakeNative();
    const s = new AppSettings(bridge);
    const seen: string[] = [];
    // Samples memory and storage at the moment of the announcement, which is how the order of the
    // two becomes visible: "light written=no" means the field had changed while the store was
    // still untouched.
    s.addListener(() => seen.push(`${s.themeMode} written=${store['theme'] ?? 'no'}`));
    await s.setTheme('dark');
    await s.setTheme('light');
    // An unknown theme becomes the default "dark". With "light" in force that is a real change, so
    // it is announced while the store still holds "light", and then written. The first call asked
    // for "dark" when it was already in force, and so left no trace.
    await s.setTheme('bogus');
    expect(seen).toEqual(['light written=no', 'dark written=light']);
    expect(log).toEqual(['write theme=light', 'write theme=dark']);
  });

  it('erases the language for the device language and clamps foreign looks', async () => {
    const { bridge, store } = fakeNative({ language: 'de', look: 'pearl' });
    const s = new AppSettings(bridge);
    await s.load();
    // An unknown language counts as following the device, which is kept as no stored value at all,
    // so the earlier "de" is erased and not overwritten.
    await s.setLanguage('xx');
    expect([s.language, store['language']]).toEqual([null, null]);
    // The clamped value is what gets stored: "ruby" becomes "gold", which differs from the loaded
    // "pearl" and is therefore written.
    await s.setLook('ruby');
    expect([s.look, store['look']]).toEqual(['gold', 'gold']);
    await s.setManager(PackageManager.sileo);
    expect(store['manager']).toBe('sileo');
  });

  // A known icon name replaces the stored look and an unknown one gives the default, but null
  // leaves the stored "pearl" alone.
  it.each([
    ['titanium', 'titanium'],
    ['odd', 'gold'],
    [null, 'pearl'],
  ])('syncLook with the icon %j gives %j', async (icon, look) => {
    const s = new AppSettings(fakeNative({ look: 'pearl' }, { appIcon: icon }).bridge);
    await s.load();
    await s.syncLook();
    expect(s.look).toBe(look);
  });

  // Only the language part of the device's tag counts, in either case and with "-" or "_" before
  // the region: "DE_at" gives "de". A language without a translation, or an empty tag, gives "en",
  // and a stored choice wins over the device.
  it.each([
    [null, 'ar-EG', 'ar'],
    [null, 'pt-BR', 'en'],
    [null, 'DE_at', 'de'],
    [null, '', 'en'],
    ['es', 'ar', 'es'],
  ])('language %j on a %j device shows %j', async (language, device, want) => {
    const s = new AppSettings(fakeNative(language ? { language } : {}).bridge);
    await s.load();
    expect(s.localeFor(device)).toBe(want);
  });

  it('announces a change of the device language only while following it, writing nothing', async () => {
    const { bridge, log } = fakeNative();
    const s = new AppSettings(bridge);
    const n = counting(s);
    s.deviceLanguageChanged();
    await s.setLanguage('fr');
    s.deviceLanguageChanged();
    // The two announcements are the first device change, made while no language was chosen, and
    // the choice of "fr". The second device change is silent because the choice now decides.
    expect([n.count, log]).toEqual([2, ['write language=fr']]);
  });
});

describe('ignored updates', () => {
  // Reading never fails as a whole: text that is no list gives no entries, and a bad entry is
  // dropped while its neighbours stay. A missing or null version means the whole package is
  // ignored, whereas a blank or non-text version makes the entry bad. Identifiers are lowered.
  it.each([
    ['nothing stored', null, []],
    ['text that is not JSON', '{oops', []],
    ['an object instead of a list', '{"identifier":"com.a"}', []],
    [
      'a list with bad entries among good ones',
      JSON.stringify([
        5,
        null,
        [],
        { identifier: '' },
        { identifier: 7 },
        { identifier: 'com.bad.version', version: 3 },
        { identifier: 'com.blank.version', version: ' ' },
        { identifier: 'Com.A.Dock', version: '3.2.0' },
        { identifier: 'com.b.clock' },
        { identifier: 'com.c.null', version: null },
      ]),
      [
        { identifier: 'com.a.dock', version: '3.2.0' },
        { identifier: 'com.b.clock', version: null },
        { identifier: 'com.c.null', version: null },
      ],
    ],
    [
      'the same package twice: the later one holds',
      JSON.stringify([{ identifier: 'com.a', version: '1.0' }, { identifier: 'com.a' }]),
      [{ identifier: 'com.a', version: null }],
    ],
  ])('reads %s', async (_name, stored, want) => {
    const s = new AppSettings(fakeNative(stored === null ? {} : { ignoredUpdates: stored }).bridge);
    await s.load();
    expect(s.ignored.entries).toEqual(want);
  });

  // Ignoring a version hides it and anything older, so only a later release shows again. "3.2.0-1"
  // counts as newer than "3.2.0": the upstream parts are equal, and a missing revision orders
  // before "1".
  it.each([
    ['the ignored version', '3.2.0', '3.2.0', true],
    ['an older one than ignored', '3.2.0', '3.1.9', true],
    ['a newer one than ignored', '3.2.0', '3.2.0-1', false],
    ['any version when the package is ignored', null, '9.0', true],
  ])('hides %s', (_name, ignoredVersion, latest, hidden) => {
    // Ignored as "Com.A" and asked as "com.a": the match must be blind to case.
    expect(IgnoredUpdates.none.with('Com.A', ignoredVersion).covers('com.a', latest)).toBe(hidden);
    expect(IgnoredUpdates.none.with('com.a', ignoredVersion).covers('com.b', latest)).toBe(false);
  });

  it('writes the key, erases it when nothing is left, and survives a restart', async () => {
    const { bridge, store, log } = fakeNative();
    const s = new AppSettings(bridge);
    await s.load();
    await s.setIgnored(s.ignored.with('com.a.dock', '3.2.0'));
    // Sets the same entry a second time; the log below holds a single write for both calls, so an
    // equal list is recognised by its content.
    await s.setIgnored(s.ignored.with('com.a.dock', '3.2.0'));
    // A second holder on the same bridge shares nothing with the first but the stored values, as
    // after a restart.
    const again = new AppSettings(bridge);
    await again.load();
    expect(again.ignored.covers('com.a.dock', '3.2.0')).toBe(true);
    // Removing the last entry erases the key instead of storing an empty list; the log shows this
    // as a write with no value.
    await again.setIgnored(again.ignored.without('com.a.dock'));
    expect([store['ignoredUpdates'], log.filter((l) => l.startsWith('write'))]).toEqual([
      null,
      ['write ignoredUpdates=[{"identifier":"com.a.dock","version":"3.2.0"}]', 'write ignoredUpdates='],
    ]);
  });

  it('leaves ignored updates out of the count, and announces when that changes', async () => {
    const { bridge } = fakeNative({}, { device: { jailbreak: 'rootless', ios: '16.0', installed: {} } });
    const { api } = fakeApi(() => [
      200,
      {
        items: [
          { identifier: 'com.a', latest: '2.0', update: true },
          { identifier: 'com.b', latest: '5.0', update: true },
          { identifier: 'com.c', latest: '1.0', update: false },
        ],
      },
    ]);
    const settings = new AppSettings(bridge);
    const device = new DeviceState(bridge);
    const updates = new UpdatesState(api, device, settings);
    // UpdatesState reads the device's profile as it is when its own refresh starts, so the device
    // has to come first.
    await device.refresh();
    await updates.refresh();
    const n = counting(updates);
    // Leaves com.b as the one update that counts: com.a is covered at 2.0, and com.c had no update
    // to hide. Both entries go in with one call, hence one announcement.
    await settings.setIgnored(settings.ignored.with('com.a', '2.0').with('com.c', null));
    expect([updates.count, n.count]).toEqual([1, 1]);
    // The settings announce this too, but the ignored list is still the same object, so the
    // updates stay silent.
    await settings.setTheme('light');
    // Version 4.0 does not cover the offered 5.0, so the count stays 1. The announcement still
    // comes, because UpdatesState compares the list object and not the resulting count.
    await settings.setIgnored(settings.ignored.with('com.b', '4.0'));
    expect([updates.count, n.count]).toEqual([1, 2]);
    await settings.setIgnored(settings.ignored.with('com.b', null));
    expect(updates.count).toBe(0);
  });
});

describe('AccountState', () => {
  // The identifier has capitals on purpose: the ownership checks below ask in lower case.
  const accountAnswer = { email: 'a@b.c', purchases: [{ identifier: 'Com.Paid.Tweak', id: 'p1' }] };

  it('drops a stored token that the store rejects, with one announcement', async () => {
    const { bridge, store } = fakeNative({ token: 'old' });
    const { api } = fakeApi(() => [401, {}]);
    const a = new AccountState(api, bridge);
    const n = counting(a);
    await a.load();
    // A 401 must clear the token in memory and in storage; left in storage, it would be tried
    // again at the next start.
    expect([api.token, a.account, store['token'], n.count]).toEqual([null, null, null, 1]);
  });

  it('tells when the stored token has been read, before the account arrives', async () => {
    const native: NativeSide = { call: (method) => Promise.resolve(method === 'readSecret' ? 't' : null) };
    const { api } = fakeApi(() => [200, accountAnswer]);
    const a = new AccountState(api, new ChannelBridge(native));
    let read = false;
    // Looks at api.token inside the callback, so it turns true only if the token was already in
    // place when tokenRead resolved.
    void a.tokenRead.then(() => (read = api.token === 't'));
    await Promise.resolve();
    expect(read).toBe(false);
    const loading = a.load();
    // Waits for the token and not for the load: the account is still null here. The callback above
    // was attached earlier, so it has run by the time this wait ends.
    await a.tokenRead;
    expect([read, a.account]).toEqual([true, null]);
    await loading;
    expect(a.account?.email).toBe('a@b.c');
  });

  it('stays signed in without an account while the store is unreachable', async () => {
    const { bridge } = fakeNative({ token: 't' });
    const { api } = fakeApi(() => [0, null]);
    const a = new AccountState(api, bridge);
    const n = counting(a);
    await a.load();
    // No answer says nothing about the token, so unlike a 401 it leaves the session in place.
    expect([api.token, a.account, n.count]).toEqual(['t', null, 1]);
  });

  it('signs in, keeps the account through failed refreshes, and owns case-blind', async () => {
    const { bridge, store } = fakeNative();
    let up = true;
    // The sign-in path answers whatever `up` says; only the account requests start to fail when it
    // is switched off.
    const { api } = fakeApi((path) =>
      path === 'store/auth/code' ? [200, { token: 'T' }] : up ? [200, accountAnswer] : [503, {}],
    );
    const a = new AccountState(api, bridge);
    await a.load();
    expect(a.owns('com.paid.tweak')).toBe(false);
    // By the time this resolves, the token is set and stored and the account has been loaded with
    // it; no separate refresh is needed.
    await a.finish('f', '123456');
    expect([api.token, store['token'], a.account?.email]).toEqual(['T', 'T', 'a@b.c']);
    expect(a.owns('com.paid.tweak')).toBe(true);
    expect(a.owns('com.other')).toBe(false);
    up = false;
    await a.refresh();
    expect(a.account?.email).toBe('a@b.c');
  });

  it('signs out on the device even without a connection', async () => {
    const { bridge, store } = fakeNative({ token: 't' });
    let online = true;
    const { api } = fakeApi(() => (online ? [200, accountAnswer] : [0, null]));
    const a = new AccountState(api, bridge);
    await a.load();
    online = false;
    await a.signOut();
    expect([api.token, a.account, store['token']]).toEqual([null, null, null]);
  });

  it('ends signed out and announced even when erasing the stored token fails', async () => {
    const broken = new Error('storage gone');
    const { api } = fakeApi(() => [200, accountAnswer]);
    // Reading works, so the load signs in; the failure comes only when signing out tries to erase
    // the token.
    const native: NativeSide = {
      async call(method) {
        if (method === 'readSecret') return 't';
        if (method === 'writeSecret') throw broken;
        return null;
      },
    };
    const a = new AccountState(api, new ChannelBridge(native));
    await a.load();
    const n = counting(a);
    // The caller gets the storage error itself, but only after the state has been cleared and
    // announced, so the screen cannot go on showing a signed-in customer.
    await expect(a.signOut()).rejects.toBe(broken);
    expect([api.token, a.account, n.count]).toEqual([null, null, 1]);
  });

  it('ignores an account answer for a token that was dropped meanwhile', async () => {
    const { bridge, store } = fakeNative({ token: 'A' });
    let release: () => void = () => {};
    let asked: () => void = () => {};
    // Two promises fix the order of the race: `requested` tells the test that the request is out,
    // and `gate` holds its answer back until the token has been changed.
    const gate = new Promise<void>((r) => (release = r));
    const requested = new Promise<void>((r) => (asked = r));
    const fetch = async (): Promise<Response> => {
      asked();
      await gate;
      return new Response(JSON.stringify({ error: { code: 'x' } }), { status: 401 });
    };
    const api = new StoreApi('https://s.test', { fetch });
    const a = new AccountState(api, bridge);
    const loading = a.load();
    // Without this wait the token could change before load had read "A", and the 401 would then
    // concern "B" itself.
    await requested;
    // Memory and storage both move to "B", as after a new sign-in. The late 401 belongs to "A" and
    // must clear neither.
    api.token = 'B';
    store['token'] = 'B';
    release();
    await loading;
    expect([api.token, store['token']]).toEqual(['B', 'B']);
  });

  it('keeps why the account could not be loaded until an account arrives; a refused token ends the session', async () => {
    const { bridge } = fakeNative({ token: 't' });
    let answer: [number, unknown] = [503, {}];
    const { api, paths } = fakeApi(() => answer);
    const a = new AccountState(api, bridge);
    await a.load();
    expect([a.account, a.accountError?.status]).toEqual([null, 503]);
    answer = [200, accountAnswer];
    // Two askers at once share one request.
    const both = await Promise.all([a.refresh(), a.refreshOnce()]);
    // Two requests in all: the failed load and the one shared by both askers.
    expect([both, a.accountError, a.account?.email, paths.length]).toEqual([
      ['loaded', 'loaded'],
      null,
      'a@b.c',
      2,
    ]);
    answer = [503, {}];
    // With an account at hand a failure is reported by the result alone; accountError stays null,
    // since the earlier account is still there to show.
    expect([await a.refresh(), a.accountError, a.account?.email]).toEqual(['failed', null, 'a@b.c']);
    answer = [401, {}];
    // The entries are evaluated in order, so the token is read after the first refresh has ended
    // the session, and the second refresh finds none and is skipped.
    expect([await a.refresh(), api.token, await a.refresh()]).toEqual(['ended', null, 'skipped']);
  });

  // The third column is the time left on the code in milliseconds: 60,000 is a minute before the
  // end, -1 is just past it. The address comes back exactly as typed, spaces and capitals
  // included.
  it.each([
    ['a code step still valid comes back', null, 60_000, { email: ' Me@X.io ', flow: 'f1' }],
    ['an expired one does not', null, -1, null],
    ['nor one on a device signed in meanwhile', 't', 60_000, null],
  ])('after a reload, %s', async (_what, token, left, step) => {
    const now = 1_000_000;
    const first = new AccountState(fakeApi(() => [200, accountAnswer]).api, fakeNative().bridge, () => now);
    first.keepStep(' Me@X.io ', 'f1');
    // The step is stored as JSON text inside the stored values, so only what survives that form
    // can come back after a reload.
    const stored = JSON.parse(JSON.stringify({ signInStep: JSON.stringify(first.signInStep), token }));
    // The step was kept at `now` and holds for codeValidMs, so this is the moment with `left`
    // still to go; with -1 it falls one millisecond after the end.
    const later = now + codeValidMs - left;
    const { bridge } = fakeNative(stored);
    const a = new AccountState(fakeApi(() => [200, accountAnswer]).api, bridge, () => later);
    await a.load();
    const kept = a.currentStep();
    expect(kept && { email: kept.email, flow: kept.flow }).toEqual(step);
  });

  it('forgets the code step once signed in, or when another address is chosen', async () => {
    const { bridge, store } = fakeNative();
    const a = new AccountState(fakeApi(() => [200, { token: 'T' }]).api, bridge);
    a.keepStep('me@x.io', 'f1');
    expect(store['signInStep']).toContain('"flow":"f1"');
    await a.finish('f1', '123456');
    expect([a.currentStep(), store['signInStep']]).toEqual([null, null]);
    a.keepStep('me@x.io', 'f2');
    a.dropStep();
    // dropStep is not awaited, so pending work gets one turn before the store is checked.
    await Promise.resolve();
    expect([a.currentStep(), store['signInStep']]).toEqual([null, null]);
  });

  it('does nothing on refresh while signed out', async () => {
    const { api, paths } = fakeApi(() => [200, {}]);
    const a = new AccountState(api, fakeNative().bridge);
    const n = counting(a);
    await a.load();
    await a.refresh();
    // The counter was attached before the load, so neither loading without a token nor the refresh
    // announces anything.
    expect([paths, n.count]).toEqual([[], 0]);
  });
});

describe('DeviceState and UpdatesState', () => {
  const jailbroken = { device: { jailbreak: 'rootless', ios: '16.0', installed: {} } };

  it('makes no request without a jailbreak', async () => {
    // The native side claims a jailbreak, but on another system; the profile must not take it
    // over, or the request would be sent.
    const { bridge } = fakeNative({}, { device: { os: 'android', jailbreak: 'rootless' } });
    const { api, paths } = fakeApi(() => [200, {}]);
    const device = new DeviceState(bridge);
    const updates = new UpdatesState(api, device, new AppSettings(bridge));
    const n = counting(updates);
    await device.refresh();
    await updates.refresh();
    // One announcement and not two: the branch without a jailbreak returns before the one that
    // marks the start of a request.
    expect([updates.items, updates.error, updates.count, paths, n.count]).toEqual([[], null, 0, [], 1]);
  });

  it('keeps the previous list on a failure, and counts only real updates', async () => {
    const { bridge } = fakeNative({}, jailbroken);
    let answer: [number, unknown] = [
      200,
      {
        items: [
          { identifier: 'a', update: true },
          { identifier: 'b', update: 'true' },
          { identifier: 'c' },
          5,
        ],
      },
    ];
    const { api, paths } = fakeApi(() => answer);
    const device = new DeviceState(bridge);
    const updates = new UpdatesState(api, device, new AppSettings(bridge));
    await device.refresh();
    const seen: Array<[number, unknown]> = [];
    // -1 marks a list that was never loaded, to tell it from an empty one.
    updates.addListener(() => seen.push([updates.items?.length ?? -1, updates.error]));
    await updates.refresh();
    // Only the boolean true makes an update, so the text "true" does not count. The bare 5 is
    // dropped, which leaves three items. The first announcement comes before the answer, with the
    // list still null.
    expect([updates.count, seen]).toEqual([
      1,
      [
        [-1, null],
        [3, null],
      ],
    ]);
    answer = [500, {}];
    await updates.refresh();
    expect(updates.items).toHaveLength(3);
    expect(updates.count).toBe(1);
    expect(updates.error).toBeInstanceOf(ApiException);
    // An answer without items is a success with an empty list: it replaces the three kept items
    // and clears the error.
    answer = [200, {}];
    await updates.refresh();
    expect([updates.items, updates.error]).toEqual([[], null]);
    expect(paths).toEqual(['store/installed', 'store/installed', 'store/installed']);
  });

  it('gives the empty profile when the native side has none', async () => {
    const device = new DeviceState(new ChannelBridge(null));
    const n = counting(device);
    await device.refresh();
    expect([device.info.jailbreak.scheme, device.info.iphone, n.count]).toEqual([null, false, 1]);
  });
});

describe('DeveloperState', () => {
  // The disabled status lets the same answer also check that such a developer is not active.
  const overview = { developer: { status: 'disabled' }, packages: [{ id: 'k1' }] };
  type Answer = [number, unknown];

  // Runs one refresh with a fixed answer for each of the two paths. The token is set directly on
  // the api, so no account holder is involved.
  async function standing(dev: Answer, app: Answer, token: string | null = 't') {
    const { api, paths } = fakeApi((path) => (path === 'store/developer' ? dev : app));
    api.token = token;
    const d = new DeveloperState(api);
    await d.refresh();
    return { d, paths };
  }

  // After the label come the two answers, then the expected package id, canApply, application
  // status and request paths. Only a 403 leads to the second request. A customer may then apply
  // even if that request fails, but not if it returns a developer object.
  it.each<[string, Answer, Answer, string | null, boolean, string | null, string[]]>([
    ['no token', [200, overview], [200, {}], null, false, null, []],
    ['overview', [200, overview], [200, {}], 'k1', false, null, ['store/developer']],
    ['401', [401, {}], [200, {}], null, false, null, ['store/developer']],
    [
      '403, application read',
      [403, {}],
      [200, { application: { status: 'rejected' } }],
      null,
      true,
      'rejected',
      ['store/developer', 'store/developer/application'],
    ],
    [
      '403, developer object',
      [403, {}],
      [200, { developer: {}, application: null }],
      null,
      false,
      null,
      ['store/developer', 'store/developer/application'],
    ],
    [
      '403, application fails',
      [403, {}],
      [500, {}],
      null,
      true,
      null,
      ['store/developer', 'store/developer/application'],
    ],
    ['other failure from empty', [500, {}], [200, {}], null, false, null, ['store/developer']],
  ])('%s', async (label, dev, app, overviewPackage, canApply, status, paths) => {
    // The label is more than a title here: it decides whether a token is set, and below whether
    // `active` is checked, so renaming those rows changes the test.
    const r = await standing(dev, app, label === 'no token' ? null : 't');
    expect(r.d.overview?.packages[0]?.id ?? null).toBe(overviewPackage);
    expect(r.d.canApply).toBe(canApply);
    expect(r.d.application?.status ?? null).toBe(status);
    expect(r.paths).toEqual(paths);
    if (label === 'overview') expect(r.d.overview?.active).toBe(false);
  });

  it.each([
    [true, 'pending'],
    [false, null],
  ])('keeps the standing on another failure (canApply %s)', async (canApply, status) => {
    let answer: [number, unknown] = [200, overview];
    const { api } = fakeApi((path) => (path === 'store/developer' ? answer : [500, {}]));
    api.token = 't';
    const d = new DeveloperState(api);
    await d.refresh();
    // Set by hand so that both values can be seen to outlast the failed refresh; the application
    // remains only where applying is allowed.
    d.canApply = canApply;
    // An empty object reads as a pending application, as the first row expects.
    d.applied(DeveloperApplication.fromJson({}));
    const n = counting(d);
    answer = [0, null];
    await d.refresh();
    expect([d.overview?.packages[0]?.id, d.canApply, d.application?.status ?? null, n.count]).toEqual([
      'k1',
      canApply,
      status,
      1,
    ]);
  });

  it('shows an application at once after applying', () => {
    const { api } = fakeApi(() => [200, {}]);
    const d = new DeveloperState(api);
    const n = counting(d);
    d.applied(DeveloperApplication.fromJson({ status: 'pending' }));
    expect([d.application?.status, n.count]).toEqual(['pending', 1]);
  });

  it('drops an overview that arrives after the customer signed out', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const fetch = async (): Promise<Response> => {
      await gate;
      return new Response(JSON.stringify(overview), { status: 200 });
    };
    const api = new StoreApi('https://s.test', { fetch });
    api.token = 'A';
    const d = new DeveloperState(api);
    const first = d.refresh();
    api.token = null;
    // Without a token this makes no request, so it ends although the gate is still closed. If it
    // did ask, the test would hang here.
    await d.refresh();
    // The overview for "A" arrives only now, after the signed-out refresh has finished, and must
    // not bring the developer's data back.
    release();
    await first;
    expect(d.overview).toBeNull();
  });
});
