/*
 * Walks a developer's package and a theme through the app while the test plays the store's
 * reviewer over plain HTTP. The work is split by side: taps and chosen files go through the
 * browser, while review decisions go through the /dev controls, which are sent no customer token.
 * A published package has to exist before its editor can be opened, so the journey starts by
 * making one and builds the address from the id it gets back. Later steps lean on earlier ones: a
 * page must be waiting before it can be accepted, and the refused theme version comes before the
 * higher one.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { atRest, expect, expectAccessible, store, test } from './fixtures.ts';
import { openSignedIn, tokenFor } from './session.ts';

// The seeded developer's own Sileo page and a theme's new version, from the package editor. One journey, in
// order: the developer's first uploads are reviewed, and each upload here uses one of them.

test.use({ hasTouch: true });

const developer = 'dev@example.com';
const fixtures = join(import.meta.dirname, '../../service/fixtures');

/**
 * The body decides the method: left out it is a GET, and anything given, even an empty object,
 * makes it a POST. That is why the approvals pass {}. An answer outside 2xx fails the test with
 * the path and status in the message.
 */
async function dev(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${store()}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok, `${path}: ${res.status}`).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

/** Puts a .deb of the developer's in the repository: sent straight to the store, approved from the controls. */
async function debInRepository(file: string, identifier: string): Promise<string> {
  const form = new FormData();
  const { readFileSync } = await import('node:fs');
  form.append('file', new Blob([readFileSync(join(fixtures, file))]), file);
  // No content-type is set here: fetch writes the multipart header itself, with the boundary that
  // separates the parts. A header set by hand would lack that boundary.
  const res = await fetch(`${store()}/api/v1/store/developer/debs`, {
    method: 'POST',
    headers: { 'x-customer-token': await tokenFor(developer) },
    body: form,
  });
  expect(res.status).toBeLessThan(300);
  let held: { id: string; packageId: string } | undefined;
  // The upload's answer does not name the version, so the review list is asked until it shows up.
  // The last pass leaves it in `held`, which is why the lines below can use `held!`.
  await expect
    .poll(async () => {
      const { items } = (await dev('/dev/versions?state=review')) as {
        items: Array<{ id: string; identifier: string; packageId: string }>;
      };
      held = items.find((v) => v.identifier === identifier);
      return held !== undefined;
    })
    .toBe(true);
  await dev(`/dev/versions/${held!.id}/approve`, {});
  // A page belongs to the package in the store: published first.
  const published = await fetch(`${store()}/api/v1/store/developer/packages/${held!.packageId}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', 'x-customer-token': await tokenFor(developer) },
    body: JSON.stringify({
      name: 'Classic Fixture',
      developerName: 'Qamar Studio',
      shortDescription: 'A classic test tweak',
      description: 'It does nothing, the classic way.',
      shortDescriptionAr: 'أداة تجريبية',
      descriptionAr: 'لا تفعل شيئًا.',
      categoryId: 'tweaks',
      tags: [],
      supportUrl: '',
      homepageUrl: '',
      publish: true,
    }),
  });
  expect(published.status).toBe(200);
  return held!.packageId;
}

/** Taps a button that opens the picker and hands it `file`. */
async function pick(page: Page, testId: string, file: string): Promise<void> {
  // Listening starts before the tap, or the picker could open unheard. The promise is awaited
  // after the tap, since waiting for it first would hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(testId).tap();
  await (await chooser).setFiles(file);
}

const message = (page: Page) => page.getByTestId('message');

test('a Sileo page refused, then sent, accepted and linked; a theme version too low, then higher', async ({
  page,
}, info) => {
  // Runs once the package editor mounts EditorDepiction and EditorThemeVersion (the editor's own change).
  const identifier = 'com.fixture.classic';
  // Two names for one package: `id` is the store's own and goes in the editor's address,
  // `identifier` finds it in the review list and the repository index.
  const id = await debInRepository('rootful-xz.deb', identifier);
  await openSignedIn(page, developer, `/my-package/${id}`);
  await expect(page.getByTestId('sileo-status')).toHaveText('Automatic page');

  const broken = info.outputPath('broken.json');
  // Cut off after the comma, so it cannot be parsed as JSON. The check below gives just the fixed
  // start of the message.
  writeFileSync(broken, '{ "class": "DepictionTabView", ');
  await pick(page, 'sileo-send', broken);
  await expect(message(page)).toContainText('Kavex cannot use this file: ');

  // One link that is not https: left out and told as a note; the rest waits for the store's check.
  const good = info.outputPath('page.json');
  writeFileSync(
    good,
    JSON.stringify({
      class: 'DepictionTabView',
      tabs: [
        {
          class: 'DepictionStackView',
          tabname: 'Details',
          views: [
            { class: 'DepictionMarkdownView', markdown: 'A classic tweak, checked by the store.' },
            { class: 'DepictionImageView', URL: 'http://images.example.com/a.png', width: 100, height: 100 },
          ],
        },
      ],
    }),
  );
  await pick(page, 'sileo-send', good);
  await expect(message(page)).toHaveText(
    'Sent. Kavex left out 1 thing it does not pass on: \u2066tabs[0].views[1].URL\u2069. It shows in Sileo once Kavex approves it.',
  );
  await expect(page.getByTestId('sileo-status')).toHaveText(
    'Automatic page\nA new file waits for Kavex to check it',
  );
  await page.getByTestId('sileo-page').scrollIntoViewIfNeeded();
  await atRest(page);
  await page.screenshot({ path: info.outputPath('sileo-pending.png') });
  await expectAccessible(page, '[data-testid="my-package"]');

  const { items } = (await dev('/dev/depictions')) as { items: Array<{ id: number; identifier: string }> };
  const waiting = items.find((p) => p.identifier === identifier);
  await dev(`/dev/depictions/${waiting!.id}/accept`, {});
  // The acceptance was made outside the browser, so the page is loaded again to show it.
  await page.reload();
  await expect(page.getByTestId('sileo-status')).toHaveText('Your page shows in Sileo');
  await expect(page.getByTestId('sileo-remove')).toBeVisible();
  await expect
    .poll(async () => (await fetch(`${store()}/repo/Packages`)).text(), { timeout: 15_000 })
    .toContain(`SileoDepiction: ${store()}/repo/depictions/${identifier}.json`);

  // The seeded theme, at 3.4.1.
  await page.goto(`${store()}/my-package/pkg_000034`);
  await expect(page.getByTestId('my-version-3.4.1')).toBeVisible();
  // The order matters: 3.0 is refused and leaves 3.4.1 the newest, so 3.5 is still higher. With
  // 3.5 first, the refusal of 3.0 would have another newest version to name. The file is the same
  // both times; the typed version alone decides.
  for (const [version, outcome] of [
    [
      '3.0',
      'The file was not accepted: Version \u20663.0\u2069 is not higher than \u20663.4.1\u2069, the newest version of this theme.',
    ],
    ['3.5', 'The new version is in. It goes out as your theme does.'],
  ]) {
    await pick(page, 'theme-new-version', join(fixtures, 'theme.klwp'));
    await expect(page.getByTestId('theme-details')).toContainText('Higher than');
    await expect(page.getByTestId('theme-name')).toHaveCount(0);
    await page.getByTestId('theme-version').fill(version);
    await page.getByTestId('theme-send').tap();
    // Waits for the exact sentence, so in the second round the refusal left from the first cannot
    // pass for the answer.
    await expect(message(page)).toHaveText(outcome, { timeout: 15_000 });
  }
  await expect(page.getByTestId('my-version-3.5')).toBeVisible();
  await atRest(page);
  await page.screenshot({ path: info.outputPath('theme-version.png') });
});
