/*
 * Checks a developer's earnings screen by making a real sale in a test store and moving that
 * store's clock until the share is paid out. The tests on the private store run in order and share
 * its address and the developer's token, both set before the first of them. The later ones there
 * look at the same screen in two languages and two themes, with the sales the first left behind.
 * The last test uses the shared store and watches network requests to see when the chart code is
 * fetched.
 */
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { atRest, expect, expectAccessible, openApp, store, test } from './fixtures.ts';
import { openSignedIn as openSignedInShared, openWithToken, tokenAt } from './session.ts';
import { startStore } from './service.ts';

// Earnings as the seeded developer sees them. The journey that moves the clock has a store of its own, so the
// refund windows and holds of the other journeys stay where the seed put them.

const developer = 'dev@example.com';
/**
 * Wraps a text in the invisible marks U+2066 and U+2069, as the screen does with amounts, so that
 * a comparison with the shown text matches.
 */
const isolate = (t: string) => `\u2066${t}\u2069`;

/**
 * Takes the origin as an argument because the private store has another address than the shared
 * one. A failing answer throws with the method, path, status and body, so a broken setup step
 * names itself.
 */
async function call(origin: string, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers['x-customer-token'] = token;
  const res = await fetch(`${origin}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Opens a page on a given store with a token already at hand. The shared helper of the same name
 * is imported under another one to leave this name free.
 */
const openSignedIn = (page: Page, origin: string, token: string, path: string, theme = 'dark') =>
  openWithToken(page, origin, token, path, { theme });

/** Pulls the list down from its top with a finger, as a phone user refreshes, and waits for the refresh. */
async function pullToRefresh(page: Page) {
  const box = (await page.getByTestId('earn-chart').boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 10);
  // Fifteen moves of 20 pixels carry the finger from 10 to 310 below the top of the chart.
  for (let dy = 30; dy <= 310; dy += 20) await touch('touchMove', box.y + dy);
  await touch('touchEnd');
  await cdp.detach();
  // The figures are read once, without retrying, so the refresh has to be over before a caller
  // looks at them.
  await expect(page.getByTestId('refreshing')).toHaveCount(0);
}

/** Buys `identifier` through the web checkout page, paying with the test card. */
async function buy(browser: Browser, origin: string, token: string, identifier: string) {
  const checkout = await call(
    origin,
    'POST',
    '/api/v1/store/checkout',
    { identifier, device: { ios: '16.5', scheme: 'rootless' } },
    token,
  );
  // A page opened from the browser gets a context of its own, so the buyer's checkout shares no
  // session with the developer's page.
  const page = await browser.newPage();
  await page.goto(String(checkout['url']));
  await page.getByTestId('checkout-pay').click();
  // Waits for the finished payment; closing the page earlier could cut the purchase off.
  await expect(page.getByTestId('checkout-outcome')).toHaveAttribute('data-outcome', 'done');
  await page.close();
}

/**
 * Gives a shown amount in whole cents, so sums compare exactly. Currency signs, commas and
 * direction marks are dropped: $1,234.50 becomes 1234.50, then 123450. Rounding is needed because
 * 4.35 times 100 comes out just under 435. An empty text reads as 0, and a minus sign would be
 * lost.
 */
const amount = async (page: Page, id: string) => {
  const text = (await page.getByTestId(id).locator('.kx-earn-figure-amount').textContent()) ?? '';
  return Math.round(Number(text.replace(/[^\d.]/g, '')) * 100);
};

test.describe('on a store of its own', () => {
  // Serial mode keeps these tests in one worker and in the order written, on one store. When one
  // fails, those after it are skipped.
  test.describe.configure({ mode: 'serial' });
  test.use({ hasTouch: true });
  let own: { url: string; child: ChildProcess };
  let devToken: string;
  test.beforeAll(async () => {
    own = await startStore(join(import.meta.dirname, '../../.build/e2e'));
    devToken = await tokenAt(own.url, developer);
  });
  // The void drops the boolean that kill returns, leaving the hook nothing to hand back.
  test.afterAll(() => void own.child.kill());

  test('goes from Waiting to Ready to Paid, with the figures and the chart following', async ({
    page,
    browser,
  }, info) => {
    const origin = own.url;
    const identifier = 'com.qamar.velvetdock';
    const item = await call(origin, 'GET', `/api/v1/public/packages/${identifier}`);
    const slug = String((item['developer'] as { slug: string }).slug);
    // Payouts wait for the account's setup, so the share can be seen ready before it is paid.
    await call(origin, 'POST', '/dev/payouts/setup', { developer: slug, setup: 'pending' });
    const buyerToken = await tokenAt(origin, 'earnings-buyer@example.com');

    await openSignedIn(page, origin, devToken, '/my-earnings');
    await expect(page.getByTestId('payouts-pending')).toBeVisible();
    const chart = page.getByTestId('earn-chart').locator('canvas');
    await expect(chart).toBeVisible();
    // The seed already holds sales and payouts, so the figures are noted first and later checks
    // compare against them instead of fixed sums.
    const before = {
      waiting: await amount(page, 'earn-waiting'),
      ready: await amount(page, 'earn-ready'),
      paid: await amount(page, 'earn-paid'),
      last30: await amount(page, 'earn-30d'),
      chart: await chart.getAttribute('aria-label'),
    };

    await buy(browser, origin, buyerToken, identifier);
    await pullToRefresh(page);
    const sale = page.getByTestId('sale-0');
    await expect(sale.getByTestId('sale-0-state')).toHaveText('Waiting');
    await expect(sale).toContainText(item['name'] as string);
    // The share is read from the sale's own row instead of being worked out from the price, so the
    // checks below do not depend on the store's cut.
    const shareCents = Math.round(
      Number(((await sale.locator('.kx-earn-amount').textContent()) ?? '').replace(/[^\d.]/g, '')) * 100,
    );
    expect(await amount(page, 'earn-waiting')).toBe(before.waiting + shareCents);
    expect(await amount(page, 'earn-30d')).toBe(before.last30 + shareCents);
    // A canvas has no text to compare, so its label stands for the chart: a new sale must change
    // it.
    await expect(chart).not.toHaveAttribute('aria-label', before.chart ?? '');
    await atRest(page);
    await page.screenshot({ path: info.outputPath('earnings-waiting.png') });

    // The buyer's 48 hours pass: the share is ready, and waits for the payout account.
    await call(origin, 'POST', '/dev/clock/forward', { hours: 48 });
    // The clock moved in the store, not in the browser, so the page has to ask again.
    await pullToRefresh(page);
    await expect(sale.getByTestId('sale-0-state')).toHaveText('Ready');
    // Everything whose hold ended by now is ready: this sale, and the seeded ones held with it.
    const ready = await amount(page, 'earn-ready');
    expect(ready).toBeGreaterThanOrEqual(before.ready + shareCents);

    // Set up, the next payout sends it.
    await call(origin, 'POST', '/dev/payouts/setup', { developer: slug, setup: 'active' });
    // Has to come after the setup turns active, since a share stays ready while the payout account
    // is pending.
    await call(origin, 'POST', '/dev/payouts/run', {});
    await pullToRefresh(page);
    await expect(sale.getByTestId('sale-0-state')).toHaveText('Paid');
    await expect(page.getByTestId('payouts-active')).toBeVisible();
    expect(await amount(page, 'earn-ready')).toBe(0);
    // The payout sends everything that was ready, seeded shares included, so paid grows by the
    // whole ready figure and not just by this sale's share.
    expect(await amount(page, 'earn-paid')).toBe(before.paid + ready);
    // Cents back to the shown form: 1250 becomes $12.50.
    await expect(page.getByTestId('payout-0')).toContainText(isolate(`$${(ready / 100).toFixed(2)}`));
    await atRest(page);
    await page.screenshot({ path: info.outputPath('earnings-paid.png') });
    await expectAccessible(page);
  });

  // The locale is fixed when a context is made, so each language gets its own group. The theme is
  // given on opening, so one test can go through both.
  for (const locale of ['en', 'ar']) {
    test.describe(`in ${locale}`, () => {
      test.use({ locale, hasTouch: true });

      test('dark and light, with the chart in the reading direction', async ({ page }, info) => {
        for (const theme of ['dark', 'light']) {
          await openSignedIn(page, own.url, devToken, '/my-earnings', theme);
          await expect(page.locator('html')).toHaveAttribute('dir', locale === 'ar' ? 'rtl' : 'ltr');
          await expect(page.locator('.kx-root').first()).toHaveAttribute('data-brightness', theme);
          await expect(page.getByTestId('earn-chart').locator('canvas')).toBeVisible();
          await expect(page.getByTestId('sale-0-state')).toBeVisible();
          await atRest(page);
          await page.screenshot({ path: info.outputPath(`earnings-${locale}-${theme}.png`) });
          await expectAccessible(page);
          await page.getByTestId('earn-payouts-header').scrollIntoViewIfNeeded();
          await atRest(page);
          await page.screenshot({ path: info.outputPath(`earnings-${locale}-${theme}-lower.png`) });
        }
      });
    });
  }
});

test('the chart library loads with the earnings screen only', async ({ page }) => {
  const chart: string[] = [];
  // The listener is added before the first page opens, so no early request is missed. The middle
  // part of the pattern accepts any build's file name ending.
  page.on('request', (r) => /\/assets\/earningsChart-[^/]+\.js$/.test(r.url()) && chart.push(r.url()));
  await openApp(page, '/', 'rootless');
  await expect(page.getByTestId('home')).toBeVisible();
  await page.goto(`${store()}/search`);
  await expect(page.getByTestId('tab-search')).toBeVisible();
  // Must be checked before the earnings screen opens; after that the list is expected to hold one
  // entry.
  expect(chart).toEqual([]);
  await openSignedInShared(page, developer, '/my-earnings');
  await expect(page.getByTestId('earn-chart').locator('canvas')).toBeVisible();
  // Exactly one request: the screen fetches the chart code, and does so once.
  expect(chart).toHaveLength(1);
});
