/*
 * Builds Sileo pages from made-up package facts and compares their tabs, view classes and rows
 * with what a listing of that shape should give. Two factories supply a full listing, and a case
 * overrides just the fields it is about. The table-driven test also turns the built page into
 * bytes and runs it through the check for depiction files, so a page that check would trim or
 * alter fails here. The remaining tests read the Changelog's texts in both languages and follow
 * the header image and tint colour from the developer's page or the banner.
 */
import { describe, expect, it } from 'vitest';
import type { PackageFacts } from '../catalogue/index.ts';
import { automaticPage } from './automatic.ts';
import { checkDepiction } from './sileo.ts';

const origin = 'https://store.example';
/**
 * Overrides are spread last, so they win over the defaults even when they are null, as `max_ios:
 * null` does for a range with no upper end. The default size of 204800 bytes is 200 × 1024, hence
 * the expected "200 KB".
 */
const version = (o: Partial<PackageFacts['versions'][number]> = {}): PackageFacts['versions'][number] => ({
  version: '1.0',
  scheme: 'rootless',
  changelog: 'First release.',
  changelog_ar: '',
  min_ios: '15.0',
  max_ios: '17.0',
  size: 204800,
  date: '2026-05-01T10:00:00Z',
  architecture: 'iphoneos-arm64',
  channel: 'stable',
  ...o,
});
/**
 * Versions have to be given newest first, because the page takes the first entry as the latest and
 * the first entry of a scheme as that scheme's range. With rootless 3.2.0 listed before rootless
 * 3.1.0, the row reads "iOS 15.0 or later" and the older 14.0 to 16.0 range is skipped.
 */
const facts = (o: Partial<PackageFacts> = {}): PackageFacts => ({
  identifier: 'com.fixture.glow',
  name: 'Glow',
  shortEn: 'A soft glow.',
  shortAr: '',
  descEn: 'Lights the dock.\nWith care.',
  descAr: '',
  iconUrl: `${origin}/media/icons/com.fixture.glow.webp`,
  bannerUrl: null,
  developer: { name: 'Fixture Labs', slug: 'fixture-labs' },
  category: { en: 'Tweaks', ar: 'تعديلات' },
  priceCents: null,
  schemes: ['rootless'],
  versions: [version()],
  screenshots: [
    `${origin}/media/shots/com.fixture.glow/1.webp`,
    `${origin}/media/shots/com.fixture.glow/2.webp`,
  ],
  video: {
    url: `${origin}/media/clips/v.mp4`,
    posterUrl: `${origin}/media/clips/v.webp`,
    width: 720,
    height: 1280,
  },
  links: { homepage: 'https://glow.example/', support: 'https://glow.example/help' },
  repositories: [{ name: 'Kavex', nameAr: 'Kavex', url: `${origin}/repo/` }],
  rating: { average: null, count: 0 },
  updatedAt: '2026-05-01T10:00:00Z',
  ...o,
});

type Json = Record<string, unknown>;
const tabsOf = (page: Json) => page['tabs'] as Json[];
const classes = (tab: Json) => (tab['views'] as Json[]).map((v) => v['class']);
/**
 * Keyed by the translated title, so an Arabic page must be looked up with Arabic keys. Two rows
 * with the same title would collapse into the later one.
 */
const rows = (tab: Json) =>
  Object.fromEntries(
    (tab['views'] as Json[])
      .filter((v) => v['class'] === 'DepictionTableTextView')
      .map((v) => [v['title'], v['text']]),
  );
/**
 * Removes the invisible Unicode direction isolates (U+2066 to U+2069), so expected values can be
 * typed as plain text.
 */
const strip = (s: unknown) => String(s).replace(/[\u2066-\u2069]/g, '');

/**
 * Has no `tabname`: the page builder adds the translated "Details" when it turns this stack into a
 * tab.
 */
const ownStack = {
  class: 'DepictionStackView',
  tintColor: '#336699',
  views: [{ class: 'DepictionMarkdownView', markdown: 'My own words.' }],
};
/**
 * Its two tabs stay in front of the store's two, so the page ends up with four: Tour, FAQ,
 * Information, Changelog.
 */
const ownTabs = {
  class: 'DepictionTabView',
  headerImage: 'https://glow.example/header.png',
  tabs: [
    {
      class: 'DepictionStackView',
      tabname: 'Tour',
      views: [{ class: 'DepictionHeaderView', title: 'Tour' }],
    },
    { class: 'DepictionStackView', tabname: 'FAQ', views: [{ class: 'DepictionLabelView', text: 'Q & A' }] },
  ],
};

const cases: Array<{
  name: string;
  f: PackageFacts;
  lang?: 'en' | 'ar';
  own?: Json;
  tabs: string[];
  /**
   * View classes of the first tab, in exact order; left out where a case is not about them.
   */
  details?: string[];
  /**
   * A subset of the Information rows; rows not named here are not compared.
   */
  info?: Record<string, string>;
}> = [
  {
    name: 'a listing with everything',
    f: facts(),
    tabs: ['Details', 'Information', 'Changelog'],
    details: [
      'DepictionVideoView',
      'DepictionScreenshotsView',
      'DepictionSubheaderView',
      'DepictionLabelView',
      'DepictionSeparatorView',
      'DepictionTableButtonView',
      'DepictionTableButtonView',
    ],
    info: {
      Developer: 'Fixture Labs',
      Version: '1.0',
      Size: '200 KB',
      Category: 'Tweaks',
      Price: 'Free',
      Rootless: 'iOS 15.0 up to (not including) iOS 17.0',
    },
  },
  {
    name: 'no video',
    f: facts({ video: null }),
    tabs: ['Details', 'Information', 'Changelog'],
    details: [
      'DepictionScreenshotsView',
      'DepictionSubheaderView',
      'DepictionLabelView',
      'DepictionSeparatorView',
      'DepictionTableButtonView',
      'DepictionTableButtonView',
    ],
  },
  {
    name: 'no screenshots, no links, no texts',
    f: facts({ video: null, screenshots: [], shortEn: '', descEn: '', links: { homepage: '', support: '' } }),
    tabs: ['Details', 'Information', 'Changelog'],
    details: ['DepictionHeaderView'],
  },
  {
    name: 'Arabic only, read in English',
    f: facts({ shortEn: '', descEn: '', shortAr: 'توهج ناعم.', descAr: 'يضيء الشريط.' }),
    tabs: ['Details', 'Information', 'Changelog'],
  },
  {
    name: 'Arabic only, read in Arabic',
    f: facts({ shortEn: '', descEn: '', shortAr: 'توهج ناعم.', descAr: 'يضيء الشريط.' }),
    lang: 'ar',
    tabs: ['التفاصيل', 'المعلومات', 'سجل التغييرات'],
    info: { السعر: 'مجاني' },
  },
  {
    name: 'paid',
    f: facts({ priceCents: 299 }),
    tabs: ['Details', 'Information', 'Changelog'],
    info: { Price: '$2.99' },
  },
  {
    name: 'several schemes, newest version of each',
    f: facts({
      schemes: ['rootless', 'roothide', 'rootful'],
      versions: [
        version({ version: '3.2.0', scheme: 'rootless', min_ios: '15.0', max_ios: null }),
        version({ version: '3.1.4', scheme: 'roothide', min_ios: '15.0', max_ios: '17.0' }),
        version({ version: '3.1.0', scheme: 'rootless', min_ios: '14.0', max_ios: '16.0' }),
        version({ version: '2.9.1', scheme: 'rootful', min_ios: null, max_ios: '16.0', changelog: '' }),
      ],
    }),
    tabs: ['Details', 'Information', 'Changelog'],
    info: {
      Version: '3.2.0',
      Rootless: 'iOS 15.0 or later',
      Roothide: 'iOS 15.0 up to (not including) iOS 17.0',
      Rootful: 'Below iOS 16.0',
    },
  },
  {
    name: 'a developer page whose root is a stack',
    f: facts(),
    own: ownStack,
    tabs: ['Details', 'Information', 'Changelog'],
    details: ['DepictionMarkdownView'],
  },
  {
    name: 'a developer page whose root is a tab view',
    f: facts(),
    own: ownTabs,
    tabs: ['Tour', 'FAQ', 'Information', 'Changelog'],
    details: ['DepictionHeaderView'],
  },
  {
    name: 'a long history, the newest hundred versions in the Changelog',
    f: facts({ versions: Array.from({ length: 400 }, (_, i) => version({ version: `1.${400 - i}` })) }),
    tabs: ['Details', 'Information', 'Changelog'],
  },
  {
    name: 'hostile texts',
    f: facts({
      name: '</script><b>',
      shortEn: '"quoted" <i>',
      descEn: '<script>alert(1)</script> [x](javascript:alert(1))',
      developer: { name: '{"class":"x"}', slug: 'x' },
      versions: [version({ changelog: '<img src=x onerror=alert(1)>' })],
      links: { homepage: 'https://glow.example/?a=<b>', support: '' },
    }),
    tabs: ['Details', 'Information', 'Changelog'],
  },
];

describe('the automatic Sileo page', () => {
  // The long history shows how the Changelog is bounded: of 400 versions, 1.400 down to 1.301 are
  // kept, giving 100 × 3 views plus 99 separators, 399 in all.
  it.each(cases)('passes the store’s own check: $name', ({ f, lang = 'en', own, tabs, details, info }) => {
    const page = automaticPage(f, lang, own ?? null);
    const checked = checkDepiction(new TextEncoder().encode(JSON.stringify(page)));
    // No notes means that nothing was left out, and the equality after it means that nothing was
    // rewritten on the way through either.
    expect(checked.notes).toEqual([]);
    expect(checked.page).toEqual(page);
    expect(tabsOf(page).map((t) => t['tabname'])).toEqual(tabs);
    if (details) expect(classes(tabsOf(page)[0])).toEqual(details);
    // Counted from the end, because a developer's tab view can put more than one tab in front of
    // the store's two.
    const information = tabsOf(page).at(-2)!;
    if (info)
      expect(
        Object.fromEntries(Object.entries(rows(information)).map(([k, v]) => [k, strip(v)])),
      ).toMatchObject(info);
  });

  it('lists every version in the Changelog with its date and notes, the other language standing in', () => {
    const f = facts({
      versions: [
        version({ version: '1.1', changelog: '', changelog_ar: 'إصلاحات.', date: '2026-06-01T10:00:00Z' }),
        version({ version: '1.0', changelog: 'First release.', changelog_ar: 'الإصدار الأول.' }),
      ],
    });
    // A heading carries `title` and a label `text`. Separators have neither, so they become the
    // dash and are filtered out, leaving three texts for a version.
    const texts = (lang: 'en' | 'ar') =>
      (tabsOf(automaticPage(f, lang, null)).at(-1)!['views'] as Json[])
        .map((v) => strip(v['title'] ?? v['text'] ?? '—'))
        .filter((t) => t !== '—');
    // Version 1.1 has no English notes, so its Arabic ones appear on the English page, while 1.0
    // keeps its own English text.
    expect(texts('en')).toEqual([
      '1.1 · Rootless',
      '2026-06-01',
      'إصلاحات.',
      '1.0 · Rootless',
      '2026-05-01',
      'First release.',
    ]);
    expect(texts('ar')).toContain('الإصدار الأول.');
  });

  it('keeps the developer’s header and colour, and shows the banner when they gave none', () => {
    expect(automaticPage(facts(), 'en', ownTabs)['headerImage']).toBe('https://glow.example/header.png');
    expect(automaticPage(facts(), 'en', ownStack)['tintColor']).toBe('#336699');
    // The banner is a fallback: it is used when no developer page has set `headerImage`.
    expect(automaticPage(facts({ bannerUrl: `${origin}/b.webp` }), 'en', null)['headerImage']).toBe(
      `${origin}/b.webp`,
    );
  });
});
