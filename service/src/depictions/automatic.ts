// The page Sileo shows for every live package: Details (the video, the screenshots, the description, the links),
// Information (the facts of the package page) and Changelog (every version with its notes). A developer's own page
// takes the place of Details; one with tabs of its own keeps them, and the store's two tabs follow.
import type { PackageFacts } from '../catalogue/index.ts';
import { S } from '../../../src/core/l10n/S.ts';
import '../../../src/core/l10n/allTexts.ts';
import type { DepictionLanguage } from './depictions.ts';

type Json = Record<string, unknown>;

const tint = '#e8b86a';
// Sileo lays the screenshots out at this size, portrait like a phone's screen.
const shotSize = '{160, 346}';

/** The listing's text in the page's language, or the other language's when that one is blank. */
function pick(en: string, ar: string, lang: DepictionLanguage): string {
  const [first, second] = lang === 'ar' ? [ar, en] : [en, ar];
  return first.trim() ? first.trim() : second.trim();
}

/** The languages a listing has texts in; a listing with none reads as English. */
export function listingLanguages(f: PackageFacts): DepictionLanguage[] {
  const out: DepictionLanguage[] = [];
  if ((f.shortEn + f.descEn).trim()) out.push('en');
  if ((f.shortAr + f.descAr).trim()) out.push('ar');
  return out.length ? out : ['en'];
}

/** A version's notes in the language, or the other language's; empty when the developer said nothing. */
export function notesIn(v: { changelog: string; changelog_ar: string }, lang: string): string {
  return pick(v.changelog, v.changelog_ar, lang === 'ar' ? 'ar' : 'en');
}

/** Every scheme the package is built for, each with the iOS range of its newest version, as the package page words them. */
export function compatibilityRows(f: PackageFacts, s: S): Array<{ scheme: string; range: string }> {
  const seen = new Set<string>();
  const rows: Array<{ scheme: string; range: string }> = [];
  for (const v of f.versions) {
    if (seen.has(v.scheme)) continue;
    seen.add(v.scheme);
    rows.push({ scheme: s.scheme(v.scheme), range: s.iosRange(v.min_ios, v.max_ios) });
  }
  return rows;
}

const label = (text: string, extra: Json = {}): Json => ({ class: 'DepictionLabelView', text, ...extra });
const row = (title: string, text: string): Json => ({ class: 'DepictionTableTextView', title, text });

function detailsViews(f: PackageFacts, s: S, lang: DepictionLanguage): Json[] {
  const views: Json[] = [];
  if (f.video) {
    // The video's own shape, fitted to a phone's width.
    const width = 320;
    const height = Math.max(1, Math.round((width * f.video.height) / f.video.width));
    views.push({
      class: 'DepictionVideoView',
      URL: f.video.url,
      width,
      height,
      cornerRadius: 12,
      alignment: 1,
      autoplay: false,
      showPlaybackControls: true,
    });
  }
  if (f.screenshots.length)
    views.push({
      class: 'DepictionScreenshotsView',
      itemCornerRadius: 12,
      itemSize: shotSize,
      screenshots: f.screenshots.map((url, i) => ({
        url,
        accessibilityText: s.t('screenshotN', { n: i + 1 }),
      })),
    });
  const short = pick(f.shortEn, f.shortAr, lang);
  const description = pick(f.descEn, f.descAr, lang);
  if (short) views.push({ class: 'DepictionSubheaderView', title: short, useMargins: true });
  if (description) views.push(label(description, { margins: '{0, 16, 0, 16}' }));
  const links: Json[] = [];
  if (f.links.homepage)
    links.push({
      class: 'DepictionTableButtonView',
      title: s.t('homepage'),
      action: f.links.homepage,
      openExternal: true,
    });
  if (f.links.support)
    links.push({
      class: 'DepictionTableButtonView',
      title: s.t('supportLink'),
      action: f.links.support,
      openExternal: true,
    });
  if (links.length) views.push({ class: 'DepictionSeparatorView' }, ...links);
  // A tab needs something to show: a listing with no texts and no media still names its package.
  if (!views.length) views.push({ class: 'DepictionHeaderView', title: f.name });
  return views;
}

function informationViews(f: PackageFacts, s: S): Json[] {
  const latest = f.versions[0];
  const views: Json[] = [row(s.t('developer'), f.developer.name)];
  if (latest) views.push(row(s.t('version'), latest.version));
  if (latest && latest.size > 0) views.push(row(s.t('size'), s.size(latest.size)));
  views.push(row(s.t('category'), s.isArabic ? f.category.ar || f.category.en : f.category.en));
  views.push(row(s.t('price'), s.price(f.priceCents)));
  views.push({ class: 'DepictionSeparatorView' });
  views.push({ class: 'DepictionSubheaderView', title: s.t('supports'), useMargins: true });
  for (const c of compatibilityRows(f, s)) views.push(row(c.scheme, c.range));
  views.push({ class: 'DepictionSeparatorView' });
  views.push(row(s.t('identifier'), f.identifier));
  return views;
}

// The newest versions only: a page holds a bounded number of views, and the oldest notes matter least.
const changelogVersions = 100;

function changelogViews(f: PackageFacts, s: S, lang: DepictionLanguage): Json[] {
  const views: Json[] = [];
  f.versions.slice(0, changelogVersions).forEach((v, i) => {
    if (i > 0) views.push({ class: 'DepictionSeparatorView' });
    views.push({
      class: 'DepictionSubheaderView',
      title: `${v.version} · ${s.scheme(v.scheme)}`,
      useBoldText: true,
    });
    views.push(label(s.date(new Date(v.date)), { fontSize: 13, textColor: '#8e8e93' }));
    views.push(label(notesIn(v, lang) || s.t('noChangelog')));
  });
  return views;
}

const stack = (tabname: string, views: Json[]): Json => ({ class: 'DepictionStackView', tabname, views });

/**
 * The package's Sileo page in a language. `own` is the developer's checked page, when one is live: a stack becomes
 * the Details tab, a tab view keeps its tabs.
 */
export function automaticPage(f: PackageFacts, lang: DepictionLanguage, own: Json | null): Json {
  const s = new S(lang);
  const storeTabs = [
    stack(s.t('information'), informationViews(f, s)),
    stack(s.t('depictionChangelog'), changelogViews(f, s, lang)),
  ];
  let first: Json[];
  if (own && own['class'] === 'DepictionTabView' && Array.isArray(own['tabs'])) first = own['tabs'] as Json[];
  else if (own && own['class'] === 'DepictionStackView' && Array.isArray(own['views']))
    first = [{ ...own, tabname: s.t('depictionDetails') }];
  else first = [stack(s.t('depictionDetails'), detailsViews(f, s, lang))];
  const page: Json = {
    class: 'DepictionTabView',
    minVersion: '0.1',
    tintColor: tint,
    tabs: [...first, ...storeTabs],
  };
  // The developer's own header and colours, when they gave them.
  for (const key of ['headerImage', 'tintColor', 'backgroundColor'])
    if (own && typeof own[key] === 'string') page[key] = own[key];
  if (page['headerImage'] === undefined && f.bannerUrl) page['headerImage'] = f.bannerUrl;
  return page;
}
