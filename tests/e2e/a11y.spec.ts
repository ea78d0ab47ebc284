/*
 * Builds twelve tests from one table of screens: two locales, two colour schemes and three kinds
 * of visitor. Each test walks its visitor's rows in table order on a single page. For each row it
 * opens the path as that visitor, waits until the screen has settled in the expected theme, and
 * only then runs the accessibility check.
 */
import type { Page } from '@playwright/test';
import { atRest, expect, expectAccessible, openApp, test } from './fixtures.ts';
import { freshAddress, openSignedIn } from './session.ts';

// Every reachable screen, judged by axe in English and Arabic, dark and light, with the seeded store.
// Signed-in screens use a fresh customer, or the seeded developer's screens only read.

test.use({ hasTouch: true });

type Who = 'guest' | 'customer' | 'developer';

/**
 * One screen to judge. ready is the test id whose appearance shows that the screen has drawn; tap
 * is a test id pressed after opening path, for a screen that is reached from another one.
 */
interface Row {
  name: string;
  path: string;
  ready: string;
  who: Who;
  tap?: string;
}

const rows: Row[] = [
  { name: 'home', path: '/', ready: 'home-search', who: 'guest' },
  { name: 'search', path: '/search?q=dock', ready: 'results-count', who: 'guest' },
  { name: 'category', path: '/category/themes', ready: 'results-count', who: 'guest' },
  { name: 'collection', path: '/collection/essentials', ready: 'list-title', who: 'guest' },
  { name: 'developer-list', path: '/developer/nightglass', ready: 'list-title', who: 'guest' },
  { name: 'package', path: '/package/com.nightglass.hapticpro', ready: 'compatibility', who: 'guest' },
  { name: 'updates', path: '/updates', ready: 'installed-com.qamar.velvetdock', who: 'guest' },
  { name: 'settings', path: '/settings', ready: 'app-icons', who: 'guest' },
  { name: 'sign-in', path: '/sign-in', ready: 'email', who: 'guest' },
  { name: 'not-found', path: '/no-such-place', ready: 'back-home', who: 'guest' },
  { name: 'account', path: '/account', ready: 'sign-out', who: 'customer' },
  { name: 'devices', path: '/devices', ready: 'devices', who: 'customer' },
  { name: 'become-developer', path: '/become-developer', ready: 'become-developer-form', who: 'customer' },
  { name: 'dashboard', path: '/developer-uploads', ready: 'upload-deb', who: 'developer' },
  // The editor is reached from the dashboard's first package (tap: the row's `tap`).
  {
    name: 'editor',
    path: '/developer-uploads',
    tap: 'my-com.nightglass.hapticpro',
    ready: 'save-package',
    who: 'developer',
  },
];

/**
 * The customer address matters only for 'customer'; guests stay signed out, and the developer rows
 * share one fixed account.
 */
async function openAs(page: Page, who: Who, customer: string, path: string): Promise<void> {
  if (who === 'guest') await openApp(page, path, 'rootless');
  else await openSignedIn(page, who === 'developer' ? 'maker@example.com' : customer, path);
}

for (const locale of ['en', 'ar']) {
  for (const brightness of ['dark', 'light']) {
    test.describe(`every screen in ${locale}, ${brightness}`, () => {
      test.use({ locale, colorScheme: brightness === 'dark' ? 'dark' : 'light' });

      for (const who of ['guest', 'customer', 'developer'] as const) {
        test(`${who} screens pass axe`, async ({ page }, info) => {
          // Made once per test, so all customer rows of that test use the same account while the
          // other locale and theme combinations get their own.
          const customer = freshAddress(`a11y-${locale}-${brightness}`);
          // An init script runs before the page's own scripts on every load, so the stored theme
          // is there for the first render. The mode is passed as an argument because the function
          // runs in the browser and cannot see this scope.
          await page.addInitScript((mode) => localStorage.setItem('kavex.settings.theme', mode), brightness);
          for (const row of rows.filter((r) => r.who === who)) {
            await openAs(page, who, customer, row.path);
            if (row.tap) await page.getByTestId(row.tap).tap();
            await expect(page.getByTestId(row.ready).first()).toBeVisible();
            // Without this, a theme that failed to apply would have its colours judged under the
            // wrong name.
            await expect(page.locator('.kx-root').first()).toHaveAttribute('data-brightness', brightness);
            await expect(page.locator('.kx-loading')).toHaveCount(0);
            await atRest(page);
            if (who !== 'guest' || ['home', 'package', 'not-found'].includes(row.name))
              await page.screenshot({ path: info.outputPath(`${row.name}-${locale}-${brightness}.png`) });
            // The step carries the screen's name, so a failure among the ten guest screens can be
            // told apart in the report.
            await test.step(row.name, () => expectAccessible(page));
          }
        });
      }
    });
  }
}
