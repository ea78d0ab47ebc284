/*
 * Drives the app with key presses, and with taps in the touch group, then checks where focus
 * landed, what the title and the `announcer` element say and whether a focus ring shows. A test
 * opens a page through `openApp` or `openSignedIn`, puts focus on a control and presses a key, so
 * later presses depend on where the earlier ones left focus. `top` narrows lookups to the layer
 * still open to input. `atRest` comes before one-time measurements and accessibility runs that a
 * moving page would upset.
 */
import { atRest, expect, expectAccessible, openApp, store, test } from './fixtures.ts';
import type { Page } from '@playwright/test';
import { openSignedIn } from './session.ts';

// The app walked with the keyboard: focus follows each push and comes back on each pop, the
// screenshot viewer pages, zooms and closes from the keys, and the screen's name is told.

const pkg = '/package/com.nightglass.hapticpro';
/**
 * Covered layers stay in the document but are inert. Without this filter, `h1` or `back` could
 * match in a layer underneath, and a locator matching two elements makes Playwright fail.
 */
const top = '.kx-layer:not([inert])';

test('a push focuses the heading and names the screen; back returns focus to the opener', async ({
  page,
}) => {
  await openApp(page, '/', 'rootless');
  const tile = page.getByTestId('home').locator('[data-testid^="featured-"]').first();
  await tile.focus();
  await page.keyboard.press('Enter');
  const heading = page.locator(`${top} h1`);
  await expect(heading).toBeFocused();
  // Read only once the heading has focus, so the title and the announcement are compared with the
  // name this screen really shows, whichever package is featured first.
  const name = (await heading.textContent()) ?? '';
  await expect(page).toHaveTitle(`${name} · Kavex`);
  await expect(page.getByTestId('announcer')).toHaveText(`${name} opened`);
  // Tab goes on inside the screen, not back to the top of home.
  await page.keyboard.press('Tab');
  // A count of one means focus is somewhere inside the open layer; had Tab escaped to home or to
  // the body, the count would be 0.
  await expect(page.locator(`${top} :focus`)).toHaveCount(1);

  await page.locator(`${top} [data-testid="back"]`).focus();
  await page.keyboard.press('Enter');
  await expect(tile).toBeFocused();
  await expect(page).toHaveTitle('Home · Kavex');
  await expect(page.getByTestId('announcer')).toHaveText('Home opened');

  // The browser's own back does the same.
  await page.keyboard.press('Enter');
  // Enter was pressed without focusing anything first: it reopens the package only because the pop
  // above put focus back on the tile.
  await expect(heading).toBeFocused();
  await page.goBack();
  await expect(tile).toBeFocused();
});

for (const scheme of ['dark', 'light'] as const) {
  test(`every control Tab reaches shows the theme's focus ring (${scheme})`, async ({ page }, info) => {
    await page.emulateMedia({ colorScheme: scheme });
    // An init script runs before the page's own scripts on each navigation, so the theme is
    // already stored for both page loads that `openApp` makes.
    await page.addInitScript((mode) => localStorage.setItem('kavex.settings.theme', mode), scheme);
    await openApp(page, pkg, 'rootless');
    await expect(page.getByTestId('compatibility')).toBeVisible();
    const seen = new Set<string>();
    const bare: string[] = [];
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      const ring = await page.evaluate(() => {
        const e = document.activeElement as HTMLElement | null;
        // With focus on the body there is no control to judge, so the step yields null and the
        // loop skips it.
        if (!e || e === document.body) return null;
        const cs = getComputedStyle(e);
        const root = getComputedStyle(document.querySelector('.kx-root')!).getPropertyValue(
          '--kx-focus-ring',
        );
        const name = e.dataset.testid ?? e.className;
        // The colours are compared as strings, so `--kx-focus-ring` has to be written in the form
        // the browser computes, such as rgb(1, 2, 3); the same colour in hex would count as a
        // missing ring.
        return {
          name,
          ok: cs.outlineStyle === 'solid' && cs.outlineWidth === '2px' && cs.outlineColor === root,
        };
      });
      if (!ring) continue;
      seen.add(ring.name);
      if (!ring.ok) bare.push(ring.name);
      if (ring.name === 'install' || ring.name === 'developer-link')
        await page.screenshot({ path: info.outputPath(`focus-${ring.name}-${scheme}.png`) });
    }
    // Guards the check below: if Tab reached nothing, `bare` would be empty and pass. Names are
    // kept in a set, so 14 presses circling among four controls still fail.
    expect(seen.size).toBeGreaterThan(4);
    expect(bare).toEqual([]);
  });
}

test('the screenshot viewer: focus inside, arrows page, + and − zoom, Escape returns to the thumbnail', async ({
  page,
}) => {
  await openApp(page, pkg, 'rootless');
  // The test ids count from 0 and the alt texts from 1, so `screenshot-1` opens as "Screenshot 2".
  const thumb = page.getByTestId('screenshot-1');
  await thumb.focus();
  await page.keyboard.press('Enter');
  const viewer = page.getByTestId('screenshot-viewer');
  await expect(viewer).toHaveAttribute('role', 'dialog');
  await expect(viewer).toHaveAccessibleName('Screenshots');
  const count = await viewer.locator('img').count();
  // Pages out of view are aria-hidden. The locator is resolved anew at each use, so `current`
  // follows the viewer from page to page.
  const current = viewer.locator('.kx-viewer-page:not([aria-hidden])');
  await expect(current).toBeFocused();
  await expect(current.locator('img')).toHaveAttribute('alt', `Screenshot 2 of ${count}`);
  // Everything below is out of reach.
  await expect(page.locator('.kx-layer[inert]')).toHaveCount(2);

  await page.keyboard.press('ArrowRight');
  await expect(current.locator('img')).toHaveAttribute('alt', `Screenshot 3 of ${count}`);
  await expect(page.getByTestId('announcer')).toHaveText(`Screenshot 3 of ${count}`);
  await page.keyboard.press('ArrowLeft');
  await expect(current.locator('img')).toHaveAttribute('alt', `Screenshot 2 of ${count}`);

  const zoom = current.locator('.kx-zoom');
  // One step is half the original size: 1.00 becomes 1.50, and the minus key takes it back to
  // 1.00, so the accessibility run below sees the page unzoomed.
  await page.keyboard.press('+');
  await expect(zoom).toHaveAttribute('data-zoom', '1.50');
  await page.keyboard.press('-');
  await expect(zoom).toHaveAttribute('data-zoom', '1.00');
  await atRest(page);
  await expectAccessible(page);

  await page.keyboard.press('Escape');
  // The viewer must leave the document, not just be hidden, before focus is looked for on the
  // thumbnail that opened it.
  await expect(viewer).toHaveCount(0);
  await expect(thumb).toBeFocused();
});

test.describe('right to left', () => {
  test.use({ locale: 'ar' });

  test('in Arabic the arrows follow the pages: left is the next one', async ({ page }) => {
    await openApp(page, pkg, 'rootless');
    await page.getByTestId('screenshot-0').focus();
    await page.keyboard.press('Enter');
    const viewer = page.getByTestId('screenshot-viewer');
    const count = await viewer.locator('img').count();
    const current = viewer.locator('.kx-viewer-page:not([aria-hidden]) img');
    await expect(current).toHaveAttribute('alt', `لقطة الشاشة 1 من ${count}`);
    // The key goes to the open viewer once it has come to rest and holds the focus, as a person's would.
    await atRest(page);
    // A key press goes to whatever holds focus at that moment. The open viewer may take focus a
    // little after it appears, so this polls; an arrow sent too early would not turn the page.
    await expect.poll(() => viewer.evaluate((v) => v.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('ArrowLeft');
    await expect(current).toHaveAttribute('alt', `لقطة الشاشة 2 من ${count}`);
    await atRest(page);
    await expectAccessible(page);
  });
});

test('after the add-source dialog, focus is back on Install', async ({ page }) => {
  await openApp(page, pkg, 'rootless');
  const install = page.getByTestId('install');
  await install.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('manager-sileo').focus();
  await page.keyboard.press('Enter');
  // Looked up inside `adding-source`, so an `ok` in another dialog cannot match. This is the
  // second step after Install: choosing a manager leads here, and closing it must return focus
  // past both.
  const ok = page.getByTestId('adding-source').getByTestId('ok');
  await expect(ok).toBeVisible();
  await ok.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('adding-source')).toHaveCount(0);
  await expect(install).toBeFocused();
});

test('the home animation pauses for the session; without motion there is nothing to pause', async ({
  page,
}) => {
  await openApp(page, '/', 'rootless');
  const pause = page.getByTestId('motion-pause');
  // The button is named after what it will do next, so the name also tells the state: "Pause"
  // while moving, "Play" once paused.
  await expect(pause).toHaveAccessibleName('Pause the animation');
  await pause.focus();
  await page.keyboard.press('Enter');
  await expect(pause).toHaveAccessibleName('Play the animation');
  // A reload discards the script's state but stays in the same tab, so the pause has to be kept
  // outside the running page.
  await page.reload();
  await expect(page.getByTestId('motion-pause')).toHaveAccessibleName('Play the animation');

  // The preference changes on the open page with no reload, so the button has to disappear in
  // response to the change itself.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect(page.getByTestId('motion-pause')).toHaveCount(0);
  // The spinner stands still too.
  const spin = await page.evaluate(() => {
    // A spinner is made by hand because the page need not be loading anything. It has to be
    // attached before its style is read, since a detached element has no computed animation, and
    // it goes inside `.kx-root` to get the app's styles.
    const el = document.createElement('span');
    el.className = 'kx-spinner';
    document.querySelector('.kx-root')!.append(el);
    const name = getComputedStyle(el).animationName;
    el.remove();
    return name;
  });
  expect(spin).toBe('none');
});

// Five tabs (a jailbroken developer) on the narrowest phone: every label is whole, on one or two lines.
for (const locale of ['en', 'ar', 'es', 'fr', 'de']) {
  test.describe(`tabs at 320 px in ${locale}`, () => {
    test.use({ locale, viewport: { width: 320, height: 640 } });

    test('every tab label fits', async ({ page }, info) => {
      await openSignedIn(page, 'maker@example.com', '/');
      const labels = page.locator('.kx-tab-label');
      await expect(labels).toHaveCount(5);
      await atRest(page);
      // Text that overflows its box has a scroll size above its client size. One pixel is allowed
      // for rounding: in a 60 px label, 61 passes and 62 is reported by its text.
      const cut = await labels.evaluateAll((els) =>
        els
          .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
          .map((e) => e.textContent),
      );
      expect(cut).toEqual([]);
      await page.getByTestId('tabs').screenshot({ path: info.outputPath(`tabs-320-${locale}.png`) });
      if (locale === 'es') await page.screenshot({ path: info.outputPath(`home-320-${locale}.png`) });
      await expect(page.getByTestId('tabs')).toHaveAccessibleName(/.+/);
      await expect(page.locator('[aria-current="page"]')).toHaveCount(1);
      // An origin has no path or trailing slash, so `store()` must be given in that bare form.
      expect(new URL(page.url()).origin).toBe(store());
    });
  });
}

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  // Whether the focused element shows a ring; a heading focused for a finger must not.
  const ringShown = (page: Page) =>
    page.evaluate(() => {
      // Both parts are needed: the browser must treat the focus as one to show, and the styles
      // must really draw an outline.
      const e = document.activeElement;
      return !!e && e.matches(':focus-visible') && getComputedStyle(e).outlineStyle !== 'none';
    });

  for (const language of ['de', 'ar', 'es', 'fr']) {
    test(`after choosing ${language}, a screen's heading shows no ring on a reload or a tap; after a key it does`, async ({
      page,
    }) => {
      await openApp(page, '/settings', 'rootless');
      await page.getByTestId(`language-${language}`).tap();
      // Waiting for the language to apply keeps the full page load below from cutting the change
      // short.
      await expect(page.locator('html')).toHaveAttribute('lang', language);

      await page.goto(`${store()}/package/com.qamar.velvetdock`);
      const heading = page.locator(`${top} h1`);
      await expect(heading).toHaveText('Velvet Dock');
      await atRest(page);
      expect(await ringShown(page)).toBe(false);

      // The package was opened by its address here, so the button is `back-home`; after the tile
      // pushes the screen, it is `back`.
      await page.locator(`${top} [data-testid="back-home"]`).tap();
      const tile = page.getByTestId('home').locator('[data-testid^="featured-"]').first();
      await tile.tap();
      // `ringShown` reads once and does not retry, and it is also false when something else has
      // focus, so the heading's focus is settled first.
      await expect(heading).toBeFocused();
      expect(await ringShown(page)).toBe(false);

      await page.locator(`${top} [data-testid="back"]`).tap();
      await tile.focus();
      // The last input is now a key, which is what makes the browser show focus on the same
      // heading that stayed bare after a tap.
      await page.keyboard.press('Enter');
      await expect(heading).toBeFocused();
      expect(await ringShown(page)).toBe(true);
    });
  }
});
