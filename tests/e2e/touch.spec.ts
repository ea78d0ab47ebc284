import { expect, openApp, swipe, test } from './fixtures.ts';

// A finger on a phone: native scrolling from the very top, and a downward pull that refreshes.

test.use({ hasTouch: true, isMobile: true });

// `asked`: the requests at start; the page itself carries the home's answer.
const pages = [
  { name: 'home', path: '/', scroll: 'home', request: '/api/v1/public/home', asked: 0 },
  {
    name: 'a package page',
    path: '/package/com.nightglass.hapticpro',
    scroll: 'package',
    request: '/api/v1/public/packages/com.nightglass.hapticpro',
    asked: 1,
  },
];

for (const p of pages) {
  test(`${p.name} scrolls up from the top and pulls to refresh, by touch`, async ({ page }) => {
    let loads = 0;
    page.on('request', (r) => r.url().endsWith(p.request) && loads++);
    await openApp(page, p.path, 'rootless');
    const list = page.getByTestId(p.scroll);
    await expect(list).toBeVisible();
    await expect(list.getByTestId('error-view')).toHaveCount(0);
    await expect.poll(() => loads).toBe(p.asked);
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;

    // A swipe upward from scroll position 0 scrolls the page.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    await swipe(page, x, box.y + box.height - 120, -360);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    expect(loads).toBe(p.asked);

    // Away from the top a downward swipe scrolls back instead of refreshing.
    await swipe(page, x, box.y + 120, 600);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    expect(loads).toBe(p.asked);

    // At the top, a downward pull refreshes.
    await swipe(page, x, box.y + 100, 320);
    await expect.poll(() => loads).toBe(p.asked + 1);
    await expect(page.getByTestId('refreshing')).toHaveCount(0);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
  });
}

test('the mouse still pulls the package page to refresh', async ({ page }) => {
  let loads = 0;
  page.on('request', (r) => r.url().endsWith('/api/v1/public/packages/com.nightglass.hapticpro') && loads++);
  await openApp(page, '/package/com.nightglass.hapticpro', 'rootless');
  const list = page.getByTestId('package');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 100);
  await page.mouse.down();
  for (let y = 120; y <= 400; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
  await page.mouse.up();
  await expect.poll(() => loads).toBe(2);
});
