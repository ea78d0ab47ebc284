/*
 * Drives the account screens in a real browser: purchases and refunds, the device list, and a new
 * customer's sign-in and sign-out. Each test opens the app, signs in through the shared helper and
 * then follows one journey by test ids. The steps of a journey build on each other, since a refund
 * or a device sign-out changes what the later screens show. The Arabic checks come after the
 * English ones and read the same account again.
 */
import type { Page } from '@playwright/test';
import { atRest, expect, expectAccessible, mousePull, openApp, store, test } from './fixtures.ts';
import { freshAddress, signIn } from './session.ts';

// `tap()` fails in a browser context without touch support.
test.use({ hasTouch: true });

// The seeded customers are each used by one journey only: refunds and device sign-outs change them.
const sara = 'sara@example.com';
const omar = 'omar@example.com';

/**
 * Needs a page of the store already open, because local storage belongs to the current origin. The
 * full load that follows makes the app start with the new language, which then holds for later
 * `goto` calls too.
 */
async function inArabic(page: Page, path: string) {
  await page.evaluate(() => localStorage.setItem('kavex.settings.language', 'ar'));
  await page.goto(`${store()}${path}`);
}

test('purchases: a refund inside the window, none past it, the one refunded before; then the devices', async ({
  page,
}, info) => {
  await openApp(page, '/account', 'rootless');
  await signIn(page, sara);
  const account = page.getByTestId('account');
  await expect(account).toContainText(`Signed in as \u2066${sara}\u2069`);
  await atRest(page);
  await expectAccessible(page);
  await page.screenshot({ path: info.outputPath('account.png') });

  // Past its window: no note, no button.
  const quick = page.getByTestId('purchase-com.pixelforge.quickglance');
  // Waiting for the row first gives the zero counts below their meaning: they would also pass on a
  // page that has not drawn its purchases yet.
  await expect(quick).toBeVisible();
  await expect(quick.getByTestId('refund-note')).toHaveCount(0);
  await expect(page.getByTestId('refund-com.pixelforge.quickglance')).toHaveCount(0);
  await expect(page.getByTestId('purchase-com.cedar.snapbackup')).toContainText(
    'You refunded this tool before, so the button is not offered again.',
  );
  await expect(page.getByTestId('refund-com.cedar.snapbackup')).toHaveCount(0);

  // By mouse: the confirmation first, and cancelling it asks nothing.
  const dock = page.getByTestId('purchase-com.qamar.velvetdock');
  // The hours left fall as time passes, so anything from 40 to 48 is accepted.
  await expect(dock.getByTestId('refund-note')).toHaveText(
    /^Refundable for \u2066(4[0-8])\u2069 more hours$/,
  );
  // Counted from before the first click, so a request sent too early, ahead of the confirmation,
  // would show up as well.
  let refunds = 0;
  page.on('request', (r) => r.url().includes('/refund') && refunds++);
  await page.getByTestId('refund-com.qamar.velvetdock').click();
  const dialog = page.getByTestId('refund-dialog');
  await expect(dialog).toContainText('Refund Velvet Dock?');
  await expect(dialog).toContainText(
    'You get \u2066$1.99\u2069 back at once, and Velvet Dock leaves your account.',
  );
  await atRest(page);
  await expectAccessible(page);
  await dialog.getByTestId('cancel').click();
  await expect(dialog).toHaveCount(0);
  expect(refunds).toBe(0);
  await page.getByTestId('refund-com.qamar.velvetdock').click();
  await page.getByTestId('confirm-refund').click();
  await expect(page.getByTestId('message')).toHaveText(
    'Refunded. The money goes back the way you paid (your bank may take a few days to show it).',
  );
  // The locator is looked up anew on each try, so this waits until the refunded row has left the
  // list.
  await expect(dock).toHaveCount(0);
  // One confirmed refund must send exactly one request; the cancelled attempt added none.
  expect(refunds).toBe(1);

  await page.getByTestId('open-devices').tap();
  const other = page.getByTestId('device-78801E');
  await expect(other).toContainText('Signed in: Sileo or Zebra');
  // This device's own id is not known beforehand, so its row is found by the marker inside it.
  const here = page.locator('[data-testid^="device-"]').filter({ has: page.getByTestId('this-device') });
  await expect(here).toHaveCount(1);
  // The simulated phone reports "iPhone14,5"; people know it by its name.
  await expect(here.locator('.kx-device-title')).toHaveText(/^\u2066iPhone 13 · …\w+\u2069$/);
  await atRest(page);
  await expectAccessible(page);
  await page.screenshot({ path: info.outputPath('devices.png') });
  await other.getByTestId('sign-out-78801E').tap();
  await page.getByTestId('confirm-device-sign-out').tap();
  await expect(page.getByTestId('message')).toHaveText('Done. Your account is signed out of that device.');
  // Signing a device out keeps its row: only its status changes, and its sign-out button goes.
  await expect(page.getByTestId('device-78801E')).toContainText('Not signed in here');
  await expect(page.getByTestId('sign-out-78801E')).toHaveCount(0);

  // The page is loaded afresh here, so the signed-out state has to survive a reload as well as
  // read correctly in Arabic.
  await inArabic(page, '/devices');
  await expect(page.getByTestId('device-78801E')).toContainText('غير مسجَّل الدخول هنا');
  await expect(page.getByTestId('this-device')).toHaveText('هذا الجهاز');
  await atRest(page);
  await expectAccessible(page);
  await page.screenshot({ path: info.outputPath('ar-devices.png') });
  await page.goto(`${store()}/account`);
  await expect(page.getByTestId('purchase-com.cedar.snapbackup')).toContainText(
    'سبق أن استرددت مبلغ هذه الأداة',
  );
  await atRest(page);
  await expectAccessible(page);
  await page.screenshot({ path: info.outputPath('ar-account.png') });
});

test('the refund blocked by the 30-day limit says so, in English and Arabic', async ({ page }) => {
  await openApp(page, '/account', 'rootless');
  await signIn(page, omar);
  const vault = page.getByTestId('purchase-com.falcon.appvault');
  await expect(vault).toContainText(
    'You have made 3 refunds in 30 days. Contact Kavex support to refund this one.',
  );
  await expect(page.getByTestId('refund-com.falcon.appvault')).toHaveCount(0);
  await inArabic(page, '/account');
  // `vault` still works after the reload because a locator holds a query, not an element.
  await expect(vault).toContainText('تواصل مع دعم Kavex لاسترداد هذا المبلغ.');
});

test('a new customer signs in inside the tab, pulls to refresh, and signs out back to the form', async ({
  page,
}) => {
  // An address of its own gives this test an account without purchases, apart from the seeded
  // customers.
  const address = freshAddress('tab');
  await openApp(page, '/', 'rootless');
  await page.getByTestId('tab-account').tap();
  await signIn(page, address);
  await expect(page).toHaveURL(`${store()}/account`);
  await expect(page.getByTestId('no-purchases')).toHaveText('No purchases yet.');
  await expect(page.getByTestId('become-developer-none')).toBeVisible();

  // Pulling by mouse reads the account and the developer standing again.
  const reads: string[] = [];
  // Attached only after the account has been drawn, so that the reads of the first load are not
  // meant to count, only those of the pull.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/api/v1/public/account' || path === '/api/v1/store/developer') reads.push(path);
  });
  await mousePull(page, page.getByTestId('account'));
  // Compares the whole list, so both the order of the two reads and the absence of repeats matter;
  // polling allows for the time the requests take.
  await expect.poll(() => reads).toEqual(['/api/v1/public/account', '/api/v1/store/developer']);
  await expect(page.getByTestId('refreshing')).toHaveCount(0);

  await page.getByTestId('become-developer').tap();
  await expect(page).toHaveURL(`${store()}/become-developer`);
  await page.goBack();
  await page.getByTestId('sign-out').tap();
  // Signing out leaves the customer on the account tab, with the sign-in form in place of the
  // account.
  await expect(page.getByTestId('email')).toBeVisible();
  await expect(page.getByTestId('tab-account')).toHaveAttribute('aria-current', 'page');
  // `getItem` gives null only for a missing key, so the token must be removed, not just blanked.
  expect(await page.evaluate(() => localStorage.getItem('kavex.secret.token'))).toBeNull();
});
