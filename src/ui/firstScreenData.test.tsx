/*
 * Checks that a page made by filling prepared parts with a home answer is, character for
 * character, what the app renders from that answer. `homeParts` gets its markup by calling
 * `renderFirstScreen` through a callback, once per variant under test, and `fill` then puts a
 * parsed answer into those parts. Answers that cannot be drawn faithfully must give null instead
 * of partial markup.
 */
import { describe, expect, it } from 'vitest';
import { fillHome, homeParts } from '../../tools/first-screen-home.ts';
import { renderFirstScreen, type FirstScreenVariant } from './firstScreen.tsx';

/**
 * `fillHome` is evaluated from its source text, so the resulting function sees only its arguments
 * and globals, never this module's imports.
 */
const fill = new Function(`return (${fillHome})`)() as (
  j: unknown,
  parts: string,
  l: string,
) => string | null;

const pkg = (p: Record<string, unknown>) => ({
  identifier: 'com.a',
  name: 'Alpha',
  shortDescription: 'Does a thing',
  shortDescriptionAr: 'يفعل شيئا',
  iconUrl: 'http://store.example/icons/a.png',
  priceCents: 199,
  ...p,
});

/**
 * Returns JSON text because `renderFirstScreen` takes the answer's body as text; `fill` gets the
 * same text parsed.
 */
const home = (site: Record<string, unknown>, featured: unknown[]) =>
  JSON.stringify({
    site: {
      taglineEn: 'The store',
      taglineAr: 'المتجر',
      descriptionEn: 'Tweaks & themes <checked>',
      descriptionAr: 'تعديلات وثيمات',
      team: 'The Kavex team',
      ...site,
    },
    featured,
    latest: [pkg({ identifier: 'com.latest' })],
    updated: [],
    mostDownloaded: [],
    categories: [{ slug: 'tweaks', nameEn: 'Tweaks', nameAr: 'تعديلات', packageCount: 3 }],
    collections: [],
  });

/**
 * Covers markup characters in a name and an identifier, a missing icon, a zero price, and empty or
 * null descriptions. The third card lies past `FIRST_PAINT_CARDS`, which is 2.
 */
const cards = [
  pkg({ name: `"Quote" <b> & 'it'`, identifier: `com.q"uote` }),
  pkg({ identifier: 'com.free', iconUrl: null, priceCents: 0, shortDescriptionAr: '' }),
  pkg({ identifier: 'com.third', name: 'ïnitial', shortDescription: '', shortDescriptionAr: null }),
];

const variants: FirstScreenVariant[] = [
  { language: 'en', look: 'gold', theme: 'dark', system: 'dark' },
  { language: 'ar', look: 'pearl', theme: 'light', system: 'dark' },
  { language: 'de', look: 'emerald', theme: 'system', system: 'light' },
];

describe('the first screen drawn with the home answer', () => {
  it.each(variants)('draws exactly what the app takes over, for %j', (v) => {
    const parts = homeParts((answer) => renderFirstScreen(v, answer));
    // An empty string stands in for null, so a refused answer fails at the first text check below.
    const first = fill(JSON.parse(home({}, cards)), parts, v.language) ?? '';
    // The first cards and the team are on it, the third card only once the app runs.
    expect(first).toContain('data-testid="featured-com.q&quot;uote"');
    expect(first).toContain('data-testid="featured-com.free"');
    expect(first).not.toContain('featured-com.third');
    expect(first).toContain('The Kavex team');
    // After the plain answer come a single card under an all-digit tagline, then a padded team
    // name with a fractional price, a non-object entry and a null price.
    for (const answer of [
      home({}, cards),
      home({ taglineEn: '2027', descriptionAr: '' }, cards.slice(1, 2)),
      home({ taglineAr: '', team: '  Team  ' }, [
        pkg({ priceCents: 1.7 }),
        'junk',
        pkg({ priceCents: null }),
      ]),
    ]) {
      const drawn = fill(JSON.parse(answer), parts, v.language);
      expect(drawn).not.toBeNull();
      expect(drawn).toBe(renderFirstScreen(v, answer));
    }
  });

  it.each([
    ['no featured packages', home({}, [])],
    ['no team', home({ team: ' ' }, cards)],
    ['no tagline', home({ taglineEn: '', taglineAr: '' }, cards)],
    ['an icon address the app would not show as it is', home({}, [pkg({ iconUrl: 'javascript:alert(1)' })])],
  ])('leaves the data out with %s', (_, answer) => {
    // One variant is enough here, since the "no tagline" case empties both languages and the
    // others do not depend on language.
    const v = variants[0];
    expect(
      fill(
        JSON.parse(answer),
        homeParts((a) => renderFirstScreen(v, a)),
        v.language,
      ),
    ).toBeNull();
  });
});
