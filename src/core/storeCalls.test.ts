/*
 * Pins down what StoreApi sends for each call and how it reads what comes back, with a fake store
 * at the fetch boundary. A table pairs each call with the method, path and body it must produce,
 * and one test body runs every row. The remaining cases turn to ids that must not be sent, to
 * answers with missing or mistyped fields, and to a key that must be left out. Each test makes its
 * own client through `answering`, so `sent` holds the requests of that test alone.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, PickedFile, StoreApi } from './api.ts';
import { DeviceInfo, Jailbreak } from './device.ts';
import { PackageSort } from './records/catalogue.ts';
import { DeveloperFields } from './records/developer.ts';
import { fakeStore, type FakeAnswer } from './testing.ts';

// Every request gets the same answer.
const answering = (answer: FakeAnswer = {}) => fakeStore(() => answer);

/**
 * The fake store records this file as 'file:my tweak.deb:DEB', which the upload rows expect. Each
 * call makes a new PickedFile, and its callback opens a new stream each time, so no row is handed
 * a stream that another has already read.
 */
const file = () => {
  const bytes = new TextEncoder().encode('DEB');
  return new PickedFile('my tweak.deb', bytes.byteLength, () => new Blob([bytes]).stream());
};
/**
 * The packages are deliberately not in alphabetical order: a Map keeps insertion order, and the
 * 'installed' row expects 'com.b' before 'com.a' in the body.
 */
const device = new DeviceInfo({
  ios: '16.5',
  jailbreak: Jailbreak.rootless,
  udid: 'U1',
  installed: new Map([
    ['com.b', '2.0'],
    ['com.a', '1.0'],
  ]),
});
/**
 * Compared with the whole content type, charset included, to tell JSON bodies from multipart ones.
 */
const json = 'application/json; charset=utf-8';

/**
 * Test name, the call, the HTTP method, the path under the API root with its query, and the body.
 * A null body means none was sent, a string means raw bytes, and an object means JSON or the
 * fields of a multipart form.
 */
type Call = [string, (api: StoreApi) => Promise<unknown>, string, string, unknown];

/**
 * The rows fix small rules of the wire format. A search of ' cc ' is trimmed to `cc`, and a blank
 * one drops `q`. `paid` false gives `price=free`, true gives `price=paid`, and leaving it out
 * gives no `price`. A space becomes `+` in a query but `%20` in a path. A sign-in code ' 12 3\t45
 * 6 ' loses all its white space and becomes '123456'. A null model is sent as null, while a null
 * udid is left out. Theme uploads omit blank fields, but saving a package sends them as empty
 * strings.
 */
const calls: Call[] = [
  ['home', (a) => a.home(), 'GET', 'public/home', null],
  ['categories', (a) => a.categories(), 'GET', 'public/categories', null],
  [
    'packages, all filters',
    (a) =>
      a.packages(2, PackageSort.rating, {
        q: ' cc ',
        category: 'tw',
        scheme: 'rootless',
        ios: '16.5',
        paid: false,
      }),
    'GET',
    'public/packages?q=cc&category=tw&scheme=rootless&ios=16.5&price=free&sort=rating&page=2&pageSize=48',
    null,
  ],
  [
    'packages, blank search',
    (a) => a.packages(1, PackageSort.newest, { q: '   ' }),
    'GET',
    'public/packages?sort=new&page=1&pageSize=48',
    null,
  ],
  [
    'packages, paid',
    (a) => a.packages(1, PackageSort.popular, { paid: true, category: 'x y' }),
    'GET',
    'public/packages?category=x+y&price=paid&sort=popular&page=1&pageSize=48',
    null,
  ],
  [
    'collection',
    (a) => a.collection('best/of', 3),
    'GET',
    'public/collections/best%2Fof?page=3&pageSize=24',
    null,
  ],
  [
    'developer',
    (a) => a.developer('dev one', 1),
    'GET',
    'public/developers/dev%20one?page=1&pageSize=24',
    null,
  ],
  ['package', (a) => a.package('com.x/../y?z#'), 'GET', 'public/packages/com.x%2F..%2Fy%3Fz%23', null],
  ['reviews', (a) => a.reviews('com.x', 2), 'GET', 'public/packages/com.x/reviews?page=2&pageSize=10', null],
  [
    'signInStart',
    (a) => a.signInStart('  me@x.io \n', 'ar', null, 'U1'),
    'POST',
    'store/auth/email',
    { email: 'me@x.io', locale: 'ar', model: null, udid: 'U1' },
  ],
  [
    'signInStart without udid',
    (a) => a.signInStart('me@x.io', 'en', 'iPhone', null),
    'POST',
    'store/auth/email',
    { email: 'me@x.io', locale: 'en', model: 'iPhone' },
  ],
  [
    'signInFinish',
    (a) => a.signInFinish('f1', ' 12 3\t45 6 '),
    'POST',
    'store/auth/code',
    { flow: 'f1', code: '123456' },
  ],
  ['account', (a) => a.account(), 'GET', 'public/account', null],
  ['signOut', (a) => a.signOut(), 'POST', 'public/account/sign-out', {}],
  ['refundPurchase', (a) => a.refundPurchase('p/1'), 'POST', 'public/account/purchases/p%2F1/refund', {}],
  ['devices', (a) => a.devices(), 'GET', 'public/account/devices', null],
  ['signOutDevice', (a) => a.signOutDevice('d1'), 'POST', 'public/account/devices/d1/sign-out', {}],
  [
    'checkout',
    (a) => a.checkout('com.x', device, 'ar'),
    'POST',
    'store/checkout',
    { identifier: 'com.x', locale: 'ar', device: { ios: '16.5', scheme: 'rootless', udid: 'U1' } },
  ],
  [
    'checkout on Android',
    (a) => a.checkout('com.x', new DeviceInfo({ android: true, model: 'Pixel' }), 'en'),
    'POST',
    'store/checkout',
    { identifier: 'com.x', locale: 'en', device: { ios: null, scheme: null } },
  ],
  [
    'installed',
    (a) => a.installed(device),
    'POST',
    'store/installed',
    {
      device: { ios: '16.5', scheme: 'rootless', udid: 'U1' },
      packages: [
        { identifier: 'com.b', version: '2.0' },
        { identifier: 'com.a', version: '1.0' },
      ],
    },
  ],
  [
    'installed, nothing installed',
    (a) => a.installed(new DeviceInfo({ jailbreak: Jailbreak.rootful })),
    'POST',
    'store/installed',
    { device: { ios: null, scheme: 'rootful' }, packages: [] },
  ],
  ['developerOverview', (a) => a.developerOverview(), 'GET', 'store/developer', null],
  ['developerApplication', (a) => a.developerApplication(), 'GET', 'store/developer/application', null],
  [
    'applyAsDeveloper',
    (a) => a.applyAsDeveloper(['https://gh/x'], 'Me', 'hi'),
    'POST',
    'store/developer/application',
    { name: 'Me', links: ['https://gh/x'], note: 'hi' },
  ],
  [
    'applyAsDeveloper without a note',
    (a) => a.applyAsDeveloper([], 'Me', ''),
    'POST',
    'store/developer/application',
    { name: 'Me', links: [] },
  ],
  [
    'uploadDeb',
    (a) => a.uploadDeb(file()),
    'POST',
    'store/developer/debs',
    { file: 'file:my tweak.deb:DEB' },
  ],
  [
    'uploadTheme, new',
    (a) => a.uploadTheme(file(), '', '1.0', { name: 'Night' }),
    'POST',
    'store/developer/themes',
    { name: 'Night', version: '1.0', file: 'file:my tweak.deb:DEB' },
  ],
  [
    'uploadTheme, new version',
    (a) => a.uploadTheme(file(), 'Darker', '', { name: '', packageId: 'k1' }),
    'POST',
    'store/developer/themes',
    { description: 'Darker', packageId: 'k1', file: 'file:my tweak.deb:DEB' },
  ],
  ['uploadStatus', (a) => a.uploadStatus('u 1'), 'GET', 'store/developer/uploads/u%201', null],
  ['developerPackage', (a) => a.developerPackage('k1'), 'GET', 'store/developer/packages/k1', null],
  [
    'saveDeveloperPackage, publishing',
    (a) => a.saveDeveloperPackage('k1', new DeveloperFields({ name: 'N', tags: ['t'] }), true),
    'PATCH',
    'store/developer/packages/k1',
    {
      name: 'N',
      developerName: '',
      shortDescription: '',
      description: '',
      shortDescriptionAr: '',
      descriptionAr: '',
      categoryId: '',
      tags: ['t'],
      supportUrl: '',
      homepageUrl: '',
      publish: true,
    },
  ],
  [
    'uploadImage',
    (a) => a.uploadImage('k1', 'banner', file()),
    'POST',
    'store/developer/packages/k1/images',
    { kind: 'banner', file: 'file:my tweak.deb:DEB' },
  ],
  [
    'deleteImage',
    (a) => a.deleteImage('k1', 'i/2'),
    'DELETE',
    'store/developer/packages/k1/images/i%2F2',
    null,
  ],
  [
    'orderImages',
    (a) => a.orderImages('k1', ['b', 'a']),
    'PUT',
    'store/developer/packages/k1/images/order',
    { imageIds: ['b', 'a'] },
  ],
  [
    'uploadVideo',
    (a) => a.uploadVideo('k1', file()),
    'POST',
    'store/developer/packages/k1/video',
    { file: 'file:my tweak.deb:DEB' },
  ],
  ['deleteVideo', (a) => a.deleteVideo('k1'), 'DELETE', 'store/developer/packages/k1/video', null],
  [
    'sendDepiction',
    (a) => a.sendDepiction('k1', new TextEncoder().encode('{"a":1}')),
    'PUT',
    'store/developer/packages/k1/depictions',
    '{"a":1}',
  ],
  [
    'removeDepiction',
    (a) => a.removeDepiction('k1'),
    'DELETE',
    'store/developer/packages/k1/depictions',
    null,
  ],
  ['developerEarnings', (a) => a.developerEarnings(), 'GET', 'store/developer/earnings', null],
];

describe('store calls', () => {
  it.each(calls)('%s', async (_, call, method, path, body) => {
    const { api, sent } = answering();
    // The answer is an empty object, so each call must also resolve when every field it reads is
    // missing.
    await call(api);
    expect(sent).toHaveLength(1);
    // The query is part of `url` and is compared as a string, so the order of its parameters
    // counts too.
    expect(sent[0]).toMatchObject({ method, url: path });
    // The fake store parses only JSON and multipart bodies, so a depiction arrives as raw text and
    // must match character for character, under the binary content type.
    if (typeof body === 'string') expect(sent[0]).toMatchObject({ type: 'application/octet-stream', body });
    else if (body === null) expect(sent[0].body).toBeNull();
    else {
      // `toEqual` ignores the order of keys, so for JSON the top-level names are compared as lists
      // first. Multipart fields skip this step and may come in a different order from the row.
      if (sent[0].type === json)
        expect(Object.keys(body as object)).toEqual(Object.keys(sent[0].body as object));
      expect(sent[0].body).toEqual(body);
    }
  });

  // Escaping leaves dots alone, and URL parsing resolves them: `public/packages/../reviews` would
  // become `public/reviews`, a different endpoint. Such an id therefore has to be refused before a
  // request is made.
  it.each(['.', '..'])('never sends the segment %j and fails as not found', async (id) => {
    const { api, sent } = answering();
    // The id is tried at the end of a path, in the middle of one, and after another id. The calls
    // sit in an array of promises, so each must report the refusal by rejecting; a synchronous
    // throw would end the test here.
    const tries = [
      api.package(id),
      api.reviews(id, 1),
      api.collection(id, 1),
      api.developer(id, 1),
      api.refundPurchase(id),
      api.signOutDevice(id),
      api.uploadStatus(id),
      api.developerPackage(id),
      api.deleteImage('k1', id),
      api.removeDepiction(id),
    ];
    // Matching `constructor` asks for ApiException itself, not a subclass. The 404 is made by the
    // client, since the fake store would have answered 200.
    for (const t of tries) await expect(t).rejects.toMatchObject({ status: 404, constructor: ApiException });
    expect(sent).toEqual([]);
  });
});

describe('answers', () => {
  it('reads list titles from the answer', async () => {
    expect((await answering({ titleAr: 'ع', titleEn: 'Best' }).api.collection('c', 1)).title).toMatchObject({
      ar: 'ع',
      en: 'Best',
    });
    // A developer has one name rather than a title per language, so the same text fills both
    // sides.
    expect((await answering({ name: 'Dev' }).api.developer('d', 1)).title).toMatchObject({
      ar: 'Dev',
      en: 'Dev',
    });
    // A name that is not text counts as no title: null, not '4'.
    expect((await answering({ name: 4 }).api.developer('d', 1)).title).toBeNull();
    expect((await answering({}).api.packages(1, PackageSort.name)).title).toBeNull();
  });

  it('reads the sign-in texts and lists leniently', async () => {
    // A flow of the wrong type reads as an empty string instead of failing the call.
    expect(await answering({ flow: 3 }).api.signInStart('a@b', 'en', null, null)).toBe('');
    expect(await answering({ token: 't' }).api.signInFinish('f', '1')).toBe('t');
    // The list entry `1` is not an object and is dropped, which leaves one device of the two
    // entries.
    expect(await answering({ items: [{ id: 'd' }, 1] }).api.devices()).toHaveLength(1);
    expect(await answering({}).api.installed(device)).toEqual([]);
  });

  // The first row shows a valid date read as an instant, hence the added milliseconds. In the
  // second, a number for the notes gives an empty string and an unparsable date gives null, while
  // the entry itself is kept.
  it.each([
    [{ latestChangelog: 'Fixes.', latestDate: '2026-12-01T10:00:00Z' }, 'Fixes.', '2026-12-01T10:00:00.000Z'],
    [{ latestChangelog: 5, latestDate: 'soon' }, '', null],
  ])("reads an installed entry's latest notes from %j", async (entry, changelog, date) => {
    const [i] = await answering({ items: [{ identifier: 'com.x', ...entry }] }).api.installed(device);
    expect([i.latestChangelog, i.latestDate?.toISOString() ?? null]).toEqual([changelog, date]);
  });

  // The status must match exactly, so 'OWNED' does not count as owned, and a `url` that is not
  // text reads as null.
  it.each([
    [{ status: 'owned' }, true, null],
    [{ status: 'checkout', url: 'https://s/checkout/1' }, false, 'https://s/checkout/1'],
    [{ status: 'OWNED', url: 7 }, false, null],
  ])('reads the checkout answer %j', async (answer, owned, url) => {
    expect(await answering(answer).api.checkout('com.x', device, 'en')).toMatchObject({ owned, url });
  });

  it('reads the pairs of a save and a depiction', async () => {
    const saved = await answering({ package: { id: 'k1' }, published: ['en', 2] }).api.saveDeveloperPackage(
      'k1',
      new DeveloperFields(),
      false,
    );
    // `published` keeps only its text entries, so the 2 is dropped.
    expect([saved.package.id, saved.published]).toEqual(['k1', ['en']]);
    // The body is empty because only the reading of the answer matters here.
    const sent = await answering({
      notes: ['dropped video'],
      depictions: { ar: { live: true } },
    }).api.sendDepiction('k1', new Uint8Array());
    expect([sent.notes, sent.depictions.of('ar').live]).toEqual([['dropped video'], true]);
  });

  it('sends no publish key when only saving', async () => {
    const { api, sent } = answering();
    await api.saveDeveloperPackage('k1', new DeveloperFields(), false);
    // The key has to be absent, not false; the 'publishing' row in the table covers the case where
    // it is sent as true.
    expect(sent[0].body).not.toHaveProperty('publish');
  });
});
