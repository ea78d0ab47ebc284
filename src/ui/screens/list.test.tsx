/*
 * Renders the package list screen over faked routes and checks what a user would see against the
 * requests that were sent. A table of cases covers the first request and title of each kind of
 * list. Longer tests then walk through scrolling, a failed page, an early answer and windowed
 * drawing. Each of those opens the screen, lets it settle, acts on it and counts the requests
 * again. The last group leaves the screen aside and sends slugs through encoding and route
 * matching.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bilingual } from '../../core/l10n/S.ts';
import type { FakeRoutes, SentRequest } from '../../core/testing.ts';
import { encodeSegment } from '../../core/segment.ts';
import { matchLocation } from '../router.tsx';
import { fakeStoreBase } from '../../core/testing.ts';
import { fakeLayout, renderScreen, settleScreen, type RenderOptions } from '../testing.tsx';
import { PackageListScreen, type ListKind } from './list.tsx';

beforeEach(() => fakeLayout());
// Restoring the mocks matters because some tests replace getters on `HTMLElement.prototype`, which
// every later test would otherwise inherit.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The default category equals the slug that `open` uses, so `categoryName` matches it; passing
 * another slug makes a package that the title search skips.
 */
const pkg = (i: number, category = 'tweaks') => ({
  identifier: `com.test.p${i}`,
  name: `Package ${i}`,
  category: { slug: category, nameEn: 'Tweaks', nameAr: 'تعديلات' },
});
/**
 * Numbers run on from `from`: `pkgs(25, 6)` gives p25 to p30, which continues a first page of
 * `pkgs(1, 24)` without repeated identifiers.
 */
const pkgs = (from: number, n: number) => Array.from({ length: n }, (_, i) => pkg(from + i));

/**
 * The slug is fixed to "tweaks", so the routes and expected URLs must use it too. A null title
 * stands for a screen opened without one.
 */
function open(kind: ListKind, routes: RenderOptions['routes'], title: Bilingual | null = null) {
  return renderScreen(<PackageListScreen kind={kind} slug="tweaks" title={title} />, {
    routes,
    pushed: true,
  });
}

interface ListCase {
  name: string;
  kind: ListKind;
  title: Bilingual | null;
  routes: FakeRoutes;
  url: string;
  /**
   * Null means that no title is expected, and the test body then also expects the empty message in
   * place of a count.
   */
  shown: string | null;
}

const titleText = () => screen.queryByTestId('list-title')?.textContent ?? null;

describe('package list', () => {
  it.each<ListCase>([
    {
      name: 'a category, by popularity, 48 a page, named after its packages',
      kind: 'category',
      title: null,
      routes: { 'public/packages': { items: [pkg(1, 'other'), pkg(2)], total: 2 } },
      url: 'public/packages?category=tweaks&sort=popular&page=1&pageSize=48',
      shown: 'Tweaks',
    },
    {
      name: 'a collection, titled by its own name over the title it was opened with',
      kind: 'collection',
      title: new Bilingual(null, 'See all'),
      routes: { 'public/collections/tweaks': { titleEn: 'Essentials', items: pkgs(1, 2), total: 2 } },
      url: 'public/collections/tweaks?page=1&pageSize=24',
      shown: 'Essentials',
    },
    {
      name: 'a developer without a name keeps the title it was opened with',
      kind: 'developer',
      title: new Bilingual('قمر', 'Qamar'),
      routes: { 'public/developers/tweaks': { items: pkgs(1, 2), total: 2 } },
      url: 'public/developers/tweaks?page=1&pageSize=24',
      shown: 'Qamar',
    },
    {
      name: 'an empty category keeps no title',
      kind: 'category',
      title: null,
      routes: { 'public/packages': { items: [], total: 0 } },
      url: 'public/packages?category=tweaks&sort=popular&page=1&pageSize=48',
      shown: null,
    },
  ])('$name', async ({ kind, title, routes, url, shown }) => {
    // Comparing the whole array of URLs also proves that no second page was requested, as each
    // case's total is covered by its first page.
    const { sent } = await open(kind, routes, title);
    expect(sent.map((r) => r.url)).toEqual([url]);
    expect(titleText()).toBe(shown);
    if (shown === null) expect(screen.getByTestId('empty-list').textContent).toBe('No packages here yet.');
    else expect(screen.getByTestId('results-count').textContent).toBe('Packages: \u20662\u2069');
  });

  it('asks for the next page near the end only, keeps the rows of a failed page and tries it again', async () => {
    // 26 rows of 96 (the count, 24 packages, the end) scrolled to `top`: the rows near the screen are drawn.
    let top = 0;
    // The getter reads `top` at each call, so changing the variable moves the list without a new
    // spy.
    vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(() => top);
    // Counts requests for page 2: the first is answered with 503 and later ones with the last six
    // packages.
    let second = 0;
    const routes = (req: SentRequest) => {
      const page = req.query.get('page');
      if (page === '1') return { items: pkgs(1, 24), total: 30 };
      return ++second === 1 ? [503, {}] : { items: pkgs(25, 6), total: 30 };
    };
    const { sent } = await open('collection', routes);
    const list = screen.getByTestId('package-list');
    // The position is set before the event, since whatever handles the scroll reads it then.
    const scrollTo = async (y: number) => {
      top = y;
      fireEvent.scroll(list);
      await settleScreen();
    };
    await scrollTo(500); // rows up to 18 drawn, 7 more below
    expect(sent).toHaveLength(1);
    // Five rows below equals `nearEndRows`, so this step asks for page 2, while the seven left at
    // the previous position were too many.
    await scrollTo(700); // rows up to 20: 5 below
    expect(sent.map((r) => r.query.get('page'))).toEqual(['1', '2']);
    await scrollTo(1300); // no new request while the page has failed
    expect(sent).toHaveLength(2);
    expect(screen.getAllByTestId(/^package-com/).length).toBeGreaterThan(0);
    expect(screen.getByTestId('list-retry').textContent).toBe('Try again');
    fireEvent.click(screen.getByTestId('list-retry'));
    await settleScreen();
    // The retry asks for page 2 again: a failed page does not move the page number on.
    expect(sent.map((r) => r.query.get('page'))).toEqual(['1', '2', '2']);
    await scrollTo(2000); // everything is loaded
    expect(sent).toHaveLength(3);
    expect(screen.queryByTestId('list-retry')).toBeNull();
  });

  it("takes a deep link's first page from the page's early answer at its first render", async () => {
    const body = JSON.stringify({ titleEn: 'Essentials', items: pkgs(1, 2), total: 2 });
    // This must equal the URL the screen would request for its first page, query included, for the
    // early answer to be taken.
    const url = `${fakeStoreBase}/api/v1/public/collections/tweaks?page=1&pageSize=24`;
    const paints: string[] = [];
    // Watches the document during rendering, because a loading view that came and went would be
    // gone by the time of the final checks.
    const seen = new MutationObserver(() => {
      if (document.querySelector('.kx-loading')) paints.push('loading');
    });
    seen.observe(document.body, { childList: true, subtree: true });
    const { sent } = await renderScreen(<PackageListScreen kind="collection" slug="tweaks" title={null} />, {
      pushed: true,
      early: { url, status: 200, body, done: Promise.resolve() },
    });
    seen.disconnect();
    expect(sent).toEqual([]);
    expect(paints).toEqual([]);
    expect(titleText()).toBe('Essentials');
    expect(screen.getByTestId('package-com.test.p2')).toBeTruthy();
  });

  // A completely full first page is the edge case here: 24 of 24 must not be read as a sign that
  // more follow.
  it('does not ask past a total of 24', async () => {
    const { sent } = await open('collection', {
      'public/collections/tweaks': { items: pkgs(1, 24), total: 24 },
    });
    fireEvent.scroll(screen.getByTestId('package-list'));
    await settleScreen();
    expect(sent).toHaveLength(1);
  });

  it('shows a failed first page with Try again, which loads it', async () => {
    let fail = true;
    // The route function reads `fail` at each request, so clearing the flag below lets the retry
    // succeed on the same screen.
    const { sent } = await open('developer', () =>
      fail ? [500, {}] : { name: 'Noor', items: pkgs(1, 1), total: 1 },
    );
    const error = screen.getByTestId('error-view');
    expect(error.textContent).toContain('Kavex is having trouble right now.');
    fail = false;
    fireEvent.click(within(error).getByRole('button'));
    await settleScreen();
    expect(sent).toHaveLength(2);
    expect(titleText()).toBe('Noor');
    expect(screen.getByTestId('package-com.test.p1')).toBeTruthy();
  });

  it('draws only the rows near the visible part of a long list', async () => {
    // 800 / 96 is about 8.3 rows on screen, hence at least 8 drawn; the upper limit leaves room
    // for overscan but stays far below the 48 loaded.
    fakeLayout({ viewport: 800, row: 96 });
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(100_000);
    await open('category', { 'public/packages': { items: pkgs(1, 48), total: 1000 } });
    await act(async () => {});
    const drawn = screen.getAllByTestId(/^package-com/).length;
    expect(drawn).toBeGreaterThanOrEqual(8);
    expect(drawn).toBeLessThan(20);
  });
});

describe('list locations', () => {
  // The slug "a%2Fb" already looks escaped and must not come back as "a/b", so encoding and
  // decoding have to cancel out exactly once.
  it.each(['a b', 'c++', 'x/y', 'عربي', '100%', 'a%2Fb'])('the slug %j comes back as it was', (slug) => {
    const m = matchLocation(`/category/${encodeSegment(slug)}`);
    expect(m.params).toEqual({ slug });
  });

  it('passes a malformed escape on unchanged', () => {
    // The last escape lacks a digit, which `decodeURIComponent` rejects by throwing; the raw text
    // is expected instead of an error.
    expect(matchLocation('/developer/%E0%A4%A').params).toEqual({ slug: '%E0%A4%A' });
  });
});
