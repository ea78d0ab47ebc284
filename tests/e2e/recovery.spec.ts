import type { Page } from '@playwright/test';
import { atRest, expect, expectAccessible, openApp, store, swipe, test } from './fixtures.ts';
import { freshAddress, requestCode, signIn, tokenAt } from './session.ts';

// After a failure, a way back: an account that did not load, a session ended elsewhere, a checkout
// page left open while the app was reloaded or its package screen closed, a code step and a reload.

test.use({ hasTouch: true });

// Paid, and not owned by a new customer.
const paid = '/package/com.cedar.arabesque';

// A phone brings the app back to the foreground; a desktop window gets its focus back.
const foreground = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
const refocus = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus')));

async function api(path: string, token: string, method = 'GET'): Promise<Record<string, unknown>> {
  const r = await fetch(`${store()}/api/v1/${path}`, {
    method,
    headers: { 'x-customer-token': token, 'content-type': 'application/json' },
    body: method === 'POST' ? '{}' : undefined,
  });
  return (await r.json()) as Record<string, unknown>;
}

test('signed out on My devices, an account that did not load, a session ended from another client', async ({
  page,
}, info) => {
  const address = freshAddress('way-back');
  // The screen's own sign-in form, then the list.
  await openApp(page, '/devices', 'rootless');
  await expect(page.getByTestId('error-view')).toHaveCount(0);
  await atRest(page);
  await expectAccessible(page);
  await signIn(page, address);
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
  const asked = page.waitForRequest((r) => r.url().endsWith('/api/v1/public/account'));
  await foreground(page);
  await asked;
  const account = page.getByTestId('account');
  await expect(account).toContainText(`Signed in as \u2066${address}\u2069`);

  // Another client signs the app's device out; the next pull ends the session here and says so.
  const other = await tokenAt(store(), address);
  const devices = (await api('public/account/devices', other))['items'] as Array<{
    id: string;
    signedIn: { app: boolean };
  }>;
  const phone = devices.find((d) => d.signedIn.app);
  expect(phone).toBeDefined();
  await api(`public/account/devices/${phone!.id}/sign-out`, other, 'POST');
  const box = (await account.boundingBox())!;
  await swipe(page, box.x + box.width / 2, box.y + 100, 320);
  await expect(page.getByTestId('message')).toHaveText('Your session has ended. Please sign in again.');
  await expect(page.getByTestId('email')).toBeVisible();
  await atRest(page);
  await expectAccessible(page);
});

test('the code step survives a reload; a checkout paid after a reload is told on the way back', async ({
  page,
}) => {
  const address = freshAddress('reload-buyer');
  await openApp(page, '/account', 'rootless');
  const code = await requestCode(page, address);
  await page.reload();
  await expect(page.getByTestId('code')).toBeVisible();
  await expect(page.getByTestId('sign-in')).toContainText(`on its way to \u2066${address}\u2069.`);
  await page.getByTestId('code').fill(code);
  await page.getByTestId('verify').tap();
  await expect(page.getByTestId('account')).toContainText(address);

  await page.goto(`${store()}${paid}`);
  const popup = page.waitForEvent('popup');
  await page.getByTestId('buy').tap();
  const checkout = await popup;
  await expect(checkout.getByTestId('checkout-form')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('buy')).toBeVisible();
  await checkout.locator('#card').fill('4242 4242 4242 4242');
  await checkout.getByTestId('checkout-pay').click();
  await expect(checkout.getByTestId('checkout-outcome')).toHaveAttribute('data-outcome', 'done');

  // Coming back to the app: one account request, the purchase told, Install instead of Buy.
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
});

test('a checkout paid after its package screen was left still says thank you', async ({ page }) => {
  const address = freshAddress('left-buyer');
  await openApp(page, '/account', 'rootless');
  await signIn(page, address);
  await page.goto(`${store()}${paid}`);
  const popup = page.waitForEvent('popup');
  await page.getByTestId('buy').tap();
  const checkout = await popup;
  await expect(checkout.getByTestId('checkout-form')).toBeVisible();
  await page.getByTestId('back-home').tap();
  await expect(page.getByTestId('home')).toBeVisible();
  await checkout.locator('#card').fill('4242 4242 4242 4242');
  await checkout.getByTestId('checkout-pay').click();
  await expect(page.getByTestId('bought')).toContainText('Arabesque is yours.');
  await expect.poll(() => checkout.isClosed()).toBe(true);
});
