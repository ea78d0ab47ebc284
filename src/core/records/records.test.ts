/*
 * Pins how the record readers treat incomplete, mistyped and odd JSON, mostly through small tables
 * of input and expected value. The first suite feeds junk to many record classes and compares the
 * result with that of an empty object. The later ones go through catalogue, package page, account,
 * developer and earnings, fixing the defaults, fallbacks and derived getters. The cases share no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Account, CustomerDevice, OwnedPackage } from './account.ts';
import { Collection, HomeData, InstalledPackage, PackageSummary, Rating } from './catalogue.ts';
import { PackageDetail, ReviewPage } from './packageDetail.ts';
import {
  DeveloperApplication,
  DeveloperApplicationState,
  DeveloperDepictions,
  DeveloperFields,
  DeveloperLimits,
  DeveloperOverview,
  DeveloperPackage,
  DeveloperPackageSummary,
  DeveloperVideo,
  UploadStatus,
} from './developer.ts';
import { DeveloperEarnings } from './earnings.ts';

/**
 * One value for each JSON kind other than a plain object. The array holds an object so that a
 * reader which took arrays for objects, or looked inside them, could be noticed.
 */
const junk = [null, 7, 'x', [1, {}], true];

describe('every record reads any JSON value with its defaults', () => {
  // Kept by hand, so a new record class has to be added here. It suits readers that treat a
  // non-object like {}; Pack does not fit, as it gives a record for {} and null for no object.
  const records = [
    PackageSummary,
    PackageDetail,
    HomeData,
    Collection,
    ReviewPage,
    Account,
    OwnedPackage,
    CustomerDevice,
    DeveloperOverview,
    DeveloperPackage,
    DeveloperPackageSummary,
    DeveloperApplicationState,
    DeveloperApplication,
    DeveloperDepictions,
    UploadStatus,
    DeveloperEarnings,
  ];
  it.each(records.map((r) => [r.name, r] as const))('%s', (_, record) => {
    // Comparing with the reading of {} avoids writing out the defaults of each class.
    // JSON.stringify sees own fields only, so prototype getters are not compared here.
    for (const v of junk)
      expect(JSON.stringify(record.fromJson(v))).toBe(JSON.stringify(record.fromJson({})));
  });
});

describe('catalogue', () => {
  // Each row is an input, a getter and the wanted value. Prices are cut, not rounded (199.9 gives
  // 199), a numeric text is not converted ('199' gives null), and 0 stays apart from null.
  // Non-text schemes are dropped, and a developer with nothing but a slug reads as null.
  it.each([
    [{ developer: { slug: 'x' } }, (s: PackageSummary) => s.developer, null],
    [{ category: { slug: 4 } }, (s: PackageSummary) => s.category, null],
    [{ category: { slug: 'tw', nameEn: 'Tweaks' } }, (s: PackageSummary) => s.category?.name.en, 'Tweaks'],
    [{ priceCents: 199.0 }, (s: PackageSummary) => s.priceCents, 199],
    [{ priceCents: 199.9 }, (s: PackageSummary) => s.priceCents, 199],
    [{ priceCents: '199' }, (s: PackageSummary) => s.priceCents, null],
    [{ priceCents: 0 }, (s: PackageSummary) => s.priceCents, 0],
    [{ schemes: ['rootless', 3, 'roothide'] }, (s: PackageSummary) => s.schemes, ['rootless', 'roothide']],
    [
      { shortDescription: 'Hi', shortDescriptionAr: 5 },
      (s: PackageSummary) => [s.shortDescription.ar, s.shortDescription.en],
      [null, 'Hi'],
    ],
    [{ updatedAt: 'soon' }, (s: PackageSummary) => s.updatedAt, null],
  ])('summary %j', (json, get, want) => {
    expect(get(PackageSummary.fromJson(json))).toEqual(want);
  });

  it('reads a rating histogram item by item', () => {
    // An unreadable histogram item becomes 0 instead of being dropped, so the items after it keep
    // their index: [1, 'a', 3.7] gives [1, 0, 3]. The average keeps its fraction, while the count
    // must be a number.
    expect(Rating.fromJson({ histogram: [1, 'a', 3.7], average: 4.5, count: '3' })).toMatchObject({
      histogram: [1, 0, 3],
      average: 4.5,
      count: 0,
    });
    // Without data the average is null, not 0, so callers can tell no average from a low one.
    expect(Rating.fromJson('x')).toMatchObject({ average: null, count: 0, histogram: [] });
  });

  // items serves only when packages is null or missing. In the last row packages is present but is
  // an object, not a list, and the result is empty although items has an entry.
  it.each([
    [{ packages: [{ name: 'p' }], items: [{ name: 'i' }] }, ['p']],
    [{ packages: null, items: [{ name: 'i' }] }, ['i']],
    [{ items: [{ name: 'i' }, 3] }, ['i']],
    [{ packages: { name: 'p' }, items: [{ name: 'i' }] }, []],
  ])('collection %j', (json, names) => {
    expect(Collection.fromJson(json).packages.map((p) => p.name)).toEqual(names);
  });

  // One page mixes complete, partial and broken parts, to show that a bad part falls back alone.
  it('reads a package page with its optional parts', () => {
    const d = PackageDetail.fromJson({
      identifier: 'com.a',
      trollStore: { url: 'u' },
      video: { url: 'v' },
      noJailbreak: {},
      versions: [{ version: '1.0', size: 3.5, minIos: 15 }, 'junk'],
      repositories: [{ url: 'https://r', name: 'R', addLinks: { sileo: 's', zebra: 9 } }],
    });
    expect(d.identifier).toBe('com.a');
    // The app lacks its installUrl and the video its posterUrl, so both read as null instead of as
    // half-filled records.
    expect(d.trollStore).toBeNull();
    expect(d.video).toBeNull();
    expect(d.noJailbreak?.images).toBe(0);
    expect(d.versions).toHaveLength(1);
    // The size 3.5 is cut to 3. minIos is expected as text, so the number 15 gives null, while the
    // missing scheme gives an empty text.
    expect(d.versions[0]).toMatchObject({ version: '1.0', size: 3, minIos: null, scheme: '' });
    expect(d.repositories[0]).toMatchObject({ url: 'https://r', sileo: 's', zebra: null });
    expect(d.repositories[0].name.en).toBe('R');
  });

  // Covers the order of the sources: total first, then summary.count, then 0. The third row shows
  // that an unreadable total counts as missing.
  it.each([
    [{ summary: { count: 12 } }, 12],
    [{ total: 3, summary: { count: 12 } }, 3],
    [{ total: 'x', summary: { count: 12 } }, 12],
    [{ summary: 'x' }, 0],
  ])('review page total of %j', (json, total) => {
    expect(ReviewPage.fromJson(json).total).toBe(total);
  });

  it('trims the home team and reads a non-object site as empty', () => {
    // The trim removes the line break as well as the spaces.
    expect(HomeData.fromJson({ site: { team: '  Kavex team \n' } }).team).toBe('Kavex team');
    expect(HomeData.fromJson({ site: 'x' }).tagline.en).toBeNull();
  });
});

describe('a package’s notes and links', () => {
  // The type is spelled out because the rows differ in changelogAr: text, number or missing. Each
  // language falls back to the other, so an Arabic-only note is shown in English too. Blank text
  // counts as empty after trimming and 7 is no text, so the last row gives two empty notes.
  it.each<[{ changelog: string; changelogAr?: unknown }, string, string]>([
    [{ changelog: ' Fixes. ', changelogAr: ' إصلاحات. ' }, 'Fixes.', 'إصلاحات.'],
    [{ changelog: '', changelogAr: 'إصلاحات.' }, 'إصلاحات.', 'إصلاحات.'],
    [{ changelog: 'Fixes.' }, 'Fixes.', 'Fixes.'],
    [{ changelog: '  ', changelogAr: 7 }, '', ''],
  ])('reads the notes of %j in English and Arabic', (json, english, arabic) => {
    const v = PackageDetail.fromJson({ versions: [json] }).versions[0];
    expect([v.notes(false), v.notes(true)]).toEqual([english, arabic]);
    // The same notes come in under other key names here, and the result must match the one for a
    // package version.
    const i = InstalledPackage.fromJson({
      latestChangelog: json.changelog,
      latestChangelogAr: json.changelogAr,
    });
    expect([i.latestNotes(false), i.latestNotes(true)]).toEqual([english, arabic]);
  });

  // Both links get the same input, so a rule applied to one field alone would fail the test.
  // Surrounding spaces are removed from a kept link.
  it.each([
    ['https://qamar.example/', 'https://qamar.example/'],
    [' http://qamar.example/help ', 'http://qamar.example/help'],
    ['javascript:alert(1)', null],
    ['', null],
    [42, null],
  ])('keeps the link %j as %j', (link, kept) => {
    const d = PackageDetail.fromJson({ homepageUrl: link, supportUrl: link });
    expect([d.homepageUrl, d.supportUrl]).toEqual([kept, kept]);
  });
});

describe('account', () => {
  // A fixed time that is handed to canRefund, so the results do not depend on the day the tests
  // run.
  const now = new Date('2025-01-01T12:00:00Z');
  // A refund needs an id and an until later than now; at exactly 12:00 it is already over. The
  // reasons 'once' and 'limit' block it, but an unknown one such as 'other' does not. A refund
  // given as a list has no until, so it gives false.
  it.each([
    [{ id: 'p1', refund: { until: '2025-01-02T00:00:00Z' } }, true],
    [{ refund: { until: '2025-01-02T00:00:00Z' } }, false],
    [{ id: 'p1', refund: { until: '2025-01-01T11:00:00Z' } }, false],
    [{ id: 'p1', refund: { until: '2025-01-01T12:00:00Z' } }, false],
    [{ id: 'p1', refund: { until: '2025-01-02T00:00:00Z', blocked: 'once' } }, false],
    [{ id: 'p1', refund: { until: '2025-01-02T00:00:00Z', blocked: 'limit' } }, false],
    [{ id: 'p1', refund: { until: '2025-01-02T00:00:00Z', blocked: 'other' } }, true],
    [{ id: 'p1', refund: ['until'] }, false],
  ])('canRefund %j', (json, want) => {
    expect(OwnedPackage.fromJson(json).canRefund(now)).toBe(want);
  });

  it('names a purchase by its identifier when it has no name', () => {
    expect(OwnedPackage.fromJson({ identifier: 'com.x' }).name).toBe('com.x');
    // A number is not a name, and with no identifier to fall back on the result is an empty text.
    expect(OwnedPackage.fromJson({ name: 3 }).name).toBe('');
    // An unknown reason reads as null, which is why 'other' does not block a refund in the table
    // above.
    expect(OwnedPackage.fromJson({ refund: { blocked: 'other' } }).refundBlocked).toBeNull();
  });

  it('reads devices signed in nowhere without "signedIn"', () => {
    // Flags must be real booleans: the text 'true' here and the number 1 below both read as false.
    expect(CustomerDevice.fromJson({ current: 'true' })).toMatchObject({
      inSileo: false,
      inApp: false,
      current: false,
    });
    expect(CustomerDevice.fromJson({ signedIn: { sileo: true, app: 1 } })).toMatchObject({
      inSileo: true,
      inApp: false,
    });
  });
});

describe('developer', () => {
  it('gives the documented limits without "limits"', () => {
    // Without limits the counters for today are 0 but the allowances are not, so an empty answer
    // does not stop a developer from uploading. The video limit is 50 × 1024 × 1024 = 52428800
    // bytes.
    expect({ ...DeveloperOverview.fromJson({}).limits }).toEqual({
      debsPerDay: 20,
      debsToday: 0,
      maxDebBytes: 0,
      maxScreenshots: 10,
      themesPerDay: 20,
      themesToday: 0,
      maxThemeBytes: 0,
      maxVideoBytes: 52428800,
      maxVideoSeconds: 60,
    });
    // A 0 that was sent is kept; the default is for a missing value only.
    expect(DeveloperLimits.fromJson({ maxVideoBytes: 0 }).maxVideoBytes).toBe(0);
  });

  // A status the reader does not know, or none at all, falls back to pending, so it can never pass
  // for an approval.
  it.each([
    ['approved', 'approved'],
    ['rejected', 'rejected'],
    ['withdrawn', 'pending'],
    [undefined, 'pending'],
  ])('application status %j reads as %j', (status, want) => {
    expect(DeveloperApplication.fromJson({ status }).status).toBe(want);
  });

  it('tells a developer by a developer object', () => {
    // The object's presence decides, not its content: {} makes a developer, while the value true
    // does not.
    expect(DeveloperApplicationState.fromJson({ developer: {}, application: { status: 'x' } })).toMatchObject(
      {
        isDeveloper: true,
        application: { status: 'pending' },
      },
    );
    expect(DeveloperApplicationState.fromJson({ developer: true, application: 'x' })).toMatchObject({
      isDeveloper: false,
      application: null,
    });
  });

  it('derives the package getters from the newest version and the images', () => {
    // The versions are listed newest first and the getters read the first one. The images mix two
    // kinds out of order, to test both picking the first and filtering.
    const p = DeveloperPackage.fromJson({
      status: 'active',
      type: 'klwp',
      priceCents: 0,
      versions: [
        { version: '2', reviewReason: 'manual', rejectionReason: 'bad' },
        { version: '1', reviewReason: 'scan' },
      ],
      images: [
        { id: 's1', kind: 'screenshot' },
        { id: 'i1', kind: 'icon' },
        { id: 's2', kind: 'screenshot' },
        { id: 'i2', kind: 'icon' },
      ],
      name: 'N',
      tags: ['a', 1],
      categoryId: 5,
      supportUrl: null,
      video: { url: 'v' },
    });
    // 'klwp' counts as a theme. The newest version's reason 'manual' reads as null, and the getter
    // does not go on to the older version's 'scan'.
    expect([p.live, p.isTheme, p.latestVersion, p.reviewReason, p.rejectionReason]).toEqual([
      true,
      true,
      '2',
      null,
      'bad',
    ]);
    // Filtering by kind keeps the order of the list, and the icon is the first of the two. No
    // image is a banner, so that is null.
    expect(p.screenshots.map((i) => i.id)).toEqual(['s1', 's2']);
    expect([p.icon?.id, p.banner, p.priceCents, p.state, p.video]).toEqual(['i1', null, 0, 'details', null]);
    // What is sent back carries a value for each field: unreadable ones become empty texts, as
    // with the number 5 for categoryId and the null supportUrl. Tags that are not text are
    // dropped.
    expect(p.fields.toApi()).toEqual({
      name: 'N',
      developerName: '',
      shortDescription: '',
      description: '',
      shortDescriptionAr: '',
      descriptionAr: '',
      categoryId: '',
      tags: ['a'],
      supportUrl: '',
      homepageUrl: '',
    });
    // Compared as arrays, so blank fields must give the same keys in the same order as fields read
    // from a package.
    expect(Object.keys(new DeveloperFields().toApi())).toEqual(Object.keys(p.fields.toApi()));
    const empty = DeveloperPackage.fromJson({});
    expect([empty.type, empty.latestVersion, empty.priceCents, empty.live]).toEqual([
      'tweak',
      null,
      null,
      false,
    ]);
  });

  it('reads the summary row state and version', () => {
    // The row takes its version from inside the latestVersion object; state and type are missing
    // and show their defaults.
    expect(DeveloperPackageSummary.fromJson({ latestVersion: { version: '1' } })).toMatchObject({
      version: '1',
      state: 'details',
      type: 'tweak',
    });
  });

  // Milliseconds are rounded to whole seconds before they are split into minutes: 59500 becomes 60
  // seconds and so 1:00, not 0:60. There is no hour part, so an hour is 60:00. Negative and
  // absurdly large lengths give 0:00.
  it.each([
    [7_000, '0:07'],
    [90_000, '1:30'],
    [59_500, '1:00'],
    [3_600_000, '60:00'],
    [-5_000, '0:00'],
    // Lengths past any real video: never exponent notation.
    [1e306, '0:00'],
    [2 ** 53 * 1000, '0:00'],
  ])('video of %d ms lasts %s', (durationMs, want) => {
    // Both addresses are given because a video without its poster reads as null, and then the
    // length would be undefined.
    expect(DeveloperVideo.fromJson({ url: 'u', posterUrl: 'p', durationMs })?.length).toBe(want);
  });

  it('always carries both depiction languages', () => {
    const d = DeveloperDepictions.fromJson({ ar: { live: true, rejectionReason: 'r' }, fr: { live: true } });
    // The keys are fixed: en is there although the input lacks it, and fr is ignored although the
    // input has it. The order, English first, is part of the test.
    expect([...d.byLanguage.keys()]).toEqual(['en', 'ar']);
    expect({ ...d.of('en') }).toEqual({ live: false, pending: false, rejectionReason: null });
    expect({ ...d.of('ar') }).toEqual({ live: true, pending: false, rejectionReason: 'r' });
  });

  it('accepts only the status "accepted"', () => {
    expect(UploadStatus.fromJson({ status: 'accepted' }).accepted).toBe(true);
    // The comparison is case-sensitive, so 'Accepted' does not pass. Errors that are not text are
    // left out.
    expect(UploadStatus.fromJson({ status: 'Accepted', errors: ['e', 2] })).toMatchObject({
      accepted: false,
      errors: ['e'],
    });
  });
});

describe('earnings', () => {
  it('gives the documented defaults for an empty answer', () => {
    // An empty answer gives 12 percent and 48 hours, while the amounts are 0 and the lists are
    // empty.
    expect(DeveloperEarnings.fromJson({})).toMatchObject({
      commissionPercent: 12,
      minFeeCents: 0,
      holdHours: 48,
      setup: 'none',
      heldCents: 0,
      readyCents: 0,
      disputedCents: 0,
      paidCents: 0,
      sales30d: 0,
      share30dCents: 0,
      packages: [],
      sales: [],
      paid: [],
      dailyShares: [],
    });
  });

  it('reads the daily shares leniently', () => {
    // Two of the five rows survive: the second has no share and counts as 0, and the last three
    // have no usable date.
    const e = DeveloperEarnings.fromJson({
      dailyShares: [
        { date: '2026-12-19', shareCents: 1759.0 },
        { date: '2026-12-20' },
        { date: 'yesterday', shareCents: 5 },
        { shareCents: 5 },
        7,
      ],
    });
    expect(e.dailyShares.map((d) => [d.date, d.shareCents])).toEqual([
      ['2026-12-19', 1759],
      ['2026-12-20', 0],
    ]);
    expect(DeveloperEarnings.fromJson({ dailyShares: 'none' }).dailyShares).toEqual([]);
  });

  it('reads states, names and real amounts', () => {
    const e = DeveloperEarnings.fromJson({
      payouts: { setup: 'blocked' },
      totals: { heldCents: 1999.0, readyCents: 10.9 },
      packages: [{ identifier: 'com.a' }, {}, { name: 'N', identifier: 'com.b' }],
      sales: [
        { state: 'chargeback', grossCents: 1999.0 },
        { state: 'refunded', identifier: 'com.c' },
      ],
      paid: [{ amountCents: 500.5, sales: 2, date: '2025-03-05' }],
    });
    // 'blocked' is not a known setup and reads as none; the amount 10.9 is cut to 10, not rounded
    // to 11.
    expect([e.setup, e.heldCents, e.readyCents]).toEqual(['none', 1999, 10]);
    // An empty package row is kept with an empty name, unlike a daily share without a date, which
    // is dropped.
    expect(e.packages.map((p) => p.name)).toEqual(['com.a', '', 'N']);
    expect(e.sales.map((s) => [s.state, s.name, s.grossCents])).toEqual([
      ['held', '', 1999],
      ['refunded', 'com.c', 0],
    ]);
    expect(e.paid[0].amountCents).toBe(500);
    // A known setup comes through unchanged, which proves that the none above came from the
    // unknown value and not from reading the wrong key.
    expect(DeveloperEarnings.fromJson({ payouts: { setup: 'restricted' } }).setup).toBe('restricted');
  });
});
