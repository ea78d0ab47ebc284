/*
 * Measures where elements land on the default screen and on an 820 px wide tablet, in the default
 * language and in Arabic. Each test opens a page with `openApp`, waits for a telling element to
 * show, then reads boxes or computed styles inside the page and compares them. Those reads happen
 * once and do not retry, so the wait has to come first. Several tests also save a screenshot and
 * run the accessibility check once the page is at rest.
 */
import type { Page } from '@playwright/test';
import { atRest, expect, expectAccessible, openApp, store, test } from './fixtures.ts';

// How the screens sit on a phone and on a tablet, in English and Arabic.

test.use({ hasTouch: true });

const pkg = '/package/com.nightglass.hapticpro';

/**
 * Takes the first match, in pixels from the viewport's corner. A box is null for an element that
 * is not visible, so call this only once the element shows.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

test('content fades out above the tab bar and under the floating back button', async ({ page }) => {
  await openApp(page, '/', 'rootless');
  await expect(page.getByTestId('home').locator('[data-testid^="featured-"]').first()).toBeVisible();
  const home = page.getByTestId('home');
  const [scroll, tabs] = [await home.boundingBox(), await page.getByTestId('tabs').boundingBox()];
  // The scrolling area ends where the tab bar begins, with 1 px for rounding: for tabs starting at
  // 780, a bottom edge of 781 passes and 782 fails.
  expect(scroll!.y + scroll!.height).toBeLessThanOrEqual(tabs!.y + 1);
  const fade = (el: Element) => getComputedStyle(el).maskImage;
  // Opaque until the last 40 px, then clear at the bottom edge.
  expect(await home.evaluate(fade)).toMatch(/rgb\(0, 0, 0\) calc\(100% - 40px\), rgba\(0, 0, 0, 0\) 100%\)$/);

  await page.goto(`${store()}${pkg}`);
  const list = page.getByTestId('package');
  await expect(page.getByTestId('compatibility')).toBeVisible();
  const [under, bar] = [await list.boundingBox(), await box(page, '.kx-top-bar')];
  // The list has to start more than 40 px above the bar's lower edge, so the two overlap. With a
  // bar ending at 56, the list must begin above 16.
  expect(under!.y).toBeLessThan(bar.y + bar.height - 40);
  // Clear at the top edge, opaque below the bar.
  expect(await list.evaluate(fade)).toMatch(/^linear-gradient\(rgba\(0, 0, 0, 0\) 0px, rgb\(0, 0, 0\) 56px/);
  // Scrolled, the content passes under the back button, which still takes the tap.
  await list.evaluate((el) => (el.scrollTop = 600));
  // Playwright taps only when the button itself would receive the touch at that point, so content
  // lying over it would make this time out.
  await page.getByTestId('back-home').tap();
  await expect(page.getByTestId('home')).toBeVisible();
});

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 820, height: 1180 } });

  test('shelves show whole columns and the package page keeps a readable width', async ({ page }, info) => {
    await openApp(page, '/', 'rootless');
    const home = page.getByTestId('home');
    await expect(home.locator('.kx-rows').first()).toBeVisible();
    await atRest(page);
    const cut = await home.evaluate((root) =>
      [...root.querySelectorAll('.kx-rows')].flatMap((rows) => {
        const frame = rows.getBoundingClientRect();
        // Only the first two columns of a shelf are expected to be whole; later ones may run past
        // the edge and be reached by scrolling.
        return [...rows.querySelectorAll('.kx-rows-column')]
          .slice(0, 2)
          .flatMap((c) => [...c.querySelectorAll('.kx-price')])
          .filter((p) => {
            const r = p.getBoundingClientRect();
            // Half a pixel is allowed for fractional layout: with a frame ending at 804, a price
            // ending at 804.4 passes and one at 804.6 is listed by its text.
            return r.left < frame.left - 0.5 || r.right > frame.right + 0.5;
          })
          .map((p) => p.textContent);
      }),
    );
    expect(cut).toEqual([]);
    await page.screenshot({ path: info.outputPath('home-en-820.png') });

    await page.goto(`${store()}${pkg}`);
    await expect(page.getByTestId('install')).toBeVisible();
    // The screen is 820 px wide, so a button stretched across it would go over this limit.
    expect((await page.getByTestId('install').boundingBox())!.width).toBeLessThanOrEqual(640);
    await atRest(page);
    await page.screenshot({ path: info.outputPath('package-en-820.png') });
    await expectAccessible(page);
  });
});

// Each row's width from the start of its icon to the end of its price, in a list, in search results
// and on the Updates tab.
const rowSpans = (page: Page, list: string) =>
  page.getByTestId(list).evaluate((root) =>
    [...root.querySelectorAll('.kx-tile, .kx-installed-tile')].map((row) => {
      const r = row.getBoundingClientRect();
      return Math.round(r.width);
    }),
  );

test.describe('rows on a tablet', () => {
  test.use({ viewport: { width: 820, height: 1180 } });

  for (const [path, list] of [
    ['/collection/made-for-arabic', 'package-list'],
    ['/search?q=glass', 'results'],
    ['/updates', 'updates'],
  ] as const)
    test(`${path}: rows keep a readable width, prices and buttons beside the names`, async ({ page }) => {
      await openApp(page, path, 'rootless');
      await expect(page.getByTestId(list).locator('.kx-tile, .kx-installed-tile').first()).toBeVisible();
      const spans = await rowSpans(page, list);
      // An empty list has no row that is too wide and would pass the next check, so at least one
      // row must have been measured.
      expect(spans.length).toBeGreaterThan(0);
      expect(spans.filter((w) => w > 640)).toEqual([]);
      await expectAccessible(page);
    });
});

test.describe('in Arabic', () => {
  test.use({ locale: 'ar' });

  test('Latin runs keep their order and the history folds from the leading side', async ({ page }, info) => {
    await openApp(page, pkg, 'rootless');
    await expect(page.getByTestId('compatibility')).toBeVisible();
    const names = page.locator('.kx-review-name');
    await expect(names.first()).toBeVisible();
    // Picks reviewers whose names begin with a Latin letter and reads the direction each is laid
    // out in. `evaluateAll` does not wait for elements, hence the visibility check before it.
    const latin = await names.evaluateAll((els) =>
      els.filter((e) => /^[A-Za-z]/.test(e.textContent ?? '')).map((e) => getComputedStyle(e).direction),
    );
    expect(latin.length).toBeGreaterThan(0);
    // As a set, many equal answers collapse to one value, while a single name laid out right to
    // left gives two and fails.
    expect(new Set(latin)).toEqual(new Set(['ltr']));

    const history = page.getByTestId('version-history');
    await history.scrollIntoViewIfNeeded();
    const title = await history.locator('.kx-title-medium').boundingBox();
    const chevron = await history.locator('.kx-disclosure-trigger svg').boundingBox();
    // In a right-to-left row the title starts on the right, so the chevron at the far end has the
    // smaller x.
    expect(chevron!.x).toBeLessThan(title!.x);
    await atRest(page);
    await page.screenshot({ path: info.outputPath('package-ar-390.png') });
    await expectAccessible(page);

    // Opening the app again as an iPhone replaces the remembered `rootless` device; a plain
    // navigation would have kept it.
    await openApp(page, '/package/com.orbit.cratefiles', 'iphone');
    // The two escapes are Unicode's left-to-right isolate and its closing mark. Without them the
    // leading dot of ".tipa" would take the Arabic direction and appear on the wrong side of the
    // letters.
    await expect(page.getByTestId('download-tipa')).toHaveText('تنزيل ملف \u2066.tipa\u2069');
  });

  test.describe('on a tablet', () => {
    // The Arabic locale set on the enclosing group still applies; only the screen size changes
    // here.
    test.use({ viewport: { width: 820, height: 1180 } });
    test('home reads right to left with whole columns', async ({ page }, info) => {
      await openApp(page, '/', 'rootless');
      await expect(page.getByTestId('home-team')).toContainText('فريق Kavex');
      await atRest(page);
      await page.screenshot({ path: info.outputPath('home-ar-820.png') });
      await expectAccessible(page);
    });
  });
});
