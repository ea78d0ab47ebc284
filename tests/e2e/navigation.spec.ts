/*
 * Walks the app's history stack with back, forward, reload and repeated taps, and checks which
 * screen, sheet or viewer is left each time. Whether a screen was opened by its address or pushed
 * by a tap matters: the first offers a way home, the second keeps its Back after a reload. Two
 * layout checks sit among these journeys, one for a centred message and one for spacing in a line
 * of text.
 */
import { expect, openApp, openedUrls, store, swipe, test } from './fixtures.ts';

// The stack above the shell as a phone user meets it: back, reload, and what stays open over what.

test.use({ hasTouch: true });

const pkg = '/package/com.nightglass.hapticpro';
/**
 * A comma-separated CSS selector that matches the package in any of the three forms the home may
 * draw it in; callers take the first match.
 */
const tile = ['package', 'card', 'featured']
  .map((k) => `[data-testid="${k}-com.nightglass.hapticpro"]`)
  .join(', ');

test('the screenshot viewer is a page of the stack: back closes it, a reload shows the package', async ({
  page,
}) => {
  await openApp(page, '/', 'rootless');
  // Opens the package by its address rather than by a tap, which is why the way out at the end is
  // `back-home`.
  await page.goto(`${store()}${pkg}`);
  await page.getByTestId('screenshot-0').tap();
  const viewer = page.getByTestId('screenshot-viewer');
  await expect(viewer).toBeVisible();
  // The viewer adds a history entry without changing the address, so Back closes it and a reload
  // has only the package to show.
  await expect(page).toHaveURL(`${store()}${pkg}`);
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(page.getByTestId('compatibility')).toBeVisible();

  await page.getByTestId('screenshot-1').tap();
  await expect(viewer).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('compatibility')).toBeVisible();
  await expect(viewer).toHaveCount(0);
  await expect(page.getByTestId('back-home')).toBeVisible();
  await page.getByTestId('back-home').tap();
  await expect(page.getByTestId('home')).toBeVisible();
});

test('a reload on a pushed screen keeps its Back', async ({ page }) => {
  await openApp(page, '/', 'rootless');
  // Pushed from the home by a tap, unlike a page opened by its address, so there is a screen
  // beneath it to return to after the reload.
  await page.getByTestId('home').locator('[data-testid^="featured-"]').first().tap();
  await expect(page.getByTestId('compatibility')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('compatibility')).toBeVisible();
  await page.getByTestId('back').tap();
  await expect(page.getByTestId('home')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.getByTestId('back')).toHaveCount(0);
});

test('the manager sheet closes with its screen and stores nothing', async ({ page }) => {
  await openApp(page, '/', 'rootless');
  await page.getByTestId('home').locator(tile).first().tap();
  await page.getByTestId('install').tap();
  await expect(page.getByTestId('manager-sheet')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('manager-sheet')).toHaveCount(0);
  // Forward brings the package screen back without its sheet. Install then has to open a new one,
  // so nothing of the old sheet may linger.
  await page.goForward();
  await page.getByTestId('install').tap();
  await expect(page.getByTestId('manager-sheet')).toBeVisible();
  expect(await openedUrls(page)).toEqual([]);
});

test('two quick taps on Install give one sheet and one hand-off', async ({ page }) => {
  await openApp(page, pkg, 'rootless');
  const install = page.getByTestId('install');
  await expect(install).toBeVisible();
  // Both clicks run in one script call, with no gap between them. Two separate taps from the test
  // would leave the app time to react to the first.
  await install.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
  await expect(page.getByTestId('manager-sheet')).toHaveCount(1);
  await page.getByTestId('manager-zebra').tap();
  await expect(page.getByTestId('manager-sheet')).toHaveCount(0);
  // Polled, since the hand-off can follow the sheet's closing.
  await expect.poll(() => openedUrls(page).then((l) => l.length)).toBe(1);
  await expect(page.getByTestId('adding-source')).toHaveCount(1);
});

test('a whole-page message sits in the middle of the page', async ({ page }) => {
  await openApp(page, '/no/such/place', 'rootless');
  const message = page.locator('.kx-message');
  await expect(message).toBeVisible();
  const [m, p, bar] = await Promise.all([
    message.boundingBox(),
    page.locator('.kx-page', { has: message }).boundingBox(),
    page.locator('.kx-top-bar').boundingBox(),
  ]);
  // The middle of the space between the bar's lower edge and the page's bottom. With a bar from 0
  // to 56 and a page from 0 to 800 it is (56 + 800) / 2 = 428, and the message's own centre may be
  // off by less than 4 pixels.
  const middle = (bar!.y + bar!.height + p!.y + p!.height) / 2;
  expect(Math.abs(m!.y + m!.height / 2 - middle)).toBeLessThan(4);
});

test("what's new keeps its three spaces between version and date", async ({ page }) => {
  await openApp(page, pkg, 'rootless');
  const line = page.getByTestId('whats-new-version');
  await expect(line).toBeVisible();
  // innerText gives the spaces as they are rendered, whereas toHaveText folds runs of them into
  // one and would pass either way.
  expect(await line.evaluate((el) => (el as HTMLElement).innerText)).toMatch(/\S {3}\S/);
});

test('the current tab tapped again goes back to its first location, and there to its top', async ({
  page,
}) => {
  await openApp(page, '/search?q=glass', 'rootless');
  await expect(page.getByTestId('results-count')).toBeVisible();
  await page.getByTestId('tab-search').tap();
  await expect.poll(() => new URL(page.url()).search).toBe('');

  await page.getByTestId('tab-home').tap();
  const home = page.getByTestId('home');
  await expect(home.locator('[data-testid^="category-"]').first()).toBeVisible();
  const box = (await home.boundingBox())!;
  // Starts 100 pixels above the lower edge and moves up by 500, which scrolls the content down.
  await swipe(page, box.x + box.width / 2, box.y + box.height - 100, -500);
  await expect.poll(() => home.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
  // Once the fling has come to rest.
  let last = -1;
  // At rest means two readings in a row agree. `last` starts at -1, a position the list can't
  // have, so the first reading can't count as rest. Tapping during the fling would let its
  // remaining motion disturb the scroll to the top.
  await expect
    .poll(async () => {
      const at = await home.evaluate((el) => el.scrollTop);
      const still = at === last;
      last = at;
      return still;
    })
    .toBe(true);
  await page.getByTestId('tab-home').tap();
  await expect.poll(() => home.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-current', 'page');
});
