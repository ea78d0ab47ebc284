import type { Page } from '@playwright/test';
import { atRest, expect, openApp, store, swipe, test } from './fixtures.ts';
import { freeze, ringContrast, textContrast } from './contrast.ts';

// The texts that sit over glass, textures and backdrops, measured from the pixels behind them in
// every look and brightness: each must reach 4.5:1, and the focus ring 3:1 against its surroundings.

test.use({ hasTouch: true });

const pkg = '/package/com.nightglass.hapticpro';

// Where each text is, as [screen, name, selector].
const texts: Array<[string, string, string]> = [
  ['/', 'updates badge', '[data-testid="updates-badge"]'],
  ['/', 'tab label', '.kx-tab:not([aria-current]) .kx-tab-label'],
  ['/', 'section subtitle', '.kx-section-subtitle'],
  [pkg, 'developer link', '[data-testid="developer-link"]'],
  [pkg, 'short description', '.kx-package-header-text p.kx-muted'],
  [pkg, 'team reply label', '.kx-review-reply .kx-label-medium'],
  [pkg, 'review date', '.kx-review-head .kx-muted'],
  ['/', 'see all', '.kx-see-all'],
  ['/updates', 'installed version', '.kx-installed-version'],
  ['/search', 'search prompt', '[data-testid="search-prompt"]'],
];

// Controls whose focus ring is measured against what surrounds them, as [screen, name, selector].
const rings: Array<[string, string, string]> = [
  ['/', 'see all', '.kx-see-all'],
  ['/', 'search pill', '[data-testid="home-search"]'],
  [pkg, 'developer link', '[data-testid="developer-link"]'],
  [pkg, 'install', '[data-testid="install"]'],
  ['/updates', 'update button', '.kx-installed-tile .kx-button-filled'],
];

// Screen titles once content has scrolled under the floating top bar, as [screen, name, column].
const titles: Array<[string, string, string]> = [
  ['/collection/made-for-arabic', 'collection title', 'package-list'],
  ['/settings', 'settings title', 'settings'],
];

const looks = ['gold', 'pearl', 'emerald', 'sapphire', 'amethyst', 'titanium'];

async function measure(
  page: Page,
  path: string,
  name: string,
  selector: string,
  ring = false,
): Promise<string | null> {
  if (new URL(page.url()).pathname !== path) await page.goto(`${store()}${path}`);
  const target = page.locator(`.kx-layer:not([inert]) ${selector}`);
  const shown = await target
    .first()
    .waitFor({ state: 'visible', timeout: 10_000 })
    .then(() => true)
    .catch(() => false);
  if (!shown) return `${name}: not found`;
  await atRest(page);
  if (ring) {
    const ratio = await ringContrast(page, target).catch(() => 0);
    return ratio >= 3 ? null : `${name} focus ring: ${ratio.toFixed(2)}`;
  }
  const ratio = await textContrast(page, target);
  return ratio >= 4.5 ? null : `${name}: ${ratio.toFixed(2)}`;
}

/** The title of a screen whose column a finger has scrolled up, so that rows pass under the title. */
async function titleOverContent(
  page: Page,
  path: string,
  name: string,
  column: string,
): Promise<string | null> {
  await page.goto(`${store()}${path}`);
  const list = page.locator(`.kx-layer:not([inert]) [data-testid="${column}"]`);
  await expect(list).toBeVisible();
  await atRest(page);
  const box = (await list.boundingBox())!;
  await swipe(page, box.x + box.width / 2, box.y + 400, -120, 24);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(60);
  // Until a fling has come to rest.
  let last = -1;
  await expect
    .poll(async () => {
      const at = await list.evaluate((el) => el.scrollTop);
      const still = at === last;
      last = at;
      return still;
    })
    .toBe(true);
  await atRest(page);
  const ratio = await textContrast(
    page,
    page.locator('.kx-layer:not([inert]) .kx-top-bar .kx-app-bar-title'),
  );
  return ratio >= 4.5 ? null : `${name} over scrolled content: ${ratio.toFixed(2)}`;
}

/** The add-source dialog, shown by an install on a device that lacks the store's repository. */
async function addSourceText(page: Page): Promise<string | null> {
  await page.evaluate((host) => {
    const key = 'kavex.sim.rootless';
    const saved = JSON.parse(localStorage.getItem(key) ?? 'null') as {
      profile: { sources: string[] };
    } | null;
    if (!saved) return;
    saved.profile.sources = saved.profile.sources.filter((s) => !s.includes(host));
    localStorage.setItem(key, JSON.stringify(saved));
  }, new URL(store()).host);
  await page.goto(`${store()}${pkg}`);
  await page.getByTestId('install').tap();
  // The manager sheet comes first when no manager is chosen yet; it may take a moment to open.
  const sheet = page.getByTestId('manager-sileo');
  const text = page.locator('[data-testid="adding-source"] .kx-dialog-text');
  await expect(sheet.or(text)).toBeVisible();
  if (await sheet.isVisible()) await sheet.tap();
  await expect(text).toBeVisible();
  const ratio = await textContrast(page, text);
  await page.getByTestId('ok').tap();
  return ratio >= 4.5 ? null : `add-source text: ${ratio.toFixed(2)}`;
}

for (const look of looks) {
  test(`texts and focus rings over the ${look} glass are readable in dark and light`, async ({ page }) => {
    await freeze(page);
    await openApp(page, '/settings', 'rootless');
    await page.getByTestId(`app-icon-${look}`).tap();
    const root = page.locator('.kx-root').first();
    await expect(root).toHaveAttribute('data-look', look);
    const low: string[] = [];
    for (const brightness of ['dark', 'light']) {
      await page.goto(`${store()}/settings`);
      await page.getByTestId(`theme-${brightness}`).tap();
      await expect(root).toHaveAttribute('data-brightness', brightness);
      for (const [path, name, selector] of texts) {
        const bad = await measure(page, path, name, selector);
        if (bad) low.push(`${brightness} ${bad}`);
      }
      for (const [path, name, selector] of rings) {
        const bad = await measure(page, path, name, selector, true);
        if (bad) low.push(`${brightness} ${bad}`);
      }
      const bad = await addSourceText(page);
      if (bad) low.push(`${brightness} ${bad}`);
    }
    expect(low).toEqual([]);
  });
}

for (const look of looks) {
  test(`titles over scrolled content on the ${look} glass are readable in dark and light`, async ({
    page,
  }) => {
    await freeze(page);
    await openApp(page, '/settings', 'rootless');
    await page.getByTestId(`app-icon-${look}`).tap();
    const root = page.locator('.kx-root').first();
    await expect(root).toHaveAttribute('data-look', look);
    const low: string[] = [];
    for (const brightness of ['dark', 'light']) {
      await page.goto(`${store()}/settings`);
      await page.getByTestId(`theme-${brightness}`).tap();
      await expect(root).toHaveAttribute('data-brightness', brightness);
      for (const [path, name, column] of titles) {
        const bad = await titleOverContent(page, path, name, column);
        if (bad) low.push(`${brightness} ${bad}`);
      }
    }
    expect(low).toEqual([]);
  });
}
