/*
 * Follows one pending update through being ignored, surviving a reload and being taken back, once
 * in English and once in Arabic. The badge, the row and the folded group are locators, which
 * search the page anew at each use, so the same constants serve before and after the reload. The
 * row's absence shows the group is folded, and its return shows the group is open.
 */
import { atRest, expect, expectAccessible, openApp, store, test } from './fixtures.ts';

// Ignoring an update by touch: it leaves the badge and the list for a folded group, and stays ignored
// across a restart, without an account.

test.use({ hasTouch: true, isMobile: true });

const dock = 'com.qamar.velvetdock';

// The escapes are the Unicode left-to-right isolate and its closing mark around the number. They
// are part of the text toHaveText compares, so they must be in the expected strings.
for (const { lang, ignored, whatsNew } of [
  { lang: 'en', ignored: 'Ignored updates: \u20661\u2069', whatsNew: 'What’s new' },
  { lang: 'ar', ignored: 'التحديثات المتجاهلة: \u20661\u2069', whatsNew: 'الجديد' },
]) {
  test(`an update ignored by touch stays ignored after a restart (${lang})`, async ({ page, request }) => {
    const detail = (await (await request.get(`${store()}/api/v1/public/packages/${dock}`)).json()) as {
      versions: Array<{ version: string; scheme: string; changelog: string }>;
    };
    // Both scheme and version must match. Without such a version the value is undefined and
    // reading its changelog below throws.
    const latest = detail.versions.find((v) => v.scheme === 'rootless' && v.version === '3.2.0')!;
    await openApp(page, '/', 'rootless');
    await page.evaluate((l) => localStorage.setItem('kavex.settings.language', l), lang);
    // Local storage belongs to an origin, so the app is opened once before the language is
    // written, then loaded again to start with it.
    await page.goto(`${store()}/`);
    const badge = page.getByTestId('updates-badge');
    await expect(badge).toHaveText('\u20661\u2069');
    await page.getByTestId('tab-updates').tap();
    const updates = page.getByTestId('updates');
    const row = updates.getByTestId(`installed-${dock}`);
    await expect(row).toContainText('3.1.0 → 3.2.0');

    // The new version's notes unfold in place, with the choices to ignore it.
    const toggle = updates.getByTestId(`notes-toggle-${dock}`);
    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    const notes = updates.getByTestId(`notes-${dock}`);
    await expect(notes).toContainText(whatsNew);
    await expect(notes).toContainText('3.2.0');
    await expect(notes).toContainText(latest.changelog.trim());
    await atRest(page);
    await expectAccessible(page);

    await notes.getByTestId(`ignore-version-${dock}`).tap();
    await expect(badge).toHaveCount(0);
    const group = updates.getByTestId('ignored-group');
    await expect(group).toHaveText(ignored);
    await expect(group).toHaveAttribute('aria-expanded', 'false');
    // The folded group does not hold its rows in the page, so the count is zero until it is
    // opened.
    await expect(row).toHaveCount(0);
    await expect(updates.locator('[data-testid^="update-"]')).toHaveCount(0);

    // A restart reads the setting again.
    await page.reload();
    // No tab is tapped after the reload: the updates screen has to come back by itself.
    await expect(updates).toBeVisible();
    await expect(group).toHaveText(ignored);
    await expect(badge).toHaveCount(0);
    await group.tap();
    await expect(group).toHaveAttribute('aria-expanded', 'true');
    await expect(row).toBeVisible();
    await atRest(page);
    await expectAccessible(page);

    // Taken back, the update counts again.
    await row.getByTestId(`unignore-${dock}`).tap();
    await expect(badge).toHaveText('\u20661\u2069');
    // The update control returns along with the badge, and the group goes because nothing ignored
    // is left.
    await expect(updates.getByTestId(`update-${dock}`)).toBeVisible();
    await expect(group).toHaveCount(0);
  });
}
