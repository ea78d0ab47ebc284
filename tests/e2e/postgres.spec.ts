// The store on its second engine: the same service, its catalogue kept on PostgreSQL.
import { expect, expectAccessible, openApp, openedUrls, storeOnPostgres, test } from './fixtures.ts';

test.describe('the store kept on PostgreSQL', () => {
  test.use({ hasTouch: true });

  // The first tap on install leads to adding the store as a source in a package manager, and only
  // the second one hands over the package itself. The steps in between must keep this order.
  test('home, a search by touch, the package and its install', async ({ page }) => {
    await openApp(page, '/', 'rootless', storeOnPostgres());
    const home = page.getByTestId('home');
    await expect(home.locator('[data-testid^="featured-"]').first()).toBeVisible();
    await expect(home.locator('[data-testid^="category-"]')).not.toHaveCount(0);
    await expectAccessible(page, '.kx-branch.kx-current');

    await page.getByTestId('tab-search').tap();
    const field = page.getByTestId('search-field');
    await field.tap();
    // Keys go in one at a time, 30 ms apart, so the field sees a growing word as from a real
    // keyboard.
    await field.pressSequentially('haptic', { delay: 30 });
    const haptic = page.getByTestId('results').getByTestId('package-com.nightglass.hapticpro');
    await expect(haptic).toBeVisible();
    // The number sits between two invisible direction isolates, so a pattern without them would
    // not match.
    await expect(page.getByTestId('results-count')).toHaveText(/^Packages: \u2066\d+\u2069$/);
    await expectAccessible(page, '.kx-branch.kx-current');

    await haptic.tap();
    await expect(page.getByTestId('install')).toBeVisible();
    await expectAccessible(page);
    // The wait is set up before the taps that cause the request; started after them, it could miss
    // a request already sent and time out.
    const refreshed = page.waitForRequest((r) => r.url().endsWith('/api/v1/store/installed'));
    await page.getByTestId('install').tap();
    await page.getByTestId('manager-sileo').tap();
    await page.getByTestId('adding-source').getByTestId('ok').tap();
    await refreshed;
    await page.getByTestId('install').tap();
    await expect(page.getByTestId('installed')).toContainText('Installed:', { timeout: 10_000 });
    // Index 1 is the second address opened, so exactly one other must have been opened before the
    // package link.
    expect((await openedUrls(page))[1]).toBe('sileo://package/com.nightglass.hapticpro');
  });
});

test.describe('the store kept on PostgreSQL, in Arabic', () => {
  test.use({ locale: 'ar', hasTouch: true });

  test('finds a package by an Arabic word written with harakat', async ({ page }) => {
    await openApp(page, '/search', 'none', storeOnPostgres());
    await page.getByTestId('search-field').tap();
    // Five letters and two combining marks, each typed as its own character; the package must
    // still be found.
    await page.getByTestId('search-field').pressSequentially('زُجاجيّ', { delay: 30 });
    await expect(page.getByTestId('results').getByTestId('package-com.qamar.velvetdock')).toBeVisible();
    await expect(page.getByTestId('results-count')).toContainText('عدد الحزم');
    await expectAccessible(page, '.kx-branch.kx-current');
  });
});
