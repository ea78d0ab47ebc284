/*
 * Takes the search tab through typing, filtering, sorting, paging and clearing, once by touch and
 * once by mouse, then checks links, tab switches, Arabic words and narrow screens. What the page
 * shows is checked together with the query strings it sent, which a request listener gathers for
 * the test. That listener has to be attached before the app opens, or the first requests would be
 * missing. The total for a broad search is compared with the store's own answer, fetched outside
 * the page and so never counted among the page's searches.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible, expect, openApp, store, test } from './fixtures.ts';

/** The catalogue searches the page sends, as their query strings. */
function searches(page: Page): URLSearchParams[] {
  // Returned while still empty; the listener goes on pushing into this same array, so a test calls
  // the function once and reads later searches from it.
  const sent: URLSearchParams[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The path must match in full, so a request for anything below it is not taken for a search.
    if (url.pathname === '/api/v1/public/packages') sent.push(url.searchParams);
  });
  return sent;
}

for (const input of ['touch', 'mouse'] as const) {
  test.describe(`search by ${input}`, () => {
    // Playwright refuses a tap in a context without touch, so this setting and the choice made in
    // press must agree.
    test.use({ hasTouch: input === 'touch' });
    const press = (l: Locator) => (input === 'touch' ? l.tap() : l.click());

    test('typing, chips, sort, paging, clearing and an empty search', async ({ page }) => {
      const sent = searches(page);
      await openApp(page, '/', 'none');
      await press(page.getByTestId('tab-search'));
      await expect(page.getByTestId('search-prompt').locator('[data-testid^="category-"]')).not.toHaveCount(
        0,
      );
      await expectAccessible(page, '.kx-branch.kx-current');

      const field = page.getByTestId('search-field');
      await press(field);
      await field.pressSequentially('dock', { delay: 40 });
      await expect(page.getByTestId('results').getByTestId('package-com.qamar.velvetdock')).toBeVisible();
      await expect(page.getByTestId('results-count')).toHaveText(/^Packages: \u2066\d+\u2069$/);
      // Four keys, 40 ms apart, must give one search: "d", "do" and "doc" are not sent, and
      // neither opening the tab nor its prompt sends one.
      expect(sent.map((q) => q.get('q'))).toEqual(['dock']);
      await expectAccessible(page, '.kx-branch.kx-current');

      // The price chips and the sort order each start a new search.
      await press(page.getByTestId('filter-free'));
      // The newest search is polled, since the request may leave a moment after the press.
      await expect.poll(() => sent.at(-1)?.get('price')).toBe('free');
      await expect(page.getByTestId('results').getByTestId('package-com.qamar.velvetdock')).toHaveCount(0);
      // A second press lifts the filter, and the package it had hidden returns.
      await press(page.getByTestId('filter-free'));
      await expect(page.getByTestId('results').getByTestId('package-com.qamar.velvetdock')).toBeVisible();
      await press(page.getByTestId('sort'));
      await expect(page.getByTestId('sort-rating')).toBeVisible();
      await expectAccessible(page, '.kx-popover');
      await press(page.getByTestId('sort-name'));
      await expect.poll(() => sent.at(-1)?.get('sort')).toBe('name');
      await expect(page.getByTestId('sort')).toContainText('Name (A–Z)');

      // Every package's identifier holds "com": more than one page.
      await field.fill('com');
      await field.press('Enter');
      // Other journeys may publish packages meanwhile: the count is the store's own at this moment.
      const total = async () =>
        (
          (await (await fetch(`${store()}/api/v1/public/packages?q=com&pageSize=1`)).json()) as {
            total: number;
          }
        ).total;
      // Both numbers are read again on each attempt and joined into one string, such as "Packages:
      // 34 34" with isolates around the first. The back reference \1 passes only when they are
      // equal, so a package published between two reads costs another attempt, not a failure.
      await expect
        .poll(async () => `${await page.getByTestId('results-count').textContent()} ${await total()}`)
        .toMatch(/^Packages: \u2066(\d+)\u2069 \1$/);
      const results = page.getByTestId('results');
      if (input === 'mouse') {
        // Wheel events go to whatever is under the pointer, so it must rest on the list first.
        await results.hover();
        await expect
          .poll(async () => {
            // One turn may stop short of the point where the next page is asked for, so the wheel
            // turns again until a search for page 2 is seen.
            await page.mouse.wheel(0, 1500);
            return sent.some((q) => q.get('page') === '2');
          })
          .toBe(true);
      } else {
        await results.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      }
      // Reaching the end with several scroll events must still ask for page 2 once.
      await expect.poll(() => sent.filter((q) => q.get('page') === '2').length).toBe(1);
      // The height is read afresh, because the loaded page makes the list longer.
      await results.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(results.locator('.kx-results-end')).toBeVisible();

      await press(page.getByTestId('search-clear'));
      await expect(field).toHaveValue('');
      await expect(page.getByTestId('search-prompt')).toBeVisible();

      await field.fill('zzqqxxjj');
      await expect(page.getByTestId('no-results')).toHaveText(
        'No packages match your search. Try a shorter or different word.',
      );
      await expectAccessible(page, '.kx-branch.kx-current');
    });
  });
}

test.describe('search', () => {
  test.use({ hasTouch: true });

  test('a link fills the field and searches; the tab keeps its results while another is shown', async ({
    page,
  }) => {
    const sent = searches(page);
    await openApp(page, '/search?q=glass', 'rootless');
    await expect(page.getByTestId('search-field')).toHaveValue('glass');
    await expect(page.getByTestId('results-count')).toBeVisible();
    await expect(page.getByTestId('filter-mine')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => sent.at(-1)?.get('scheme')).toBe('rootless');
    // Taken once the results are shown; an equal count after leaving and returning proves the tab
    // kept its list and did not search again.
    const before = sent.length;
    await page.getByTestId('tab-home').tap();
    await expect(page.getByTestId('home')).toBeVisible();
    await page.getByTestId('tab-search').tap();
    await expect(page.getByTestId('search-field')).toHaveValue('glass');
    await expect(page.getByTestId('results-count')).toBeVisible();
    expect(sent.length).toBe(before);

    // A package opened from the results covers the tab; back shows the list where it was.
    await page.getByTestId('search-field').fill('com');
    // Two digits in a row mean ten or more matches, which gives the list something to scroll.
    await expect(page.getByTestId('results-count')).toHaveText(/\d{2}/);
    const results = page.getByTestId('results');
    await results.evaluate((el) => el.scrollTo(0, 700));
    // A browser cuts a scroll position down to the furthest one possible, so reading back 700 also
    // shows that the list is long enough.
    await expect.poll(() => results.evaluate((el) => el.scrollTop)).toBe(700);
    await results.locator('[data-testid^="package-"]:visible').last().tap();
    await expect(page.getByTestId('back')).toBeVisible();
    // The tap may have scrolled the tile fully into view first.
    const at = await results.evaluate((el) => el.scrollTop);
    // At zero, a list that had jumped back to the top would pass the comparison below unnoticed.
    expect(at).toBeGreaterThan(0);
    await page.getByTestId('back').tap();
    await expect(page.getByTestId('back')).toHaveCount(0);
    expect(await results.evaluate((el) => el.scrollTop)).toBe(at);
    await expect(results.locator('[data-testid^="package-"]:visible').first()).toBeVisible();
  });
});

test.describe('search in Arabic', () => {
  test.use({ locale: 'ar', hasTouch: true });

  // Written with and without harakat; the form with them is found once the service normalises Arabic.
  for (const word of ['زجاجي', 'زُجاجيّ']) {
    // The word is part of the title because Playwright rejects two tests with the same title in
    // one file.
    test(`finds a package by the Arabic word ${word}`, async ({ page }) => {
      await openApp(page, '/search', 'none');
      await page.getByTestId('search-field').tap();
      await page.getByTestId('search-field').pressSequentially(word, { delay: 30 });
      await expect(page.getByTestId('results').getByTestId('package-com.qamar.velvetdock')).toBeVisible();
      await expect(page.getByTestId('results-count')).toContainText('عدد الحزم');
      await expectAccessible(page, '.kx-branch.kx-current');
    });
  }
});

// The sort chip whole inside a 320 px screen, with its text untruncated.
for (const locale of ['en', 'ar', 'es', 'fr', 'de']) {
  test.describe(`the sort chip at 320 px in ${locale}`, () => {
    test.use({ locale, hasTouch: true, viewport: { width: 320, height: 640 } });

    test('fits with each order, the longest included', async ({ page }) => {
      await openApp(page, '/search?q=glass', 'rootless');
      const chip = page.getByTestId('sort');
      await expect(page.getByTestId('results-count')).toBeVisible();
      const fits = () =>
        chip.evaluate((el) => {
          const r = el.getBoundingClientRect();
          // Text is cut when its content is wider than its box. One pixel is allowed for rounding:
          // 81 in a box of 80 passes, 82 does not. Spans with the hidden class are left out of the
          // measurement.
          const cut = [...el.querySelectorAll('span:not(.kx-search-hidden)')].some(
            (s) => s.scrollWidth > s.clientWidth + 1,
          );
          return r.left >= 0 && r.right <= window.innerWidth && !cut;
        });
      for (const order of ['popular', 'updated', 'rating', 'newest']) {
        // The first order is measured as the page opens, without touching the menu.
        if (order !== 'popular') {
          await chip.tap();
          await page.getByTestId(`sort-${order}`).tap();
          // The menu has to be gone before measuring, so that the chip is judged in its closed
          // state.
          await expect(page.getByTestId(`sort-${order}`)).toHaveCount(0);
        }
        // The order is passed as the message, so a failure names the label that did not fit.
        expect(await fits(), order).toBe(true);
      }
      await expectAccessible(page, '[data-testid="search-filters"]');
    });
  });
}
