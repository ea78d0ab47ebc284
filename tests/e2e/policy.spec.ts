/*
 * Walks through the home page, a package with its screenshot viewer, and the search and account
 * tabs, while recording every breach of the content security policy that the browser reports.
 * Reports are gathered twice, from the page's own event and from the console, and both lists must
 * be empty at the end.
 */
import { expect, test } from '@playwright/test';

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

const store = () => process.env.KAVEX_STORE ?? '';

test.use({ hasTouch: true });

test('the app runs under its content security policy without a single violation', async ({ page }) => {
  // Runs before the page's scripts on every full load, so early breaches are heard. The list
  // starts afresh with each load, while `consoleReports` lives in the test and spans them all.
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.policyViolations!.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  const consoleReports: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) consoleReports.push(m.text());
  });

  const shell = await page.goto(`${store()}/?device=rootless`);
  // `frame-ancestors 'none'` forbids showing the app inside a frame.
  expect(shell?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  const home = page.getByTestId('home');
  await expect(home.locator('[data-testid^="featured-"]').first()).toBeVisible();

  await page.goto(`${store()}/package/com.qamar.velvetdock`);
  await expect(page.getByTestId('compatibility')).toBeVisible();
  await page.getByTestId('screenshot-1').tap();
  await expect(page.getByTestId('screenshot-viewer').locator('img').first()).toBeVisible();
  await page.keyboard.press('Escape');
  await page.goBack();

  await page.getByTestId('tab-search').tap();
  // Waits until the tab is current, so that its content is opened before the next tap.
  await expect(page.getByTestId('tab-search')).toHaveAttribute('aria-current', 'page');
  await page.getByTestId('tab-account').tap();
  await expect(page.getByTestId('tab-account')).toHaveAttribute('aria-current', 'page');

  expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
  expect(consoleReports).toEqual([]);
});
