/*
 * Drives the app in a browser and compares what it draws with what the store's own API answers, so
 * most expected names and orders are fetched during the run instead of written down. The touch
 * group opens lists, encodes odd slugs, changes settings and scrolls a list answered by a stubbed
 * route. The mouse group carries one update from badge to manager and back, and the last loop
 * photographs three screens per locale. Requests a step must cause are awaited through promises
 * created before that step, and rows are polled because they arrive after the screen does.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { encodeSegment } from '../../src/core/segment.ts';
import { atRest, expect, expectAccessible, mousePull, openApp, openedUrls, store, test } from './fixtures.ts';

// Package lists, the Updates tab and the settings, as a phone user reaches them.

const api = (path: string) => `${store()}/api/v1/${path}`;

/**
 * Goes straight to the API, past the app, and keeps the answer's order, so a caller can check the
 * order of the drawn rows as well as their presence.
 */
async function identifiers(request: APIRequestContext, path: string): Promise<string[]> {
  const answer = (await (await request.get(api(path))).json()) as { items: Array<{ identifier: string }> };
  return answer.items.map((p) => p.identifier);
}

// The identifiers of the package rows drawn, top to bottom.
const drawnRows = (within: Page | Locator) =>
  within
    .getByTestId('package-list')
    .locator('[data-testid^="package-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.slice('package-'.length)));

// Touch has to be switched on for the browser context, because tap() throws in a context without
// it.
test.describe('by touch', () => {
  test.use({ hasTouch: true });

  test('a category, a collection and a developer open their lists', async ({ page, request }) => {
    await openApp(page, '/', 'rootless');
    const home = page.getByTestId('home');
    // The screen on top of the stack.
    const top = page.locator('.kx-top');
    await home.getByTestId('category-tweaks').tap();
    await expect(top.getByTestId('list-title')).toHaveText('Tweaks');
    // One page of up to 48 is fetched, and its length is then expected as the total shown. That
    // holds only while the category fits on one page.
    const tweaks = await identifiers(
      request,
      'public/packages?category=tweaks&sort=popular&page=1&pageSize=48',
    );
    // The escapes are Unicode's left-to-right isolate and its closing mark. They are part of the
    // text, so a plain "Packages: 5" would not match.
    await expect(top.getByTestId('results-count')).toHaveText(`Packages: \u2066${tweaks.length}\u2069`);
    // Polled, since the title can be there before the rows. Three rows are enough to show the
    // order, and they are at the top, where a list that draws only nearby rows has them.
    await expect.poll(() => drawnRows(top).then((r) => r.slice(0, 3))).toEqual(tweaks.slice(0, 3));
    await expectAccessible(page);
    await top.getByTestId('back').tap();

    const essentials = home.getByTestId('collection-essentials');
    await essentials.scrollIntoViewIfNeeded();
    await essentials.getByRole('button', { name: 'See all' }).tap();
    await expect(top.getByTestId('list-title')).toHaveText('Kavex essentials');
    const collection = await identifiers(request, 'public/collections/essentials?page=1&pageSize=24');
    await expect.poll(() => drawnRows(top).then((r) => r.slice(0, 3))).toEqual(collection.slice(0, 3));

    // The search goes through `top` because the home underneath may hold an element with the same
    // test id. The collection must not be empty, or the id would end in "undefined".
    await top.getByTestId('package-list').getByTestId(`package-${collection[0]}`).tap();
    const developer = top.getByTestId('developer-link');
    // Read before the tap: afterwards `top` resolves to the developer's list, where this link is
    // no longer the one that was tapped.
    const name = await developer.textContent();
    await developer.tap();
    await expect(top.getByTestId('list-title')).toHaveText(name!);
    await expect(top.getByTestId('package-list').getByTestId(`package-${collection[0]}`)).toBeVisible();
    // Back goes down the stack the way it came.
    await top.getByTestId('back').tap();
    await expect(top.getByTestId('developer-link')).toBeVisible();
  });

  test('slugs with spaces, "+", "/" and Arabic letters reach the store as they are', async ({ page }) => {
    await openApp(page, '/', 'rootless');
    for (const slug of ['two words', 'c++', 'a/b', 'قمر ستوديو']) {
      // Listening starts before the navigation, otherwise the request could pass before anyone
      // waits for it.
      const asked = page.waitForRequest((r) => r.url().includes('/api/v1/public/developers/'));
      await page.goto(`${store()}/developer/${encodeSegment(slug)}`);
      // The whole address is compared, so a slug encoded twice, or a "/" in "a/b" left to split
      // the path in two, fails here. The error view below is the expected end, as no developer
      // answers to these slugs.
      expect((await asked).url()).toBe(api(`public/developers/${encodeSegment(slug)}?page=1&pageSize=24`));
      await expect(page.getByTestId('error-view')).toContainText('This is no longer available.');
    }
  });

  test('settings turn the app to Arabic at once, to light, and to another look with its icon', async ({
    page,
  }) => {
    await openApp(page, '/', 'rootless');
    await page.getByTestId('open-settings').tap();
    await expect(page.getByTestId('settings')).toBeVisible();
    await expectAccessible(page);
    // A mark on the window lives only as long as the document. If choosing a language reloaded the
    // page, the `in` check further down would give false.
    await page.evaluate(() => Object.assign(window, { kxSameDocument: true }));

    await page.getByTestId('language-ar').tap();
    // Right to left by the next frame, in the same document.
    const next = await page.evaluate(
      () =>
        new Promise<[string, boolean]>((resolve) =>
          requestAnimationFrame(() => resolve([document.documentElement.dir, 'kxSameDocument' in window])),
        ),
    );
    // Compared once, without polling: the values were taken in the first animation frame after the
    // tap, so a direction that changes later fails.
    expect(next).toEqual(['rtl', true]);
    await expect(page.getByTestId('language-ar')).toHaveAttribute('data-selected', 'true');
    await expect(page.locator('.kx-app-bar-title')).toHaveText('الإعدادات');

    // Several elements may carry this class, and an assertion on more than one match is an error,
    // hence first(). The locator is looked up anew at each use, so it still works after the reload
    // below.
    const root = page.locator('.kx-root').first();
    await page.getByTestId('theme-light').tap();
    await expect(root).toHaveAttribute('data-brightness', 'light');

    await page.getByTestId('app-icon-emerald').tap();
    await expect(root).toHaveAttribute('data-look', 'emerald');
    await expect(page.getByTestId('app-icon-emerald')).toHaveAttribute('aria-pressed', 'true');
    // The look on screen and the icon on the device are separate effects. This reads the icon the
    // simulated device was given, which the attributes above don't show.
    expect(await page.evaluate(() => (window.kavexSimulator as { appIcon?: string }).appIcon)).toBe(
      'emerald',
    );
    await expectAccessible(page);

    // Kept across a restart.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(root).toHaveAttribute('data-brightness', 'light');
    await expect(root).toHaveAttribute('data-look', 'emerald');
  });

  test('a long list draws only the rows near the screen and pages on as it scrolls', async ({ page }) => {
    const total = 600;
    let pages = 0;
    // The trailing star takes in the query string. The store is not asked for this collection; all
    // its pages are made up here.
    await page.route('**/api/v1/public/collections/endless*', (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page'));
      // Holds the highest page asked for so far, so a repeated request for an earlier page neither
      // raises nor lowers it.
      pages = Math.max(pages, n);
      const items = Array.from({ length: 24 }, (_, i) => {
        // Numbers run on across pages: the first row of page 2 is (2 - 1) * 24 + 0 + 1 = 25, and
        // the last of page 25 is 600, the total.
        const k = (n - 1) * 24 + i + 1;
        return { identifier: `com.endless.p${k}`, name: `Endless ${k}`, shortEn: 'One of many.' };
      });
      return route.fulfill({ json: { slug: 'endless', titleEn: 'Endless', items, total } });
    });
    await openApp(page, '/collection/endless', 'rootless');
    const list = page.getByTestId('package-list');
    await expect(page.getByTestId('package-com.endless.p1')).toBeVisible();
    for (let i = 0; i < 12; i++) {
      // Each scroll to the end asks for the next page: wait for that request, not only for the spinner to go,
      // which may not have come yet.
      const before = pages;
      // Scrolls inside the list element, which is the scrolling box here, not the window.
      await list.evaluate((el) => el.scrollBy(0, 2400));
      await expect.poll(() => pages).toBeGreaterThan(before);
      // The request being seen doesn't mean its rows are in. Waiting for the spinner to go lets
      // the list grow before the next scroll.
      await expect(page.getByTestId('package-list').locator('[role="progressbar"]')).toHaveCount(0);
    }
    await list.evaluate((el) => el.scrollBy(0, 2400));
    // Ten pages and more are loaded, yet only a screenful of rows, give or take, is in the page.
    expect(pages).toBeGreaterThanOrEqual(10);
    // The first row has left the document altogether, not just the visible area.
    await expect(page.getByTestId('package-com.endless.p1')).toHaveCount(0);
    const drawn = (await drawnRows(page)).length;
    // The lower bound rules out an empty list passing as a short one. The upper one is far below
    // the loaded count: ten pages alone are 240 rows.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);
  });
});

test.describe('by mouse', () => {
  test('an update goes to the manager, then the package is installed from Kavex and the badge drops', async ({
    page,
    request,
  }) => {
    await openApp(page, '/', 'rootless');
    const badge = page.getByTestId('updates-badge');
    await expect(badge).toHaveText('\u20661\u2069');
    await page.getByTestId('tab-updates').click();
    const updates = page.getByTestId('updates');
    await expect(updates.getByTestId('installed-com.qamar.velvetdock')).toContainText('3.1.0 → 3.2.0');
    // Counts by prefix, so it also fails if a second package is offered an update.
    await expect(updates.locator('[data-testid^="update-"]')).toHaveCount(1);
    await expect(updates.getByTestId('header-updates')).toHaveText('Updates: \u20661\u2069');
    await expectAccessible(page);

    // The phone already knows the Kavex repository, so the manager can install from it.
    const detail = (await (await request.get(api('public/packages/com.qamar.velvetdock'))).json()) as {
      repositories: Array<{ url: string }>;
    };
    // The function runs in the page and can't see the test's variables, so the address goes in as
    // an argument. It must be in the sources before the update is clicked, as the manager installs
    // from them.
    await page.evaluate(
      (url) =>
        (window.kavexSimulator as unknown as { profile: { sources: string[] } }).profile.sources.push(url),
      detail.repositories[0].url,
    );

    // Set up before the click, because the hand-off to the manager is what leads to this request.
    // Only once it has been sent are the changed button and headings looked for.
    const refreshed = page.waitForRequest((r) => r.url().endsWith('/api/v1/store/installed'));
    await updates.getByTestId('update-com.qamar.velvetdock').click();
    await page.getByTestId('manager-sileo').click();
    await refreshed;
    await expect(updates.getByTestId('open-com.qamar.velvetdock')).toBeVisible();
    await expect(updates.getByTestId('header-updates')).toHaveText('Everything is up to date');
    await expect(updates.getByTestId('header-installed')).toHaveText('Installed from Kavex');
    await expect(badge).toHaveCount(0);
    // The full list is compared, so a second hand-off, or one to another manager, fails too.
    expect(await openedUrls(page)).toEqual(['sileo://package/com.qamar.velvetdock']);

    // Pulling the list down reads the device and the installed list again.
    const again = page.waitForRequest((r) => r.url().endsWith('/api/v1/store/installed'));
    // The promise above was created after the first refresh had been seen, so it is the pull that
    // has to fulfil it.
    await mousePull(page, updates);
    await again;
    await expect(page.getByTestId('refreshing')).toHaveCount(0);
    await expect(updates.getByTestId('open-com.qamar.velvetdock')).toBeVisible();

    // Tapping the row elsewhere opens the package's page.
    await updates.getByTestId('installed-com.qamar.velvetdock').getByText('Velvet Dock').click();
    await expect(page.getByTestId('open-in-manager')).toBeVisible();
  });
});

// The locale is a context option, fixed before the page opens, so each language needs a describe
// block of its own with its own test.use.
for (const locale of ['en', 'ar']) {
  test.describe(`screens in ${locale}`, () => {
    test.use({ locale, hasTouch: true });

    test('lists, updates and settings, dark then light', async ({ page }, info) => {
      await openApp(page, '/', 'rootless');
      await expect(page.locator('html')).toHaveAttribute('dir', locale === 'ar' ? 'rtl' : 'ltr');
      // The order matters: dark is what a fresh start shows, and light is chosen at the end of the
      // first round and stays for the second.
      for (const brightness of ['dark', 'light']) {
        // Each entry gives the screenshot's name, the path, and a test id whose appearance means
        // the content has loaded. Settings must stay last, since the theme button tapped after
        // this loop is on that screen.
        for (const [name, path, ready] of [
          ['category', '/category/themes', 'results-count'],
          ['updates', '/updates', 'installed-com.qamar.velvetdock'],
          ['settings', '/settings', 'app-icons'],
        ]) {
          await page.goto(`${store()}${path}`);
          await expect(page.getByTestId(ready)).toBeVisible();
          await expect(page.locator('.kx-root').first()).toHaveAttribute('data-brightness', brightness);
          // Waits for motion to end, so that neither the picture nor the accessibility check
          // catches a screen halfway through a transition.
          await atRest(page);
          await page.screenshot({ path: info.outputPath(`${name}-${locale}-${brightness}.png`) });
          await expectAccessible(page);
        }
        if (brightness === 'dark') await page.getByTestId('theme-light').tap();
      }
    });
  });
}
