import { atRest, expect, expectAccessible, openApp, test } from './fixtures.ts';
import type { Page } from '@playwright/test';

test.use({ hasTouch: true });

/**
 * A finger swipe across the carousel, a positive distance moving the content towards the right; done when the
 * carousel has come to rest.
 */
async function swipe(page: Page, distance: number): Promise<void> {
  const carousel = page.locator('.kx-carousel');
  await carousel.evaluate((el) => {
    el.dataset.rest = 'no';
    el.addEventListener('scrollend', () => (el.dataset.rest = 'yes'), { once: true });
  });
  const box = (await page.locator('.kx-carousel-track').boundingBox())!;
  // The track scrolls sideways with the cards; the middle of the screen stays on it.
  const x = Math.round(page.viewportSize()!.width / 2);
  const y = Math.round(box.y + box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  // A finger moving at about 0.6 px/ms, with the events' own times, in seconds.
  const t0 = Date.now() / 1000;
  const at = (i: number) => t0 + i * 0.032;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y }],
    timestamp: at(0),
  });
  for (let i = 1; i <= 10; i++) {
    const point = { x: x + (distance * i) / 10, y };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point], timestamp: at(i) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(11) });
  await cdp.detach();
  await expect(carousel).toHaveAttribute('data-rest', 'yes');
}

/** Where the card of the nth featured package starts, from the leading edge of the screen. */
async function leadingGap(page: Page, n: number, rtl: boolean): Promise<number> {
  const width = page.viewportSize()!.width;
  const box = (await page.locator('[data-testid^="featured-"]').nth(n).boundingBox())!;
  return Math.round(rtl ? width - (box.x + box.width) : box.x);
}

for (const rtl of [false, true]) {
  test.describe(rtl ? 'right to left' : 'left to right', () => {
    test.use({ locale: rtl ? 'ar' : 'en' });
    test('the featured carousel pages one card a swipe and keeps its page on a new width', async ({
      page,
    }) => {
      await openApp(page, '/', 'none');
      const cards = page.locator('[data-testid^="featured-"]');
      await expect(cards.nth(1)).toBeVisible();
      // The page draws the first cards; the rest come once the app has taken it over, which then pages it.
      await expect(cards.nth(2)).toBeAttached();
      await cards.first().scrollIntoViewIfNeeded();
      await atRest(page);
      expect(await leadingGap(page, 0, rtl)).toBe(16);
      // The next card peeks in at the trailing edge.
      expect(await leadingGap(page, 1, rtl)).toBeLessThan(page.viewportSize()!.width);

      await swipe(page, rtl ? 200 : -200);
      expect(await leadingGap(page, 1, rtl)).toBe(16);
      await swipe(page, rtl ? -200 : 200);
      expect(await leadingGap(page, 0, rtl)).toBe(16);

      await swipe(page, rtl ? 200 : -200);
      await expect.poll(() => leadingGap(page, 1, rtl)).toBe(16);
      await page.setViewportSize({ width: 700, height: 844 });
      await expect.poll(() => leadingGap(page, 1, rtl)).toBe(16);
      // Two cards a page on a wide screen.
      const wide = (await cards.nth(1).boundingBox())!.width;
      expect(Math.round(wide)).toBe(700 * 0.5 - 20);
      await expectAccessible(page, '[data-testid="home"]');
    });
  });
}

test('the glass is painted by the painting worker, and far carousel cards only once they come near', async ({
  page,
}) => {
  await openApp(page, '/', 'none');
  const cards = page.locator('.kx-featured-card');
  await cards.first().scrollIntoViewIfNeeded();
  const glass = (i: number) => cards.nth(i).locator('> canvas.kx-glass-paint');
  await expect(glass(0)).toHaveAttribute('data-painted', '');
  // A canvas handed to a worker has no context on the page.
  const handedOver = await glass(0).evaluate((c: HTMLCanvasElement) => {
    try {
      c.getContext('2d');
      return false;
    } catch {
      return true;
    }
  });
  expect(handedOver).toBe(true);
  const last = (await cards.count()) - 1;
  expect(last).toBeGreaterThanOrEqual(5);
  await expect(glass(last)).not.toHaveAttribute('data-painted');
  for (let i = 0; i < last - 1; i++) await swipe(page, -200);
  await expect(glass(last)).toHaveAttribute('data-painted', '');
});
