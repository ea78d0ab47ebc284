import type { Page } from '@playwright/test';
import { atRest, expect, expectAccessible, openApp, store, swipe, test } from './fixtures.ts';
import { freshAddress, requestCode } from './session.ts';

// After a failure, a way back: a screen that needs a customer while signed out, a code step and a
// reload, an account that did not load, checkout pages paid after a reload or after their package
// screen was left, and a session ended from elsewhere. One customer for it all: the store allows a
// client only so many sign-ins, and every journey shares that client.

test.use({ hasTouch: true });

// A phone brings the app back to the foreground; a desktop window gets its focus back.
const foreground = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
const refocus = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus')));

async function openCheckout(page: Page, path: string): Promise<Page> {
  await page.goto(`${store()}${path}`);
  const popup = page.waitForEvent('popup');
  await page.getByTestId('buy').tap();
  const checkout = await popup;
  await expect(checkout.getByTestId('checkout-form')).toBeVisible();
  return checkout;
}

async function pay(checkout: Page): Promise<void> {
  await checkout.locator('#card').fill('4242 4242 4242 4242');
  await checkout.getByTestId('checkout-pay').click();
}

test('a way back after each failure, from signing in to a session ended elsewhere', async ({
  page,
}, info) => {
  const address = freshAddress('way-back');

  // My devices signed out: its own sign-in form, not an error whose Try again cannot succeed.
  await openApp(page, '/devices', 'rootless');
  await expect(page.getByTestId('email')).toBeVisible();
  await expect(page.getByTestId('error-view')).toHaveCount(0);
  await atRest(page);
  await expectAccessible(page);
  // A reload on the code step keeps the step, the address and the flow.
  const code = await requestCode(page, address);
  await page.reload();
  await expect(page.getByTestId('sign-in')).toContainText(`on its way to \u2066${address}\u2069.`);
  await page.getByTestId('code').fill(code);
  await page.getByTestId('verify').tap();
  await expect(page.getByTestId('this-device')).toBeVisible();

  // The account request fails at start: the error with Try again, not a spinner for ever.
  await page.route('**/api/v1/public/account', (route) => route.abort('internetdisconnected'));
  await page.goto(`${store()}/account`);
  const error = page.getByTestId('error-view');
  await expect(error).toContainText('Kavex cannot be reached. Check your connection and try again.');
  await expect(error.getByRole('button', { name: 'Try again' })).toBeVisible();
  await atRest(page);
  await expectAccessible(page);
  await page.screenshot({ path: info.outputPath('account-failed.png') });
  // Back in the foreground with the network restored, the account is asked again on its own.
  await page.unroute('**/api/v1/public/account');
  await foreground(page);
  const account = page.getByTestId('account');
  await expect(account).toContainText(`Signed in as \u2066${address}\u2069`);

  // A checkout page paid after the app was reloaded: coming back asks for the account once and tells it.
  const first = await openCheckout(page, '/package/com.cedar.arabesque');
  await page.reload();
  await expect(page.getByTestId('buy')).toBeVisible();
  await pay(first);
  await expect(first.getByTestId('checkout-outcome')).toHaveAttribute('data-outcome', 'done');
  // The reloaded app no longer holds the page, so the customer closes it.
  await first.close();
  let reads = 0;
  page.on('request', (r) => r.url().endsWith('/api/v1/public/account') && reads++);
  await foreground(page);
  await refocus(page);
  const bought = page.getByTestId('bought');
  await expect(bought).toContainText('Arabesque is yours.');
  expect(reads).toBe(1);
  await atRest(page);
  await expectAccessible(page);
  await bought.getByTestId('ok').tap();
  await expect(page.getByTestId('install')).toBeVisible();
  // Told once: a later return asks nothing more.
  await refocus(page);
  await expect(bought).toHaveCount(0);
  expect(reads).toBe(1);

  // A checkout page paid after its package screen was left still says thank you.
  const second = await openCheckout(page, '/package/com.qamar.keyglow');
  await page.getByTestId('back-home').tap();
  await expect(page.getByTestId('home')).toBeVisible();
  await pay(second);
  await expect(bought).toContainText('Key Glow is yours.');
  await expect.poll(() => second.isClosed()).toBe(true);
  await bought.getByTestId('ok').tap();

  // The app's session is ended from elsewhere; the next pull on the account says so and signs out.
  const asked = page.waitForRequest((r) => r.url().endsWith('/api/v1/public/account'));
  await page.getByTestId('tab-account').tap();
  await page.reload();
  const token = (await asked).headers()['x-customer-token'];
  await expect(account).toBeVisible();
  const headers = { 'x-customer-token': token, 'content-type': 'application/json' };
  const list = await fetch(`${store()}/api/v1/public/account/devices`, { headers });
  const phone = ((await list.json()) as { items: Array<{ id: string; current: boolean }> }).items.find(
    (d) => d.current,
  );
  const ended = await fetch(`${store()}/api/v1/public/account/devices/${phone!.id}/sign-out`, {
    method: 'POST',
    headers,
    body: '{}',
  });
  expect(ended.ok).toBe(true);
  const box = (await account.boundingBox())!;
  await swipe(page, box.x + box.width / 2, box.y + 100, 320);
  await expect(page.getByTestId('message')).toHaveText('Your session has ended. Please sign in again.');
  await expect(page.getByTestId('email')).toBeVisible();
  await atRest(page);
  await expectAccessible(page);
});
