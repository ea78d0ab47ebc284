// Orbit benchmark: the home's orbit as the only animated view, in Chromium at 390x844 @3x.
// The orbit's motion is a set of compositor loops started at the shared clock's time. Prints how fast the
// first tile goes round against its 40-second turn and how far it strays from the ring's maths at the clock's
// time, how often its position changes on screen, and what the main thread does meanwhile (clock
// notifications and style writes: none expected).
//   npx tsx tools/bench-orbit.ts
import { withLooksPage } from './looks-page.ts';

await withLooksPage(async (url, browser) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  // The script below names its helpers; the TypeScript runner wraps named functions in a helper of its own.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(`${url}looks.html?bench=orbit`);
  await page.waitForFunction(() => 'kxClock' in window && document.querySelector('.kx-orbit-tile') !== null);
  await page.waitForTimeout(500);
  // Reads the first tile's drawn position on each frame; does not listen to the clock (that would tick it).
  const r = await page.evaluate(async () => {
    const clock = (window as unknown as { kxClock: { seconds: number; listenerCount: number } }).kxClock;
    const tile = document.querySelector<HTMLElement>('.kx-orbit-tile')!;
    const orbit = document.querySelector<HTMLElement>('.kx-orbit')!;
    const a = orbit.offsetWidth;
    const side = tile.offsetWidth;
    const n = document.querySelectorAll('.kx-orbit-tile').length;
    const radius = a / 2 - side / 2;
    const at = () => {
      const m = new DOMMatrix(getComputedStyle(tile).transform);
      return { x: m.m41 + side / 2 - a / 2, y: m.m42 + side / 2 - a / 2 };
    };
    let writes = 0;
    const seen = new MutationObserver(() => writes++);
    seen.observe(orbit, { attributes: true, subtree: true, attributeFilter: ['style'] });
    let turned = 0;
    let changes = 0;
    let worst = 0;
    let last = at();
    const c0 = clock.seconds;
    const w0 = performance.now();
    await new Promise<void>((done) => {
      const step = () => {
        const p = at();
        if (p.x !== last.x || p.y !== last.y) changes++;
        let d = Math.atan2(p.x, -p.y) - Math.atan2(last.x, -last.y);
        if (d < -Math.PI) d += 2 * Math.PI;
        if (d > Math.PI) d -= 2 * Math.PI;
        turned += d;
        // Where the ring's maths puts the first tile at the clock's time.
        const theta = 2 * Math.PI * (0 / n + clock.seconds / 40);
        worst = Math.max(worst, Math.hypot(p.x - radius * Math.sin(theta), p.y + radius * Math.cos(theta)));
        last = p;
        if (performance.now() - w0 < 5000) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    seen.disconnect();
    const wall = (performance.now() - w0) / 1000;
    return {
      clockSpeed: (clock.seconds - c0) / wall,
      tileSpeed: (turned / (2 * Math.PI)) * (40 / wall),
      changesPerSecond: changes / wall,
      writesPerSecond: writes / wall,
      listeners: clock.listenerCount,
      worst,
    };
  });
  console.log(
    `orbit: turns at ${(100 * r.tileSpeed).toFixed(0)} % speed (one turn in ${(40 / r.tileSpeed).toFixed(1)} s, target 40 s; ` +
      `the clock runs at ${(100 * r.clockSpeed).toFixed(0)} %), at most ${r.worst.toFixed(2)} px from the ring's position at the clock's time, ` +
      `${r.changesPerSecond.toFixed(1)} position changes/s on screen; main thread: ${r.listeners} clock listeners, ${r.writesPerSecond.toFixed(1)} style writes/s`,
  );
});
