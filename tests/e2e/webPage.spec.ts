/*
 * Checks the public web page of one package in both languages: its direction, the metadata link
 * previews read, its media, the repository links and the step into the app. A last test needs no
 * browser: it fetches the repository index and checks that it points to the same page, and that
 * the address without a language redirects by the accept-language header.
 */
import type { Page } from '@playwright/test';
import { atRest, expect, expectAccessible, store, test } from './fixtures.ts';

// A package's page on the store's web site: what a shared link opens and what its preview reads.

test.use({ hasTouch: true });

const identifier = 'com.qamar.velvetdock';
/**
 * Open Graph tags carry their key in property and Twitter card tags in name, so both are tried.
 * The locator is strict: a key present twice makes the read throw.
 */
const content = (page: Page, key: string) =>
  page.locator(`meta[property="${key}"], meta[name="${key}"]`).getAttribute('content');

for (const [lang, dir, open] of [
  ['en', 'ltr', 'Open in Kavex'],
  ['ar', 'rtl', 'افتح في Kavex'],
] as const)
  test(`the web page in ${lang} reads ${dir}, previews with icon, name and price, and opens the app`, async ({
    page,
  }, info) => {
    await page.goto(`${store()}/${lang}/packages/${identifier}`);
    await expect(page.locator('html')).toHaveAttribute('dir', dir);
    await expect(page.locator('h1')).toHaveText('Velvet Dock');
    await expect(page.getByTestId('web-price')).toContainText('$1.99');
    // One address is expected in three places: og:image, twitter:image and the structured data.
    const icon = `${store()}/media/icons/${identifier}.webp`;
    expect(await content(page, 'og:title')).toBe('Velvet Dock · $1.99');
    expect(await content(page, 'og:image')).toBe(icon);
    expect(await content(page, 'og:url')).toBe(`${store()}/${lang}/packages/${identifier}`);
    expect(await content(page, 'twitter:card')).toBe('summary');
    expect(await content(page, 'twitter:image')).toBe(icon);
    const data = JSON.parse(
      (await page.locator('script[type="application/ld+json"]').textContent()) ?? '{}',
    ) as {
      offers?: { price?: string };
      image?: string;
    };
    // Compared as a pair, so a failure shows both values. The price here is a bare number in a
    // string, without the currency sign of the title.
    expect([data.image, data.offers?.price]).toEqual([icon, '1.99']);
    // The video is first in the strip, then the screenshots; both load.
    const media = page.getByTestId('web-media');
    await expect(media.locator('video, img').first()).toHaveAttribute('data-testid', 'web-video');
    await expect(media.locator('img')).toHaveCount(4);
    await expect(page.getByTestId('web-compat')).toContainText('Rootless');
    await expect(page.getByTestId('web-latest')).toContainText('3.2.0');
    await expect(page.getByTestId('web-sileo')).toHaveAttribute('href', `sileo://source/${store()}/repo/`);
    await expect(page.getByTestId('web-zebra')).toHaveAttribute(
      'href',
      `zbra://sources/add/${store()}/repo/`,
    );
    await atRest(page);
    await expectAccessible(page);
    await page.screenshot({ path: info.outputPath(`web-${lang}.png`), fullPage: true });

    // The text filter also checks the button's wording, since a wrong label leaves nothing to tap.
    await page.getByTestId('web-open').filter({ hasText: open }).tap();
    // The app's address has no language part, unlike the web page's.
    await expect(page).toHaveURL(`${store()}/package/${identifier}`);
    await expect(page.getByTestId('homepage-link')).toHaveText('\u2066qamar.example/velvet-dock\u2069');
    await expect(page.getByTestId('support-link')).toHaveText('\u2066qamar.example/support\u2069');
  });

test('the index names the web page and the Sileo page of a package in the store', async () => {
  const packages = await (await fetch(`${store()}/repo/Packages`)).text();
  // Stanzas are parted by a blank line. The newline after the identifier keeps a longer one with
  // the same beginning from matching; a missing stanza becomes empty text, which fails the checks
  // below.
  const stanza = packages.split('\n\n').find((p) => p.startsWith(`Package: ${identifier}\n`)) ?? '';
  // The leading newline matters: without it the text could also match inside a SileoDepiction
  // line.
  expect(stanza).toContain(`\nDepiction: ${store()}/packages/${identifier}\n`);
  expect(stanza).toContain(`\nSileoDepiction: ${store()}/repo/depictions/${identifier}.json\n`);
  // With manual redirects fetch returns the redirect itself, so its location header can be read.
  const res = await fetch(`${store()}/packages/${identifier}`, {
    headers: { 'accept-language': 'ar' },
    redirect: 'manual',
  });
  expect(res.headers.get('location')).toBe(`/ar/packages/${identifier}`);
});
