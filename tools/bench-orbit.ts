// Orbit benchmark: the home's orbit as the only animated view, in Chromium at 390x844 @3x.
// Prints how fast the orbit turns against its 40-second turn and how often it is redrawn (~30/s).
//   npx tsx tools/bench-orbit.ts
import { withLooksPage } from './looks-page.ts';

await withLooksPage(async (url, browser) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  await page.goto(`${url}looks.html?bench=orbit`);
  await page.waitForFunction(() => 'kxClock' in window && document.querySelector('.kx-orbit-tile') !== null);
  await page.waitForTimeout(500);
  // Watch the first tile's position without listening to the clock (a listener would keep it running).
  const { clockSeconds, wallSeconds, updates } = await page.evaluate(async () => {
    const clock = (window as unknown as { kxClock: { seconds: number } }).kxClock;
    const tile = document.querySelector('.kx-orbit-tile')!;
    let n = 0;
    const seen = new MutationObserver(() => n++);
    seen.observe(tile, { attributes: true, attributeFilter: ['style'] });
    const c0 = clock.seconds;
    const w0 = performance.now();
    await new Promise((r) => setTimeout(r, 5000));
    seen.disconnect();
    return { clockSeconds: clock.seconds - c0, wallSeconds: (performance.now() - w0) / 1000, updates: n };
  });
  const speed = clockSeconds / wallSeconds;
  console.log(
    `orbit: turns at ${(100 * speed).toFixed(0)} % speed (one turn in ${(40 / speed).toFixed(1)} s, target 40 s), ${(updates / wallSeconds).toFixed(1)} updates/s (target ~30)`,
  );
});
