/*
 * Covers the wishlist from both ends: a signed-out visitor who taps the heart, signs in and finds
 * the wish saved, and an account whose earlier wish becomes news on another device. The first flow
 * runs through the screens in each language; the second gets a token and stores the wish by a
 * direct request, then opens the app with that token. Fresh addresses give each run an account of
 * its own, so the lists and counts start empty.
 */
import { atRest, expect, expectAccessible, openApp, store, test } from './fixtures.ts';
import { freshAddress, openWithToken, signIn, tokenFor } from './session.ts';

test.use({ hasTouch: true });

/**
 * The heart's text is its accessible name, by which the test finds the button.
 */
const cases = [
  {
    lang: 'en',
    identifier: 'com.sahara.notchclock',
    heart: 'On my wishlist',
    added: 'Added to your wishlist.',
    copied: 'Link copied.',
    title: 'Your wishlist',
  },
  {
    lang: 'ar',
    identifier: 'com.noor.lockweather',
    heart: 'في قائمة أمنياتي',
    added: 'أُضيفت إلى قائمة أمنياتك.',
    copied: 'تم نسخ الرابط.',
    title: 'قائمة أمنياتك',
  },
] as const;

for (const c of cases) {
  test.describe(c.lang, () => {
    test.use({ locale: c.lang });

    test(`signed out, the heart signs in first and then wishes; the account lists it; sharing copies the link (${c.lang})`, async ({
      page,
      context,
    }, info) => {
      // The permission is granted for the store's origin before the page opens, so the later copy
      // is allowed to write.
      await context.grantPermissions(['clipboard-write'], { origin: store() });
      // Reading the clipboard back waits on a focus the headless page never gets: the copy is watched instead.
      await page.addInitScript(() => {
        // The init script runs before the page's own scripts, so they get the wrapped function.
        // The bind is needed because writeText fails when called without its clipboard object. The
        // noted text lives on window and lasts until the next full page load.
        const clipboard = navigator.clipboard;
        const write = clipboard.writeText.bind(clipboard);
        clipboard.writeText = (text: string) => {
          (window as unknown as { copied: string[] }).copied = [text];
          return write(text);
        };
      });
      await openApp(page, `/package/${c.identifier}`, 'rootless');
      // The name stays the same in both states and aria-pressed tells them apart, so this locator
      // works before and after the wish.
      const heart = page.getByRole('button', { name: c.heart });
      await expect(heart).toHaveAttribute('aria-pressed', 'false');

      await heart.tap();
      await expect(page).toHaveURL(`${store()}/sign-in`);
      await signIn(page, freshAddress(`wish-${c.lang}`));
      // Signing in returns to the package, and the wish is made without a second tap on the heart.
      await expect(page).toHaveURL(`${store()}/package/${c.identifier}`);
      await expect(page.getByTestId('message')).toHaveText(c.added);
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
      await atRest(page);
      await expectAccessible(page);
      await page.screenshot({ path: info.outputPath(`package-${c.lang}.png`) });

      // Chromium here has no share sheet, so the link is copied.
      expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
      await page.getByTestId('share').tap();
      await expect(page.getByTestId('message')).toHaveText(c.copied);
      expect(await page.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual([
        `${store()}/${c.lang}/packages/${c.identifier}`,
      ]);

      // The prefix matches both back and back-home, whichever the page shows.
      await page.locator('[data-testid^="back"]').tap();
      await page.getByTestId('tab-account').tap();
      const wished = page.getByTestId('wishlist').getByTestId(`wish-${c.identifier}`);
      await expect(wished).toBeVisible();
      await expect(page.getByRole('heading', { name: c.title })).toBeVisible();
      await wished.scrollIntoViewIfNeeded();
      await atRest(page);
      await expectAccessible(page);
      await page.screenshot({ path: info.outputPath(`account-${c.lang}.png`) });

      // Taken off on the page, it leaves the account's list.
      await wished.tap();
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
      await heart.tap();
      await expect(heart).toHaveAttribute('aria-pressed', 'false');
      await page.goBack();
      // The account is new and held this one wish, so taking it off leaves the empty state.
      await expect(page.getByTestId('no-wishes')).toBeVisible();
    });
  });
}

test('a version for the phone in hand is told until the package is seen, on any device', async ({
  page,
}, info) => {
  const token = await tokenFor(freshAddress('wish-fits'));
  // Wished on a phone no version fits.
  const put = await fetch(`${store()}/api/v1/store/wishlist/com.sahara.notchclock`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', 'x-customer-token': token },
    body: JSON.stringify({ device: { scheme: 'rootful', ios: '14.8' } }),
  });
  // Checked before the app opens, so a refused wish fails here and not as missing news later.
  expect(put.status).toBe(200);

  // The app starts as a rootless phone, while the wish was stored for a rootful one on iOS 14.8.
  // That difference is what makes the news.
  await openWithToken(page, store(), token, '/account', { device: 'rootless', theme: 'light' });
  const wished = page.getByTestId('wish-com.sahara.notchclock');
  await expect(wished.getByTestId('wish-news')).toHaveText('Now for your iPhone');
  await expect(page.getByTestId('tab-account')).toContainText('News on your wishlist: 1');
  await expect(page.getByTestId('wish-news-dot')).toBeVisible();
  await wished.scrollIntoViewIfNeeded();
  await atRest(page);
  await expectAccessible(page);
  await page.screenshot({ path: info.outputPath('news-light.png') });
  // Opening the package is what marks the news as seen.
  await wished.tap();
  await expect(page.getByTestId('compatibility')).toContainText('Works on your device');
  await page.goBack();
  await expect(wished).toBeVisible();
  await expect(wished.getByTestId('wish-news')).toHaveCount(0);
  await expect(page.getByTestId('wish-news-dot')).toHaveCount(0);
  // The store keeps it seen: a fresh start tells nothing again.
  await page.reload();
  // The row's text is awaited first, because a count of zero would also pass on a page that has
  // not drawn its list yet.
  await expect(wished).toContainText('Free');
  await expect(wished.getByTestId('wish-news')).toHaveCount(0);
});
