// The home's first screen is in the page before the app's script runs, in the stored settings' language,
// look and theme, and the app takes those very elements over (hydration) without a mismatch.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, store, test } from './fixtures.ts';

/** Holds the app's entry script back until the returned function is called. */
async function holdEntry(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Page errors and console errors, which is where React reports a markup that does not match. */
function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

const cases = [
  {
    name: 'English, dark by default',
    locale: 'en-US',
    scheme: 'dark',
    stored: {},
    dir: 'ltr',
    pressed: 'dark',
    look: 'gold',
    label: 'Dark',
  },
  {
    name: 'Arabic, light and emerald stored',
    locale: 'ar',
    scheme: 'dark',
    stored: { theme: 'light', look: 'emerald' },
    dir: 'rtl',
    pressed: 'light',
    look: 'emerald',
    label: 'داكن',
  },
  {
    name: 'French stored, following a light system',
    locale: 'de-DE',
    scheme: 'light',
    stored: { language: 'fr', theme: 'system', look: 'sapphire' },
    dir: 'ltr',
    pressed: 'system',
    look: 'sapphire',
    label: 'Sombre',
  },
] as const;

for (const c of cases) {
  test(`the first screen is drawn before the script and taken over: ${c.name}`, async ({ browser }) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: c.locale,
      colorScheme: c.scheme,
      hasTouch: true,
    });
    const page = await context.newPage();
    const errors = errorsOf(page);
    // Stored settings live on the store's origin: set them from a page there first.
    await page.goto(`${store()}/settings?device=none`);
    await page.evaluate((stored) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(`kavex.settings.${k}`, v);
    }, c.stored);
    await page.close();

    const held = await context.newPage();
    const heldErrors = errorsOf(held);
    const release = await holdEntry(held);
    await held.goto(`${store()}/`, { waitUntil: 'commit' });
    const pressed = held.getByTestId(`home-theme-${c.pressed}`);
    await expect(pressed).toHaveAttribute('aria-pressed', 'true');
    await expect(held.getByTestId('home-theme-dark')).toContainText(c.label);
    await expect(held.locator('html')).toHaveAttribute('dir', c.dir);
    await expect(held.locator('.kx-root')).toHaveAttribute('data-look', c.look);
    await expect(held.locator('.kx-glassk img')).toBeVisible();
    // The page carries the home answer: the team and the first featured cards are there before the script.
    await expect(held.getByTestId('home-team')).not.toBeEmpty();
    const featured = held.locator('[data-testid^="featured-"]');
    await expect(featured).toHaveCount(2);
    // Mark the drawn elements: hydration keeps them, a second render would replace them.
    const drawn = '[data-testid^="home-theme-"], .kx-glassk img, [data-testid^="featured-"], .kx-headline';
    await held.evaluate((drawn) => {
      (window as { drawn?: Element[] }).drawn = [...document.querySelectorAll(drawn)];
    }, drawn);
    release();
    // Taken over: the other cards follow.
    await expect(featured.nth(2)).toBeAttached();
    const kept = await held.evaluate(() =>
      ((window as { drawn?: Element[] }).drawn ?? []).every((el) => el.isConnected),
    );
    expect(kept).toBe(true);
    expect(heldErrors).toEqual([]);
    expect(errors.filter((e) => /hydrat|did not match/i.test(e))).toEqual([]);

    // The taken-over screen answers touch at once.
    const other = c.pressed === 'light' ? 'dark' : 'light';
    await held.getByTestId(`home-theme-${other}`).tap();
    await expect(held.getByTestId(`home-theme-${other}`)).toHaveAttribute('aria-pressed', 'true');
    await expect(held.locator('.kx-root')).toHaveAttribute('data-brightness', other);
    await expectAccessible(held);
    await context.close();
  });
}

test('away from the home, the page waits for the app instead of drawing the home', async ({ page }) => {
  const errors = errorsOf(page);
  const release = await holdEntry(page);
  await page.goto(`${store()}/settings?device=none`, { waitUntil: 'commit' });
  await expect(page.locator('#root')).toBeEmpty();
  release();
  await expect(page.getByTestId('home-theme-dark')).toHaveCount(0);
  await expect(page.locator('.kx-stack-layer')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a deep link opens in the stored theme from its first frame, with no fade from the defaults', async ({
  page,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('kavex.settings.theme', 'light');
    // The theme the app's very first frame carries, read the moment its root appears.
    new MutationObserver((_, seen) => {
      const root = document.querySelector('.kx-root');
      if (!root) return;
      seen.disconnect();
      (window as { firstBrightness?: string | null }).firstBrightness = root.getAttribute('data-brightness');
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(`${store()}/search?device=rootless`);
  await expect(page.locator('.kx-root').first()).toHaveAttribute('data-brightness', 'light');
  expect(await page.evaluate(() => (window as { firstBrightness?: string }).firstBrightness)).toBe('light');
  const fading = await page.evaluate(() =>
    document.getAnimations().some((a) => (a as CSSTransition).transitionProperty === '--kx-text'),
  );
  expect(fading).toBe(false);
  await expectAccessible(page);
});

test("a category's deep link draws its first rows before the script, and the app's rows take their place", async ({
  browser,
}) => {
  for (const [locale, dir] of [
    ['en-US', 'ltr'],
    ['ar', 'rtl'],
  ] as const) {
    const context = await browser.newContext({
      locale,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
    });
    const page = await context.newPage();
    const errors = errorsOf(page);
    const items = Array.from({ length: 20 }, (_, i) => ({
      identifier: `com.drawn${i}`,
      name: i === 0 ? `"Drawn" <one> & 'more'` : `Drawn ${i}`,
      shortDescription: i % 3 === 0 ? '' : `Row ${i} & <more>`,
      shortDescriptionAr: i % 2 === 0 ? 'صف مرسوم' : '',
      iconUrl: null,
      priceCents: i % 4 === 0 ? 299 : 0,
      rating: i % 2 === 0 ? { average: 3.5 + i / 40, count: 4 } : { average: null, count: 0 },
      category: { slug: 'themes', nameEn: 'Themes', nameAr: 'ثيمات' },
    }));
    await page.route(/\/api\/v1\/public\/packages\?category=themes&/, (route) =>
      route.fulfill({ json: { items, total: 20 } }),
    );
    const release = await holdEntry(page);
    await page.goto(`${store()}/category/themes?device=none`, { waitUntil: 'commit' });
    const first = page.getByTestId('package-com.drawn0');
    await expect(first).toContainText(`"Drawn" <one> & 'more'`);
    await expect(page.getByTestId('list-title')).toHaveText(dir === 'rtl' ? 'ثيمات' : 'Themes');
    await expect(page.locator('html')).toHaveAttribute('dir', dir);
    const drawnBox = await page.getByTestId('package-com.drawn5').boundingBox();
    // Marked, so that the app's own rows can be told from the drawn ones.
    await page.evaluate(() =>
      document.querySelector('[data-testid="package-list"]')?.setAttribute('data-drawn', ''),
    );
    release();
    await expect(page.locator('[data-testid="package-list"]:not([data-drawn])')).toBeVisible();
    expect(await page.getByTestId('package-com.drawn5').boundingBox()).toEqual(drawnBox);
    await expectAccessible(page);
    expect(errors).toEqual([]);
    // The rows now are the app's: a tap opens the package.
    await page.getByTestId('package-com.drawn5').tap();
    await expect(page).toHaveURL(/\/package\/com\.drawn5/);
    await context.close();
  }
});
