/*
 * Drives the store app in a browser as a visitor would: installing through a package manager,
 * checking what a device can use, refreshing home, viewing screenshots and moving between screens.
 * Tests begin with openApp, which takes a path and a device name, and then find elements by test
 * id. Where requests are counted, the listener is attached before openApp, so a request made
 * during loading counts too. Expectations on locators retry until they hold, while plain values
 * such as a scroll position are read once, after the screen has settled.
 */
import { atRest, expect, openApp, openedUrls, store, test } from './fixtures.ts';

test('rootless iPhone: add the repository, then install, then open in the manager', async ({ page }) => {
  await openApp(page, '/package/com.nightglass.hapticpro', 'rootless');
  await page.getByTestId('install').click();
  // Back in the foreground the app reads the profile again and re-sends the installed list.
  const refreshed = page.waitForRequest((r) => r.url().endsWith('/api/v1/store/installed'));
  // The wait for the request is created before this click because waitForRequest sees only
  // requests sent after it is called.
  await page.getByTestId('manager-sileo').click();
  const dialog = page.getByTestId('adding-source');
  await expect(dialog).toContainText('Adding the Kavex repository');
  await expect(dialog).toContainText('Sileo is adding the Kavex repository.');
  await dialog.getByTestId('ok').click();
  // Awaited before the second install click, so that click comes after the installed list has been
  // sent again.
  await refreshed;
  // The preference is kept, so no sheet this time.
  await page.getByTestId('install').click();
  await expect(page.getByTestId('installed')).toContainText('Installed:', { timeout: 10_000 });
  await expect(page.getByTestId('open-in-manager')).toHaveText('Open in Sileo');
  const log = await openedUrls(page);
  // The log keeps the order of opening: the repository first, then the package. The pattern takes
  // http or https.
  expect(log[0]).toMatch(/^sileo:\/\/source\/https?:\/\//);
  expect(log[1]).toBe('sileo://package/com.nightglass.hapticpro');
  await page.getByTestId('open-in-manager').click();
  // Two addresses were logged before this click, so the button's own makes three. Polling allows
  // for an entry that is written after the click returns.
  await expect.poll(() => openedUrls(page).then((l) => l.length)).toBe(3);
});

test('Android shows the note; an iPhone without a jailbreak gets TrollStore or the pack', async ({
  page,
}) => {
  await openApp(page, '/package/com.nightglass.hapticpro', 'android');
  await expect(page.getByTestId('android-note')).toBeVisible();
  // A count of zero demands that the button is absent from the page, which is stricter than
  // hidden.
  await expect(page.getByTestId('install')).toHaveCount(0);
  await expect(page.getByTestId('compatibility')).toContainText('Supports');

  await openApp(page, '/package/com.orbit.cratefiles', 'iphone');
  await expect(page.getByTestId('install-trollstore')).toBeVisible();
  await expect(page.getByTestId('compatibility')).toContainText('Installs with TrollStore');

  // No device is named here: the page goes on with the iPhone chosen by the openApp call above.
  await page.goto(`${store()}/package/com.qamar.desertrose`);
  await expect(page.getByTestId('download-pack')).toBeVisible();
  await expect(page.getByTestId('pack-guide')).toBeVisible();
  await expect(page.getByTestId('tabs')).toBeHidden();
});

test('home shows its sections and pulls to refresh', async ({ page }) => {
  let homeLoads = 0;
  // The right side of && runs only for a matching address, so other requests leave the counter
  // alone.
  page.on('request', (r) => r.url().endsWith('/api/v1/public/home') && homeLoads++);
  await openApp(page, '/', 'rootless');
  const home = page.getByTestId('home');
  await expect(home.locator('[data-testid^="featured-"]').first()).toBeVisible();
  await expect(home.locator('[data-testid^="collection-"]')).not.toHaveCount(0);
  await expect(home.locator('[data-testid^="category-"]')).not.toHaveCount(0);
  await expect(page.getByTestId('tab-updates')).toBeVisible();
  // The page carries the home answer: nothing is asked for until the pull.
  expect(homeLoads).toBe(0);

  // boundingBox gives null for an element that is not visible; the checks above have already
  // waited for home's content.
  const box = (await home.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 120);
  await page.mouse.down();
  // Fifteen moves of 20 px take the pointer from 120 to 420 px below the top of home, a pull of
  // 300 px made in steps as a drag would be.
  for (let y = 140; y <= 420; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
  await page.mouse.up();
  await expect.poll(() => homeLoads).toBe(1);
  await expect(page.getByTestId('refreshing')).toHaveCount(0);
});

test('screenshots open full screen and close again', async ({ page }) => {
  await openApp(page, '/package/com.nightglass.hapticpro', 'rootless');
  await page.getByTestId('screenshot-1').click();
  const viewer = page.getByTestId('screenshot-viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('img')).not.toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  // The package page must still be there under the closed viewer.
  await expect(page.getByTestId('compatibility')).toBeVisible();
});

test('a package opened from a link goes back home', async ({ page }) => {
  await openApp(page, '/package/com.cedar.papercut', 'iphone');
  await expect(page.getByTestId('back-home')).toBeVisible();
  await page.getByTestId('back-home').click();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page).toHaveURL(`${store()}/`);
  await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-current', 'page');
});

test('a tab keeps its scroll position and data after a pushed screen closes', async ({ page }) => {
  let homeLoads = 0;
  page.on('request', (r) => r.url().endsWith('/api/v1/public/home') && homeLoads++);
  await openApp(page, '/', 'rootless');
  const home = page.getByTestId('home');
  await expect(home.locator('[data-testid^="category-"]').first()).toBeVisible();
  // The browser clamps scrollTop to the scrollable height, so home needs at least 900 px of scroll
  // for the exact comparison below to hold.
  await home.evaluate((el) => (el.scrollTop = 900));
  const tile = home.locator('[data-testid^="package-"]:visible, [data-testid^="card-"]:visible').first();
  await tile.click();
  await expect(page.getByTestId('back')).toBeVisible();
  await page.goBack();
  // The scroll position below is read once without retrying, so the pushed screen must be gone
  // first.
  await expect(page.getByTestId('back')).toHaveCount(0);
  expect(await home.evaluate((el) => el.scrollTop)).toBe(900);
  // The page carried the home answer, and closing the screen asks for nothing again.
  expect(homeLoads).toBe(0);
});

test.describe('in Arabic', () => {
  // Inside the describe block, the locale applies to this group alone and leaves the tests above
  // in their own language.
  test.use({ locale: 'ar' });
  test('home and a package page read right to left', async ({ page }, info) => {
    await openApp(page, '/', 'rootless');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('tab-home')).toContainText('الرئيسية');
    await expect(page.getByTestId('home').locator('[data-testid^="featured-"]').first()).toBeVisible();
    await atRest(page);
    await page.screenshot({ path: info.outputPath('home-ar.png') });
    await page.getByTestId('home').locator('[data-testid^="featured-"]').first().click();
    await expect(page.getByTestId('compatibility')).toBeVisible();
    await atRest(page);
    await page.screenshot({ path: info.outputPath('package-ar.png') });
  });
});
