/*
 * Compares a category page filled from prepared parts with the app's own render of the same early
 * answer. `made` draws the parts for the location in `listLocation`, while `real` draws the tweaks
 * category directly, so equality also shows that parts made for one address can be filled for the
 * slug given to `fill`. The screen's code has to be loaded before either can render.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fillList, listLocation, listParts } from '../../tools/first-screen-list.ts';
import { preloadFirstScreen, renderDeepLink, type FirstScreenVariant } from './firstScreen.tsx';

const fill = new Function(`return (${fillList})`)() as (
  j: unknown,
  parts: string,
  l: string,
  slug: string,
) => string | null;

const category = { slug: 'tweaks', nameEn: 'Tweaks & <more>', nameAr: 'تعديلات' };

const pkg = (i: number, p: Record<string, unknown> = {}) => ({
  identifier: `com.p${i}`,
  name: `Package ${i}`,
  shortDescription: 'Does a thing',
  shortDescriptionAr: 'يفعل شيئا',
  iconUrl: `http://store.example/icons/${i}.png`,
  priceCents: 199,
  rating: { average: 4.26, count: 3 },
  category,
  ...p,
});

const page = (items: unknown[], total = 1066) => JSON.stringify({ items, total });
/**
 * `from` shifts the numbering: `many(20, 10)` gives com.p10 to com.p29, which do not clash with
 * the identifiers in `odd`.
 */
const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => pkg(from + i));

/**
 * Includes `$&` and `$1`, which `String.replace` would expand if the text were passed as a
 * replacement string, and Arabic and Latin text in each other's fields.
 */
const odd = [
  pkg(0, { name: `"Quote" <b> & 'it'`, identifier: `com.q"uote` }),
  pkg(1, { iconUrl: null, priceCents: 0, shortDescriptionAr: '', rating: { average: null, count: 0 } }),
  pkg(2, { name: 'ïnitial', shortDescription: '', shortDescriptionAr: null, priceCents: null }),
  pkg(3, { priceCents: 250.7, rating: { average: 2.5, count: 1 }, shortDescription: '12345' }),
  pkg(4, { shortDescription: 'نص عربي', shortDescriptionAr: 'Latin text $& $1', category: null }),
  pkg(5, { rating: { average: 0.2, count: 9 }, name: '', iconUrl: '/icons/5.png' }),
];

const variants: FirstScreenVariant[] = [
  { language: 'en', look: 'gold', theme: 'dark', system: 'dark' },
  { language: 'ar', look: 'pearl', theme: 'light', system: 'dark' },
  { language: 'de', look: 'emerald', theme: 'system', system: 'light' },
];

// The page's own address stands for the location drawn at build time.
const at = (path: string, render: () => string) => {
  history.replaceState(null, '', path);
  try {
    return render();
  } finally {
    // Runs even when the render throws, so a failed case does not leave its address to the next
    // one.
    history.replaceState(null, '', '/');
  }
};
/**
 * The query's category is replaced as well as the path, because `renderDeepLink` files the early
 * answer under the address built from that query.
 */
const real = (v: FirstScreenVariant, answer: string) =>
  at('/category/tweaks', () =>
    renderDeepLink(
      v,
      '/category/tweaks',
      { ...listLocation.api, query: { ...listLocation.api.query, category: 'tweaks' } },
      answer,
    ),
  );
/**
 * `slice(10)` drops "/category/", ten characters, leaving the slug. It is encoded for the page's
 * address, while `renderDeepLink` gets the path as it stands.
 */
const made = (v: FirstScreenVariant) =>
  listParts((answer) =>
    at(`/category/${encodeURIComponent(listLocation.path.slice(10))}`, () =>
      renderDeepLink(v, listLocation.path, listLocation.api, answer),
    ),
  );

// `renderToString` does not wait for code that is still loading, so the returned promise holds
// back the tests until the screen is in.
beforeAll(() => preloadFirstScreen('/category/tweaks'));

describe("a category's first rows drawn from the early answer", () => {
  it.each(variants)('draws exactly what the app renders first, for %j', (v) => {
    const parts = made(v);
    for (const answer of [
      page([...odd, ...many(20, 10)]),
      page([pkg(0, { category: { slug: 'other', nameEn: 'Other' } }), ...many(30, 1)], 7),
      page([...many(12).reverse(), ...odd], 0.5),
    ]) {
      const drawn = fill(JSON.parse(answer), parts, v.language, 'tweaks');
      expect(drawn).not.toBeNull();
      expect(drawn).toBe(real(v, answer));
    }
  });

  // The cases about categories and icons keep thirty or more packages, so a short list cannot be
  // what makes them give null.
  it.each([
    ['fewer packages than the screen shows', page(many(3))],
    ['no package of the category', page(many(30).map((p) => ({ ...p, category: null })))],
    ['a category without a name', page(many(30).map((p) => ({ ...p, category: { slug: 'tweaks' } })))],
    [
      'an icon address the app would not show as it is',
      page([pkg(0, { iconUrl: 'javascript:alert(1)' }), ...many(30, 1)]),
    ],
    ['no list', JSON.stringify({ items: 'junk' })],
  ])('draws nothing with %s', (_, answer) => {
    expect(fill(JSON.parse(answer), made(variants[0]), 'en', 'tweaks')).toBeNull();
  });
});
