/*
 * Makes the app's separately loaded script files fail and checks how it recovers. Routes stand in
 * for the network: an aborted request acts as being offline, and a 404 acts as a file that a newer
 * build has removed. The first case ends with a working Try again, the second with one reload and
 * then an error. Each route is set before the app opens, so the failure is in place from the first
 * request.
 */
import { expect, openApp, store, test } from './fixtures.ts';

// A screen's code that cannot be fetched: offline at the first open, or replaced by a new build.

test.use({ hasTouch: true });

/**
 * Matches a tile of the package in any of three forms, so the test does not depend on which home
 * section shows it.
 */
const tile = ['package', 'card', 'featured']
  .map((k) => `[data-testid="${k}-com.nightglass.hapticpro"]`)
  .join(', ');

test('a screen whose code fails to load shows the error and loads on Try again', async ({ page }) => {
  // The star covers the changing part of the built file's name.
  await page.route('**/assets/package-*.js', (route) => route.abort('internetdisconnected'));
  await openApp(page, '/', 'rootless');
  await page.getByTestId('home').locator(tile).first().tap();
  const error = page.getByTestId('error-view');
  await expect(error).toContainText('Kavex cannot be reached');
  // The way back must not depend on the code that failed to load.
  await expect(page.getByTestId('back')).toBeVisible();

  await page.unroute('**/assets/package-*.js');
  await error.getByRole('button', { name: 'Try again' }).tap();
  await expect(page.getByTestId('compatibility')).toBeVisible();
  await page.getByTestId('back').tap();
  await expect(page.getByTestId('home')).toBeVisible();
});

test('home sections whose code fails to load leave the top of the home and load on Try again', async ({
  page,
}) => {
  await page.route('**/assets/homeSections-*.js', (route) => route.abort('internetdisconnected'));
  await openApp(page, '/', 'none');
  const home = page.getByTestId('home');
  // The featured packages are drawn even though the sections' code is missing; the error takes
  // only the place of those sections.
  await expect(home.locator('[data-testid^="featured-"]').first()).toBeVisible();
  const error = home.getByTestId('error-view');
  await expect(error).toContainText('Kavex cannot be reached');

  await page.unroute('**/assets/homeSections-*.js');
  await error.getByRole('button', { name: 'Try again' }).tap();
  await expect(home.locator('[data-testid^="category-"]').first()).toBeAttached();
  await expect(error).toHaveCount(0);
});

test('the service answers a missing build file with 404, not the app', async ({ request }) => {
  const r = await request.get(`${store()}/assets/package-gone.js`);
  expect(r.status()).toBe(404);
  // An HTML page sent in place of a script would hide that the file is gone, so the type is
  // checked along with the status.
  expect(r.headers()['content-type']).not.toContain('text/html');
});

test('after a new build the app reloads into it once, then reports the failure', async ({ page }) => {
  await page.route('**/assets/package-*.js', (route) => route.fulfill({ status: 404, body: '' }));
  // The replaced page names a different entry script, which is how a newer build looks to the app.
  // The package address opened below does not match this pattern, so it still loads the real app.
  await page.route('**/index.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><script type="module" crossorigin src="/assets/index-next.js"></script>',
    }),
  );
  await openApp(page, '/', 'rootless');
  let loads = 0;
  page.on('load', () => loads++);
  await page.goto(`${store()}/package/com.nightglass.hapticpro`);
  await expect(page.getByTestId('error-view')).toBeVisible();
  // One load comes from goto and one from the app's own reload. The count starts after openApp,
  // and a third load would mean that the app keeps reloading.
  expect(loads).toBe(2);
  await expect(page.getByTestId('back-home')).toBeVisible();
});
