import { expect, expectAccessible, openApp, store, test } from './fixtures.ts';

// The app when the browser or the service misbehaves: blocked site data, answers cut short,
// the device's language changing under it.

test.use({ hasTouch: true });

test.describe('with site data blocked', () => {
  test.beforeEach(async ({ context }) => {
    // As with cookies and site data blocked: touching either store throws.
    await context.addInitScript(() => {
      // Used as a getter, so merely reading the property throws: even a check like `if
      // (window.localStorage)` fails, before any `getItem` or `open`.
      const blocked = () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      };
      Object.defineProperty(window, 'localStorage', { get: blocked, configurable: true });
      Object.defineProperty(window, 'indexedDB', { get: blocked, configurable: true });
    });
  });

  test('the app still starts and reads the device', async ({ page }) => {
    // Listening starts before the navigation, because the request may go out while `goto` is still
    // pending and would then be missed.
    const installed = page.waitForRequest((r) => r.url().endsWith('/api/v1/store/installed'));
    await page.goto(`${store()}/?device=rootless`);
    await installed;
    // Only a jailbroken device read from the simulator has the Updates tab.
    await expect(page.getByTestId('tab-updates')).toBeVisible();
    await expect(page.getByTestId('home').locator('[data-testid^="featured-"]').first()).toBeVisible();
  });
});

test.describe('a successful answer cut short', () => {
  const cut = (body: string) => body.slice(0, Math.floor(body.length / 2));

  test('shows the error with Try again instead of an empty home', async ({ page }) => {
    // A page without the home answer in it (as one kept from before), so the app asks for it.
    await page.route(/\/\?device=rootless$/, async (route) => {
      const answer = await route.fetch();
      const html = (await answer.text()).replace(
        /<script type="application\/json" id="kavex-home">[^<]*<\/script>/,
        '',
      );
      await route.fulfill({ response: answer, body: html });
    });
    let broken = true;
    await page.route('**/api/v1/public/home', async (route) => {
      const answer = await route.fetch();
      const body = await answer.text();
      await route.fulfill({ response: answer, body: broken ? cut(body) : body });
    });
    await page.goto(`${store()}/?device=rootless`);
    const error = page.getByTestId('error-view');
    // The store was reached: its trouble, not the connection's.
    await expect(error).toContainText('Kavex is having trouble right now. Please try again in a minute.');
    await expect(page.getByText('Nothing here yet')).toHaveCount(0);
    broken = false;
    await error.getByRole('button', { name: 'Try again' }).tap();
    await expect(page.getByTestId('home').locator('[data-testid^="featured-"]').first()).toBeVisible();
  });

  test('never shows a paid package as a free nameless one', async ({ page }) => {
    await page.route('**/api/v1/public/packages/*', async (route) => {
      const answer = await route.fetch();
      await route.fulfill({ response: answer, body: cut(await answer.text()) });
    });
    await page.goto(`${store()}/package/com.nightglass.hapticpro?device=rootless`);
    await expect(page.getByTestId('error-view')).toBeVisible();
    await expect(page.getByTestId('install')).toHaveCount(0);
  });
});

test('the interface follows a change of the device language at once', async ({ page }) => {
  await page.goto(`${store()}/?device=rootless`);
  await expect(page.getByTestId('tab-home')).toContainText('Home');
  await page.evaluate(() => {
    // `navigator.language` has no setter, so an own property on the object shadows it. The value
    // changes before the event fires, so that a listener reading it finds German.
    Object.defineProperty(navigator, 'language', { value: 'de-DE', configurable: true });
    window.dispatchEvent(new Event('languagechange'));
  });
  await expect(page.getByTestId('tab-home')).toContainText('Start');
});

test('back online, the screens that could not reach the store come back by themselves', async ({ page }) => {
  await openApp(page, '/', 'rootless');
  await expect(page.getByTestId('home').locator('[data-testid^="featured-"]').first()).toBeVisible();
  await page.context().setOffline(true);
  // Tabs not opened yet cannot load their code: each shows the error view, by touch and by keyboard.
  await page.getByTestId('tab-search').tap();
  const error = page.locator('[data-branch="1"]').getByTestId('error-view');
  await expect(error).toBeVisible();
  await expectAccessible(page);
  await page.getByTestId('tab-account').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-branch="3"]').getByTestId('error-view')).toBeVisible();
  await page.context().setOffline(false);
  // No Try again tapped: both screens load once the browser is online again.
  await expect(page.locator('[data-branch="3"]').getByTestId('error-view')).toHaveCount(0);
  await page.getByTestId('tab-search').tap();
  await expect(error).toHaveCount(0);
  await expect(page.locator('[data-branch="1"] input').first()).toBeVisible();
});
