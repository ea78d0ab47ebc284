import { chromium, type Browser } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium.ts';
import { markerLine, paintedWatch } from './page-watch.ts';

const path = findChromium();
let browser: Browser;
beforeAll(async () => {
  if (path) browser = await chromium.launch({ executablePath: path });
});
afterAll(() => browser?.close());

// A name put in the page at 100 ms, hidden or without text; shown, or given its text, at 500 ms.
const pages: Record<string, [string, string]> = {
  hidden: [
    '<div class="name" style="display:none">Velvet Dock</div>',
    "document.querySelector('.name').style.display = 'block'",
  ],
  empty: [
    '<div class="name" style="height:20px"></div>',
    "document.querySelector('.name').textContent = 'Velvet Dock'",
  ],
};

describe.skipIf(!path)('the watch inside the page', () => {
  it.each(Object.keys(pages))(
    'waits for a name laid out with text, not for its element (%s)',
    async (name) => {
      const page = await browser.newPage();
      try {
        await page.route('http://bench.test/', (r) =>
          r.fulfill({
            contentType: 'text/html',
            body:
              `<!doctype html><body><script>setTimeout(() => document.body.insertAdjacentHTML('afterbegin', ` +
              `${JSON.stringify(pages[name][0])}), 100); setTimeout(() => { ${pages[name][1]}; }, 500);</script></body>`,
          }),
        );
        await page.addInitScript(paintedWatch('.name', 0));
        const seen = markerLine(page, 10_000);
        await page.goto('http://bench.test/');
        const { painted } = await seen;
        expect(painted).toBeGreaterThanOrEqual(500);
        expect(painted).toBeLessThan(3000);
      } finally {
        await page.close();
      }
    },
    15_000,
  );
});
