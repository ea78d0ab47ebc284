// A customer on a rootless iPhone says the installed version works, and the line of people with the same phone
// counts them in.
import type { Locator } from '@playwright/test';
import { atRest, expect, expectAccessible, openApp, test } from './fixtures.ts';
import { freshAddress, signIn } from './session.ts';

test.use({ hasTouch: true });

// The numbers and the Latin runs come wrapped in direction isolates.
const plain = async (l: Locator) => ((await l.textContent()) ?? '').replace(/[\u2066-\u2069]/g, '');
const counted = (text: string) => {
  const [works, total] = (text.match(/\d+/g) ?? []).map(Number);
  return { works, total };
};

for (const [lang, words] of [
  [
    'en',
    {
      line: /Works for \d+ of \d+ people on iOS 16\.5 Rootless/i,
      works: 'Works',
      sheet: 'Reports from people’s phones',
    },
  ],
  ['ar', { line: /يعمل لدى \d+ من \d+ شخصًا على iOS/, works: 'يعمل', sheet: 'تقارير من هواتف المستخدمين' }],
] as const) {
  test.describe(`in ${lang}`, () => {
    test.use({ locale: lang });

    test('reports "Works" from a rootless iPhone and sees the line change', async ({ page }) => {
      await openApp(page, '/sign-in', 'rootless');
      await signIn(page, freshAddress(`reports-${lang}`));
      await openApp(page, '/package/com.qamar.velvetdock', 'rootless');
      const line = page.getByTestId('compat-line');
      await expect.poll(() => plain(line)).toMatch(words.line);
      const before = counted(await plain(line));
      expect(before.total).toBeGreaterThanOrEqual(3);

      const yes = page.getByTestId('report-works');
      await expect(yes).toHaveText(words.works);
      await expect(yes).toHaveAttribute('aria-pressed', 'false');
      await page.getByTestId('compat-note').fill('OK');
      await yes.tap();
      await expect(yes).toHaveAttribute('aria-pressed', 'true');
      // Another journey may report at the same time: this one's report adds one who says it works.
      await expect
        .poll(async () => {
          const now = counted(await plain(line));
          return now.total > before.total && now.works - before.works === now.total - before.total;
        })
        .toBe(true);
      await atRest(page);
      await expectAccessible(page);

      await page.getByTestId('compat-table-open').tap();
      const sheet = page.getByTestId('compat-table');
      await expect(sheet).toContainText(words.sheet);
      await expect(sheet.locator('tbody tr').first()).toBeVisible();
      await atRest(page);
      await expectAccessible(page);
    });
  });
}
