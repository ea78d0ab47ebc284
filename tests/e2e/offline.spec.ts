import { type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, expectAccessible, test } from './fixtures.ts';
import { startStore } from './service.ts';

// The app with its store stopped: the kept build opens every tab and screen, and they come back by themselves
// once the store is there again.

test.use({ hasTouch: true, serviceWorkers: 'allow' });

const dist = join(import.meta.dirname, '..', '..', '.build', 'e2e');
const unreachable = 'Kavex cannot be reached';

test('with the store stopped every tab opens, and comes back when the store does', async ({ page }) => {
  const data = mkdtempSync(join(tmpdir(), 'kavex-e2e-offline-'));
  // The worker belongs to the address, so the store comes back on the same port.
  const port = 20_000 + Math.floor(Math.random() * 40_000);
  let store: { url: string; child: ChildProcess } | null = await startStore(dist, { port, data });
  try {
    const base = store.url;
    const kept = new Promise<void>((resolve) =>
      page.on('console', (m) => {
        if (m.text() === 'kavex: built files kept') resolve();
      }),
    );
    await page.goto(`${base}/?device=rootless`);
    await expect(page.getByTestId('home').locator('[data-testid^="featured-"]').first()).toBeVisible();
    await kept;
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe(
      'activated',
    );
    store.child.kill();
    await new Promise((r) => store!.child.once('exit', r));
    store = null;

    // The kept page opens; the home cannot get its answer.
    await page.goto(`${base}/`);
    const home = page.locator('[data-branch="0"]').getByTestId('error-view');
    await expect(home).toContainText(unreachable);
    await expectAccessible(page);
    // Tabs whose code was never fetched open from the kept build, by touch and by keyboard.
    await page.getByTestId('tab-search').tap();
    await page.locator('[data-branch="1"] input').first().fill('haptic');
    await page.keyboard.press('Enter');
    const search = page.locator('[data-branch="1"]').getByTestId('error-view');
    await expect(search).toContainText(unreachable);
    await page.getByTestId('tab-updates').tap();
    const updates = page.locator('[data-branch="2"]').getByTestId('error-view');
    await expect(updates).toContainText(unreachable);
    await page.getByTestId('tab-account').focus();
    await page.keyboard.press('Enter');
    // A guest's account asks nothing of the store until an email is sent.
    await expect(page.locator('[data-branch="3"]').getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await expectAccessible(page);
    await page.getByTestId('tab-search').tap();
    await page.goto(`${base}/package/com.nightglass.hapticpro`);
    const pkg = page.getByRole('main').getByTestId('error-view');
    await expect(pkg).toContainText(unreachable);

    store = await startStore(dist, { port, data });
    // The browser tells the page it is online again; nothing is tapped.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect(pkg).toHaveCount(0);
    // The home beneath it came back as well.
    await expect(page.getByTestId('error-view')).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 1 }).first()).toContainText('Haptic');
  } finally {
    store?.child.kill();
  }
});
