/*
 * Loads small pages in a real Chromium with the watch script installed, and checks the times it
 * reports in its one console line. The cases share one browser, but each gets a page of its own,
 * closed even when an expectation fails. Without a Chromium the suite is skipped and no browser is
 * launched.
 */
import { chromium, type Browser } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium.ts';
import { markerLine, paintedWatch } from './page-watch.ts';

const path = findChromium();
let browser: Browser;
beforeAll(async () => {
  if (path) browser = await chromium.launch({ executablePath: path });
});
// `browser` stays unset when no Chromium was found, so the close has to tolerate that.
afterAll(() => browser?.close());

/**
 * Blocks the main thread for 600 ms. In the last case it starts just after 100 ms, so `painted`
 * cannot come before about 700, while `shown` must still be below 400.
 */
const busy = 'const t = performance.now(); while (performance.now() - t < 600);';

// A name put in the page at 100 ms, then the change made at 500 ms, and the times each mark must fall within.
const pages: Record<
  string,
  { html: string; later: string; painted: [number, number]; shown: [number, number] }
> = {
  hidden: {
    html: '<div class="name" style="display:none">Velvet Dock</div>',
    later: "document.querySelector('.name').style.display = 'block'",
    painted: [500, 3000],
    shown: [500, 3000],
  },
  empty: {
    html: '<div class="name" style="height:20px"></div>',
    later: "document.querySelector('.name').textContent = 'Velvet Dock'",
    painted: [500, 3000],
    shown: [500, 3000],
  },
  // Painted at once; a long task queued right after that frame holds the old mark but not the name's paint.
  'shown before a long task': {
    html: '<div class="name"><span>Velvet Dock</span></div>',
    later: '',
    painted: [700, 3000],
    shown: [100, 400],
  },
};

const drawn = (html: string) =>
  `document.body.insertAdjacentHTML('afterbegin', ${JSON.stringify(html)}); ` +
  `requestAnimationFrame(() => setTimeout(() => { ${busy} }, 0));`;

describe.skipIf(!path)('the watch inside the page', () => {
  it.each(Object.keys(pages))(
    'waits for a name laid out with text, not for its element (%s)',
    async (name) => {
      const c = pages[name];
      const page = await browser.newPage();
      try {
        await page.route('http://bench.test/', (r) =>
          r.fulfill({
            contentType: 'text/html',
            body:
              `<!doctype html><body><script>setTimeout(() => { ` +
              `${c.later ? `document.body.insertAdjacentHTML('afterbegin', ${JSON.stringify(c.html)})` : drawn(c.html)}` +
              ` }, 100); setTimeout(() => { ${c.later}; }, 500);</script></body>`,
          }),
        );
        // A settle time of 0 skips the wait for the largest paint; the script still polls for
        // `shown` for up to about a second.
        await page.addInitScript(paintedWatch('.name', 0));
        // Listening starts before the navigation so that an early line is not missed. Its 10 s
        // limit is shorter than the test's 15 s, so a missing line fails with its own message.
        const seen = markerLine(page, 10_000);
        await page.goto('http://bench.test/');
        const { painted, shown } = await seen;
        expect(painted).toBeGreaterThanOrEqual(c.painted[0]);
        expect(painted).toBeLessThan(c.painted[1]);
        expect(shown).not.toBeNull();
        expect(shown!).toBeGreaterThanOrEqual(c.shown[0]);
        expect(shown!).toBeLessThan(c.shown[1]);
      } finally {
        await page.close();
      }
    },
    15_000,
  );
});
