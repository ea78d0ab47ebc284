// A package's page on the store's web site: what a shared link opens and what link previews read (Open Graph,
// the Twitter card and JSON-LD). Every text of the listing is the developer's and is escaped where it lands.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { originOf, type Ctx } from '../shared/context.ts';
import { esc, sendPage } from '../shared/html.ts';
import { packageFacts, type PackageFacts } from '../catalogue/index.ts';
import { compatibilityRows, notesIn } from '../depictions/index.ts';
import { S, storeTextLang } from '../../../src/core/l10n/S.ts';
import '../../../src/core/l10n/allTexts.ts';
import { toolkitText } from '../../../src/core/l10n/toolkit.ts';
import { siteLanguages, type SiteLanguage } from './languages.ts';

/** The listing's text for a page language: Arabic for Arabic, English otherwise, the other side when blank. */
function pick(en: string, ar: string, lang: SiteLanguage): string {
  // Arabic comes first on the Arabic page alone; the other page languages read English first. A
  // German page whose listing has a blank English text and an Arabic one therefore shows the
  // Arabic text.
  const [first, second] = lang === 'ar' ? [ar, en] : [en, ar];
  // Blankness is judged after trimming, so a field holding just spaces or line breaks gives way to
  // the other side. With both sides blank the result is '', which the callers take as the sign to
  // leave the text out.
  return first.trim() ? first.trim() : second.trim();
}

/** The text's own language, for screen readers and fonts. */
const langOf = (text: string, lang: SiteLanguage) => storeTextLang(text, lang) ?? lang;

/**
 * The tag name goes in unescaped, so it must stay a literal from this code; the content is
 * escaped. Null, undefined or empty content gives '' and the tag disappears from the joined head,
 * as happens to both image tags when a package has no icon.
 */
const meta = (key: 'property' | 'name', name: string, content: string | null | undefined) =>
  content ? `<meta ${key}="${name}" content="${esc(content)}">` : '';

/** A price as link previews and search engines read it: a plain decimal in US dollars. */
const plainPrice = (cents: number | null) => ((cents ?? 0) / 100).toFixed(2);

function head(f: PackageFacts, lang: SiteLanguage, s: S, url: string): string {
  const summary = pick(f.shortEn, f.shortAr, lang);
  // U+2066 to U+2069 are invisible direction isolates. They keep a price in order within running
  // text, but have no place in a plain preview title, so they are taken out of the formatted
  // price.
  const title = `${f.name} · ${s.price(f.priceCents).replace(/[\u2066-\u2069]/g, '')}`;
  return [
    meta('name', 'description', summary),
    `<link rel="canonical" href="${esc(url)}">`,
    meta('property', 'og:type', 'product'),
    meta('property', 'og:site_name', 'Kavex'),
    meta('property', 'og:title', title),
    meta('property', 'og:description', summary),
    meta('property', 'og:url', url),
    meta('property', 'og:image', f.iconUrl),
    meta('property', 'og:locale', lang),
    meta('property', 'product:price:amount', plainPrice(f.priceCents)),
    meta('property', 'product:price:currency', 'USD'),
    meta('name', 'twitter:card', 'summary'),
    meta('name', 'twitter:title', title),
    meta('name', 'twitter:description', summary),
    meta('name', 'twitter:image', f.iconUrl),
  ].join('');
}

/**
 * Fields left undefined, such as the image without an icon, drop out when the object becomes JSON.
 * The rating is spread in just when there is at least one vote and an average, so an unrated
 * package carries no rating at all instead of a zero. The offer uses the plain price: 499 cents
 * reads "4.99" and a null price "0.00".
 */
function jsonLd(f: PackageFacts, lang: SiteLanguage, url: string): Record<string, unknown> {
  // The first version is taken as the newest, so the order of the list matters here and in body.
  // An empty list gives undefined, which the optional access on the version allows for.
  const latest = f.versions[0];
  return {
    '@context': 'https://schema.org',
    '@type': 'SoftwareApplication',
    name: f.name,
    description: pick(f.shortEn, f.shortAr, lang),
    url,
    image: f.iconUrl ?? undefined,
    operatingSystem: 'iOS',
    applicationCategory: f.category.en,
    softwareVersion: latest?.version,
    author: { '@type': 'Organization', name: f.developer.name },
    offers: { '@type': 'Offer', price: plainPrice(f.priceCents), priceCurrency: 'USD' },
    ...(f.rating.count > 0 && f.rating.average !== null
      ? {
          aggregateRating: {
            '@type': 'AggregateRating',
            ratingValue: f.rating.average,
            ratingCount: f.rating.count,
          },
        }
      : {}),
  };
}

/**
 * Builds the page as a list of HTML blocks in reading order. Values are escaped at the point where
 * they enter the markup, so a block added here has to do the same; an optional block is simply not
 * pushed when its data is missing.
 */
function body(f: PackageFacts, lang: SiteLanguage, s: S): string {
  const short = pick(f.shortEn, f.shortAr, lang);
  const description = pick(f.descEn, f.descAr, lang);
  const latest = f.versions[0];
  const notes = latest ? notesIn(latest, lang) : '';
  // The Sileo and Zebra buttons use the first repository; a package in none gets just the button
  // that opens the app.
  const repo = f.repositories[0];
  // pick may hand over the other language's text, so the paragraph states its own language and
  // lets the browser take the direction from the characters. The pre class keeps the developer's
  // line breaks.
  const text = (t: string, cls = '') =>
    `<p class="${cls} pre" dir="auto" lang="${esc(langOf(t, lang))}">${esc(t)}</p>`;
  const parts: string[] = [];
  parts.push(`<header class="row">${
    f.iconUrl ? `<img class="icon" src="${esc(f.iconUrl)}" alt="" width="72" height="72">` : ''
  }<div><h1><bdi>${esc(f.name)}</bdi></h1>${short ? text(short, 'muted') : ''}
<p class="price" data-testid="web-price">${esc(s.price(f.priceCents))}</p></div></header>`);
  // The singular /package/ is the app's own deep link, unlike the /packages/ routes registered
  // below. The identifier is encoded as one path segment, so a slash or question mark in it cannot
  // change the route.
  parts.push(`<nav class="actions">
<a class="button" data-testid="web-open" href="/package/${encodeURIComponent(f.identifier)}">${esc(s.t('openInApp'))}</a>
${
  repo
    ? `<a class="button secondary" data-testid="web-sileo" href="${esc(`sileo://source/${repo.url}`)}">${esc(s.t('addToSileo'))}</a>
<a class="button secondary" data-testid="web-zebra" href="${esc(`zbra://sources/add/${repo.url}`)}">${esc(s.t('addToZebra'))}</a>`
    : ''
}
</nav>`);
  if (f.video || f.screenshots.length) {
    // Nothing of the video is fetched before the reader presses play; the poster stands in until
    // then.
    const video = f.video
      ? `<video class="shot" data-testid="web-video" controls preload="none" playsinline poster="${esc(f.video.posterUrl)}" src="${esc(f.video.url)}" aria-label="${esc(s.t('playVideo'))}"></video>`
      : '';
    // Numbering for screen readers starts at 1, so index 0 is announced as screenshot 1.
    const shots = f.screenshots
      .map(
        (url, i) =>
          `<img class="shot" src="${esc(url)}" alt="${esc(s.t('screenshotN', { n: i + 1 }))}" loading="lazy" width="166" height="360">`,
      )
      .join('');
    // The strip scrolls sideways, and tabindex lets a keyboard user focus and scroll it. The video
    // comes ahead of the pictures.
    parts.push(
      `<h2>${esc(s.t('screenshots'))}</h2><div class="shots" data-testid="web-media" tabindex="0" role="group" aria-label="${esc(s.t('screenshots'))}">${video}${shots}</div>`,
    );
  }
  if (description) parts.push(`<h2>${esc(s.t('description'))}</h2>${text(description)}`);
  const compat = compatibilityRows(f, s)
    .map((c) => `<tr><th scope="row">${esc(c.scheme)}</th><td>${esc(c.range)}</td></tr>`)
    .join('');
  parts.push(
    `<h2>${esc(s.t('supports'))}</h2><div class="card"><table data-testid="web-compat">${compat}</table></div>`,
  );
  // Labels and values are kept raw here and escaped once, when the table is written. An empty
  // Arabic category name falls back to the English one.
  const facts: Array<[string, string]> = [
    [s.t('developer'), f.developer.name],
    [s.t('price'), s.price(f.priceCents)],
    [s.t('category'), lang === 'ar' ? f.category.ar || f.category.en : f.category.en],
  ];
  if (latest) facts.push([s.t('version'), latest.version]);
  // A size of zero counts as unknown and gets no row.
  if (latest && latest.size > 0) facts.push([s.t('size'), s.size(latest.size)]);
  facts.push([s.t('identifier'), f.identifier]);
  // Missing links become null and are filtered out; the type guard tells the compiler that what
  // remains are label and address pairs.
  const links = [
    f.links.homepage ? [s.t('homepage'), f.links.homepage] : null,
    f.links.support ? [s.t('supportLink'), f.links.support] : null,
  ].filter((l): l is string[] => l !== null);
  parts.push(
    `<h2>${esc(s.t('information'))}</h2><div class="card"><table data-testid="web-facts">${facts
      .map(([k, v]) => `<tr><th scope="row">${esc(k)}</th><td><bdi>${esc(v)}</bdi></td></tr>`)
      .join('')}${links
      .map(
        ([k, v]) =>
          `<tr><th scope="row">${esc(k)}</th><td><a href="${esc(v)}" rel="nofollow noopener"><bdi>${esc(v.replace(/^https?:\/\//i, '').replace(/\/$/, ''))}</bdi></a></td></tr>`,
      )
      .join('')}</table></div>`,
  );
  // A version without notes still gets this section, with the sentence that there is no changelog;
  // a package without versions has no section.
  if (latest)
    parts.push(`<h2>${esc(s.t('whatsNew'))}</h2><div class="card" data-testid="web-latest">
<p class="muted">${esc(s.t('version'))} <bdi>${esc(latest.version)}</bdi> · ${esc(s.date(new Date(latest.date)))}</p>
${notes ? text(notes) : `<p>${esc(s.t('noChangelog'))}</p>`}</div>`);
  return parts.join('\n');
}

/**
 * The table uses start and inline-end instead of left and right, so it mirrors itself on a
 * right-to-left page. The icon and shot sizes repeat the width and height attributes written in
 * body; change them together.
 */
const pageStyle = `<style>
.pre { white-space: pre-line; }
header.row { align-items: flex-start; }
header h1 { margin: 0 0 4px; }
header p { margin: 0 0 4px; }
img.icon { width: 72px; height: 72px; border-radius: 18px; flex: none; }
.actions .button { margin-top: 12px; }
.shots { display: flex; gap: 10px; overflow-x: auto; scroll-snap-type: x mandatory; padding-bottom: 8px; }
.shot { flex: none; width: 166px; height: 360px; object-fit: cover; border-radius: 16px; background: #ffffff14;
  scroll-snap-align: start; }
table { width: 100%; border-collapse: collapse; }
th, td { text-align: start; padding: 6px 0; vertical-align: top; }
th { color: var(--muted); font-weight: 400; width: 40%; padding-inline-end: 12px; }
td a { color: var(--gold); overflow-wrap: anywhere; }
</style>`;

/**
 * Answers with status 404, so that link previews and search engines don't take the page for a
 * listing.
 */
function missingPage(reply: FastifyReply, lang: SiteLanguage): FastifyReply {
  const title = toolkitText('notFound', lang);
  return sendPage(reply, { lang, title: `${title} · Kavex`, body: `<h1>${esc(title)}</h1>` }, 404);
}

export function registerPackagePages(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { lang: string; identifier: string } }>(
    '/:lang/packages/:identifier',
    async (req, reply) => {
      // The match is exact, so "EN" is not a page language. Using find also narrows the free
      // string to SiteLanguage without a cast.
      const lang = siteLanguages.find((l) => l === req.params.lang);
      const origin = originOf(req);
      // An unknown language skips the catalogue lookup; the reader then gets the missing page in
      // English.
      const f = lang ? await packageFacts(ctx, req.params.identifier, origin) : null;
      // A shared link to a package that is gone says so, rather than opening the app on nothing.
      if (!lang || !f) return missingPage(reply, lang ?? 'en');
      const s = new S(lang);
      // Built from the identifier in the facts rather than the one in the request, so the
      // canonical link, og:url and JSON-LD agree on one address.
      const url = `${origin}/${lang}/packages/${encodeURIComponent(f.identifier)}`;
      return sendPage(reply, {
        lang,
        title: `${f.name} · Kavex`,
        head: head(f, lang, s, url) + pageStyle,
        jsonLd: jsonLd(f, lang, url),
        mediaOrigin: origin,
        body: body(f, lang, s),
      });
    },
  );

  // The link a package manager's index names: it opens the page in the reader's language.
  app.get<{ Params: { identifier: string } }>('/packages/:identifier', async (req, reply) => {
    // Takes the first two letters of each listed language: "de-DE,ar;q=0.5" becomes "de" and "ar".
    // The q weights are ignored, so the order in the header decides. Cutting at 200 characters
    // bounds the work for a long header.
    const asked = (req.headers['accept-language'] ?? '')
      .slice(0, 200)
      .split(',')
      .map((p) => p.trim().slice(0, 2).toLowerCase());
    // Languages without a page map to undefined and are passed over: "ja,fr;q=0.8" gives French. A
    // missing header, or one with no match, gives English.
    const lang = asked.map((a) => siteLanguages.find((l) => l === a)).find(Boolean) ?? 'en';
    // The target depends on a header, so vary tells caches to keep the answers apart and 302 keeps
    // the redirect from being permanent. The package isn't looked up here; an unknown one gets its
    // 404 from the page it is sent to.
    return reply
      .header('vary', 'accept-language')
      .redirect(`/${lang}/packages/${encodeURIComponent(req.params.identifier)}`, 302);
  });
}
