/*
 * Follows a paid package from Buy to Install, with the checkout running in a popup window beside
 * the app. checkoutPage opens that window and pay fills it in; the tests then watch how the app's
 * own page reacts to the outcome. The card number decides whether the payment succeeds, is
 * declined or stays pending. New customers are used throughout, so no earlier purchase can change
 * what Buy does.
 */
import type { Page } from '@playwright/test';
import { atRest, expect, expectAccessible, openApp, store, test } from './fixtures.ts';
import { freshAddress, requestCode, signIn, wrongCode } from './session.ts';

test.use({ hasTouch: true });

// Paid, and not on the simulated rootless phone.
const paid = '/package/com.cedar.arabesque';

/**
 * Taps the given button and returns the checkout window once its form is visible. The wait for the
 * popup starts before the tap, since a window that opened first would be missed.
 */
async function checkoutPage(page: Page, tapTarget: string) {
  const popup = page.waitForEvent('popup');
  await page.getByTestId(tapTarget).tap();
  const checkout = await popup;
  await checkout.waitForURL(/\/checkout\//);
  await expect(checkout.getByTestId('checkout-form')).toBeVisible();
  return checkout;
}

/**
 * The outcome follows from the card: in these tests the number ending in 4242 pays, 0002 is
 * declined and 0077 leaves the payment waiting.
 */
async function pay(checkout: Page, card: string) {
  await checkout.locator('#card').fill(card);
  await checkout.getByTestId('checkout-pay').click();
}

test('signed out, Buy leads through sign-in to the checkout; the card that pays makes it Install', async ({
  page,
}, info) => {
  const address = freshAddress('buyer');
  await openApp(page, paid, 'rootless');
  await page.getByTestId('buy').tap();
  await expect(page).toHaveURL(`${store()}/sign-in`);
  await atRest(page);
  await expectAccessible(page);

  // A wrong code first: its sentence, still in the code step.
  const code = await requestCode(page, ` ${address.toUpperCase()} `);
  // The address was typed in capitals with a space on each side. The sentence shows it without the
  // spaces but with the capitals kept, between the characters that isolate left-to-right text.
  await expect(page.getByTestId('sign-in')).toContainText(
    `on its way to \u2066${address.toUpperCase()}\u2069.`,
  );
  await page.getByTestId('code').fill(wrongCode(code));
  await page.getByTestId('verify').tap();
  await expect(page.getByTestId('sign-in-error')).toHaveText(
    'That code is not right. Check it and try again.',
  );
  await atRest(page);
  await expectAccessible(page);
  await page.screenshot({ path: info.outputPath('sign-in-wrong-code.png') });
  // The right code still works after one wrong attempt, so no new one is requested.
  await page.getByTestId('code').fill(code);
  await page.getByTestId('verify').tap();

  // Back on the package: the sign-in took the tap, so the checkout asks for one of its own.
  const ready = page.getByTestId('checkout-ready');
  await expect(ready).toContainText('You are signed in. Open the checkout to finish buying.');
  await atRest(page);
  await expectAccessible(page);
  const checkout = await checkoutPage(page, 'open-checkout');
  await pay(checkout, '4242 4242 4242 4242');
  const bought = page.getByTestId('bought');
  await expect(bought).toContainText('Thank you!');
  await expect(bought).toContainText('Arabesque is yours.');
  // The test never closes this window, so it has to close by itself after paying. isClosed answers
  // at once, hence the polling.
  await expect.poll(() => checkout.isClosed()).toBe(true);
  await bought.getByTestId('ok').tap();
  await expect(page.getByTestId('install')).toBeVisible();
  // The hint holds the address as it was generated, although it was typed with capitals and
  // spaces.
  await expect(page.getByTestId('owned-hint')).toContainText(address);
  await expect(page.getByTestId('buy')).toHaveCount(0);
  await atRest(page);
  await expectAccessible(page);
});

test('a declined card leaves the app as it was; a pending payment turns owned once confirmed', async ({
  page,
}) => {
  const address = freshAddress('pending');
  await openApp(page, '/account', 'rootless');
  await signIn(page, address);
  await page.goto(`${store()}${paid}`);

  const popups: Page[] = [];
  // Registered before the first checkout, so the list counts that window as well as any second
  // one.
  page.on('popup', (p) => popups.push(p));
  const declined = await checkoutPage(page, 'buy');
  // One checkout per package at a time: another tap on Buy opens nothing.
  await page.getByTestId('buy').tap();
  await pay(declined, '4000 0000 0000 0002');
  await expect(declined.getByTestId('checkout-error')).toHaveText('The card was declined. Try another card.');
  // Checked only after the declined payment has gone through, which leaves time for a second
  // window from the extra tap to show up. One entry means there was none.
  expect(popups).toHaveLength(1);
  // The wait is set up before the window closes, because closing it is what makes the app read the
  // account again.
  const refreshed = page.waitForRequest((r) => r.url().endsWith('/api/v1/public/account'));
  await declined.close();
  await refreshed;
  await expect(page.getByTestId('buy')).toBeVisible();
  await expect(page.getByTestId('bought')).toHaveCount(0);
  await expect(page.getByTestId('message')).toHaveCount(0);

  // The declined window is closed by now, so Buy may open a checkout again.
  const waiting = await checkoutPage(page, 'buy');
  await pay(waiting, '4000 0000 0000 0077');
  await expect(page.getByTestId('message')).toHaveText(
    'We are waiting for the payment to be confirmed. It will appear in your account in a few minutes.',
  );
  await expect(page.getByTestId('buy')).toBeVisible();
  // This request comes from the test process, not from the page, and stands in for the payment
  // being confirmed elsewhere. The app is not told, so it still offers Buy until its next read of
  // the account.
  const payments = (await (await fetch(`${store()}/dev/payments`)).json()) as {
    items: Array<{ id: string; email: string }>;
  };
  // The address belongs to this test alone, so it picks out the right payment among those of other
  // tests.
  const payment = payments.items.find((p) => p.email === address);
  expect(payment).toBeDefined();
  const confirmed = await fetch(`${store()}/dev/payments/${payment!.id}/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  expect(confirmed.ok).toBe(true);
  // The next purchase attempt reads the account again, and the package is owned.
  await page.getByTestId('buy').tap();
  await expect(page.getByTestId('install')).toBeVisible();
});

test.describe('in Arabic', () => {
  test.use({ locale: 'ar' });

  test('the sign-in steps and their sentences', async ({ page }, info) => {
    const address = freshAddress('arabic');
    await openApp(page, '/sign-in', 'rootless');
    const form = page.getByTestId('sign-in');
    await expect(form).toContainText('تسجيل الدخول');
    // The form is filled in by hand here, since an address without an at sign never leads to a
    // code.
    await page.getByTestId('email').fill('no-at-sign');
    await page.getByTestId('send-code').tap();
    await expect(page.getByTestId('sign-in-error')).toHaveText('عنوان البريد الإلكتروني هذا غير صالح.');
    await atRest(page);
    await expectAccessible(page);
    await page.screenshot({ path: info.outputPath('ar-sign-in-email.png') });

    const code = await requestCode(page, address);
    await page.getByTestId('code').fill(wrongCode(code));
    await page.getByTestId('verify').tap();
    await expect(page.getByTestId('sign-in-error')).toHaveText(
      'هذا الرمز غير صحيح. تحقّق منه وحاول مرة أخرى.',
    );
    await atRest(page);
    await expectAccessible(page);
    await page.screenshot({ path: info.outputPath('ar-sign-in-wrong-code.png') });

    await page.getByTestId('other-email').tap();
    // Going back to the email step keeps the address for correction and drops the error of the
    // code step.
    await expect(page.getByTestId('email')).toHaveValue(address);
    await expect(page.getByTestId('sign-in-error')).toHaveCount(0);
  });
});
