// Shared by every journey: the seeded store's address, opening the app as a device, and waiting
// for the page to come to rest before a screenshot.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';

export { expect, test };

declare global {
  interface Window {
    kavexSimulator?: { log: string[] };
  }
}

/** The freshly seeded store service the journeys run against (started by the global setup). */
export const store = (): string => process.env.KAVEX_STORE ?? '';
/** The same service kept on PostgreSQL, for the journey that runs there. */
export const storeOnPostgres = (): string => process.env.KAVEX_STORE_POSTGRES ?? '';

export type SimulatedDevice = 'none' | 'android' | 'iphone' | 'rootless' | 'rootful' | 'roothide';

/** Opens the app as `device` at `path`; the choice is remembered, so later navigations keep it. */
export async function openApp(
  page: Page,
  path: string,
  device: SimulatedDevice,
  base = store(),
): Promise<void> {
  await page.goto(`${base}/?device=${device}`);
  // The app remembers the device when its script runs, which may come after the page's load event: leaving
  // before that would open the next page with no device.
  await page.waitForFunction((d) => localStorage.getItem('kavex.device') === d, device);
  if (path !== '/') await page.goto(`${base}${path}`);
}

/** The URLs the simulated phone was asked to open, in order. */
export function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => window.kavexSimulator?.log ?? []);
}

/** Waits until fonts and pictures have loaded and no finite animation or transition is running. */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await document.fonts.ready;
    const images = [...document.images].every((i) => i.complete);
    const moving = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    return images && !moving;
  });
}

/**
 * Runs axe (WCAG 2.1 AA) on the page, or on the part `include` selects, and fails on serious or
 * critical violations, naming each with the elements it found.
 */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad).toEqual([]);
}

/**
 * A one-finger swipe from (x, y) by dy, sent as real touch input through the browser's own input
 * pipeline, so native scrolling reacts to it as it would to a finger.
 */
export async function swipe(page: Page, x: number, y: number, dy: number, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / steps }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Pulls a scrolling column down by mouse from near its top, below the floating top bar, and lets go. */
export async function mousePull(page: Page, column: Locator): Promise<void> {
  const box = (await column.boundingBox())!;
  const x = box.x + box.width / 2;
  const top = box.y + 120;
  await page.mouse.move(x, top);
  await page.mouse.down();
  for (let dy = 20; dy <= 300; dy += 20) await page.mouse.move(x, top + dy);
  await page.mouse.up();
}
