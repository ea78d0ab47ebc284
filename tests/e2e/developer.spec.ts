/*
 * Takes developers through the app by touch: applying, uploading, publishing, being refused and
 * reaching the daily limit. What a journey is about happens in the browser; approvals and extra
 * uploads go straight to the store over HTTP, so the page has to learn of them as it would of any
 * outside change. Journeys that need a fresh history make their own address, because review
 * allowances and upload counts belong to an account, while the publishing journey signs in as a
 * seeded developer. Inside a journey the steps build on each other, so they cannot be reordered
 * freely.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { atRest, expect, expectAccessible, store, test } from './fixtures.ts';
import { openSignedIn, tokenFor } from './session.ts';

test.use({ hasTouch: true });

const fixtures = join(import.meta.dirname, '../../service/fixtures');

/**
 * For controls whose answer is not needed: it checks the status and drops the body. An empty
 * object is sent when the caller gives none.
 */
async function devPost(path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`${store()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok, `${path}: ${res.status}`).toBe(true);
}

/** Approves the pending application of `email` from the development controls. */
async function approve(email: string): Promise<void> {
  const list = (await (await fetch(`${store()}/dev/applications`)).json()) as {
    items: Array<{ id: string | number; email: string; status: string }>;
  };
  // Both tests are needed: the list holds applications of other addresses, and its items carry a
  // status, of which the pending one can be approved.
  const app = list.items.find((a) => a.email === email && a.status === 'pending');
  expect(app, `a pending application of ${email}`).toBeTruthy();
  await devPost(`/dev/applications/${app!.id}/approve`);
}

/** A new address that has applied and been approved: a developer of its own for one journey. */
async function newDeveloper(name: string): Promise<string> {
  // Journeys may start in the same millisecond in parallel workers, so a random number from 0 to
  // 999999 follows the time.
  const email = `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  // The token ties the application to this address, and the application must be in before
  // approve() looks for it among the pending ones.
  const token = await tokenFor(email);
  const res = await fetch(`${store()}/api/v1/store/developer/application`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-customer-token': token },
    body: JSON.stringify({ name, links: ['https://example.com/work'] }),
  });
  expect(res.ok).toBe(true);
  await approve(email);
  return email;
}

/** Sends a fixture as `email` straight to the store, as another device of the same developer would. */
async function uploadDirect(email: string, file: string): Promise<void> {
  const form = new FormData();
  form.append('file', new Blob([readFileSync(join(fixtures, file))]), file);
  const res = await fetch(`${store()}/api/v1/store/developer/debs`, {
    method: 'POST',
    headers: { 'x-customer-token': await tokenFor(email) },
    body: form,
  });
  // This says the file was received, not that it passed its check: not-an-archive.deb is sent this
  // way too and must get through here.
  expect(res.status, file).toBeLessThan(300);
}

/** Taps the .deb button and hands the picker a fixture. */
async function pickDeb(page: Page, file: string): Promise<void> {
  // Set up before the tap so that the picker's event is not missed, and awaited after it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-deb').tap();
  await (await chooser).setFiles(join(fixtures, file));
}

/** Pulls the list down from its top with a finger, as a phone user refreshes. */
async function pull(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  // Playwright's touchscreen taps but does not drag, so the touches are sent through the DevTools
  // protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 40);
  // The finger lands 40 px below the top of the element and moves to 340 in 15 steps of 20 px, a
  // pull of 300 px. The steps make it a drag the page can follow instead of one jump.
  for (let y = 60; y <= 340; y += 20) await touch('touchMove', box.y + y);
  // Sent without a position: the protocol wants an empty list of touch points when the finger
  // lifts.
  await touch('touchEnd');
  await cdp.detach();
}

test('a new customer applies from the account tab; once approved the Upload tab appears', async ({
  page,
}) => {
  const email = `applicant-${Date.now()}@example.com`;
  await openSignedIn(page, email, '/account');
  await page.getByTestId('become-developer').tap();
  const form = page.getByTestId('become-developer-form');
  await expect(form).toContainText(`Your developer account will use \u2066${email}\u2069.`);
  // Sent once with the name still empty, to see the form's own sentence before it is filled in.
  await page.getByTestId('apply-send').tap();
  await expect(form).toContainText('Write a name (up to 80 characters).');
  await page.getByTestId('apply-name').fill('Night Owl Tools');
  // The same link on two lines: the repeat must not stop the request from being sent.
  await page.getByTestId('apply-links').fill('https://example.com/owl\nhttps://example.com/owl');
  await atRest(page);
  await page.screenshot({ path: 'test-results/developer-apply-en.png' });
  await expectAccessible(page, '[data-testid="become-developer-form"]');
  await page.getByTestId('apply-send').tap();
  await expect(page.getByTestId('message')).toHaveText(
    'Request sent. Kavex answers here, in the Account tab.',
  );
  await expect(page.getByTestId('become-developer-pending')).toBeVisible();
  await expect(page.getByTestId('tab-developer')).toHaveCount(0);

  await approve(email);
  // The approval went straight to the store, so the open page still shows the request as pending.
  // The pull makes it ask again, without a reload.
  await pull(page, 'become-developer-pending');
  await expect(page.getByTestId('tab-developer')).toBeVisible();
  await page.getByTestId('tab-developer').tap();
  await expect(page.getByTestId('review-uploads-left')).toHaveText(
    'Kavex checks your next 3 uploads before they go out.',
  );
  await expect(page.getByTestId('no-developer-packages')).toBeVisible();
});

test('a clean .deb is checked, opens its editor, and is published in the store and the repository', async ({
  page,
}, info) => {
  // The seeded developer whose clean uploads are not held for review.
  await openSignedIn(page, 'maker@example.com', '/developer-uploads');
  await pickDeb(page, 'rootless-gzip.deb');
  // This developer has packages in the store, so the upload asks what is new in it first.
  const notes = page.getByTestId('whats-new-dialog');
  await expect(notes).toContainText('What’s new in this version?');
  await page.getByTestId('whats-new-en').fill('First clean build.');
  await page.getByTestId('whats-new-ar').fill('أول إصدار نظيف.');
  await atRest(page);
  await expectAccessible(page, '[data-testid="whats-new-dialog"]');
  await page.screenshot({ path: 'test-results/developer-whats-new-en.png' });
  await page.getByTestId('whats-new-send').tap();
  await expect(page.getByTestId('upload-progress-text')).toHaveText('Checking the file…');
  const editor = page.getByTestId('my-package');
  await expect(editor).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('state-details')).toContainText('com.fixture.clean');
  await expect(page.getByTestId('my-version-1.0.0')).toContainText('Rootless');

  // A draft takes its own Sileo page before it is in the store.
  const page_ = info.outputPath('draft-page.json');
  writeFileSync(
    page_,
    JSON.stringify({
      class: 'DepictionStackView',
      views: [{ class: 'DepictionMarkdownView', markdown: 'A clean tweak.' }],
    }),
  );
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('sileo-send').tap();
  await (await chooser).setFiles(page_);
  await expect(page.getByTestId('message')).toHaveText('Sent. It shows in Sileo once Kavex approves it.');
  // No accept call is made here: for this developer the page goes to shown without a reviewer's
  // step.
  await expect(page.getByTestId('sileo-status')).toHaveText('Your page shows in Sileo');

  // A name past the store's limit: the store's sentence under the name, and the name takes the focus.
  await page.getByTestId('field-name').fill('Clean '.repeat(14));
  // 'Clean ' is 6 characters with its space, and 14 of them make 84, the last space counted too.
  // The field takes them all and shows the count past the limit of 80, so the refusal comes on
  // saving.
  await expect(editor).toContainText('\u206684/80\u2069 characters');
  await page.getByTestId('save-package').tap();
  await expect(page.getByTestId('message')).toHaveText('Check the fields and try again.');
  await expect(editor).toContainText('"name" is longer than 80 characters.');
  await expect(page.getByTestId('field-name')).toBeFocused();
  await page.getByTestId('field-name').fill('Clean Fixture');
  await page.getByTestId('field-short').fill('A clean test tweak');
  await page.getByTestId('field-description').fill('It does nothing, cleanly.');
  await page.getByTestId('field-short-ar').fill('أداة تجريبية نظيفة');
  await page.getByTestId('field-description-ar').fill('لا تفعل شيئًا، بنظافة.');
  // Chosen by position, so the test does not depend on what the categories are called.
  await page.getByTestId('field-category').selectOption({ index: 1 });
  await page.getByTestId('field-tags').fill('Test, Clean');
  await page.getByTestId('field-support').fill('example.com');
  await page.getByTestId('publish-package').tap();
  await expect(page.getByTestId('message')).toHaveText('Check the fields and try again.');
  await expect(editor).toContainText('Enter a link that starts with https://');
  await page.getByTestId('field-support').fill('https://example.com/help');
  await atRest(page);
  await page.screenshot({ path: 'test-results/developer-editor-en.png' });
  await expectAccessible(page, '[data-testid="my-package"]');
  await page.getByTestId('publish-package').tap();
  await expect(page.getByTestId('message')).toHaveText('Saved and published in Kavex.');
  await expect(page.getByTestId('state-published')).toBeVisible();
  await expect(page.getByTestId('save-live-hint')).toBeVisible();

  await page.getByTestId('view-in-store').tap();
  await expect(page.getByRole('heading', { name: 'Clean Fixture' })).toBeVisible();
  // What the developer said is new, and the listing's link among the facts.
  await expect(page.getByText('First clean build.')).toBeVisible();
  await expect(page.getByTestId('support-link')).toHaveText('\u2066example.com/help\u2069');
  // The index is fetched afresh on each try for up to 15 seconds, so it may catch up with the
  // publishing a little later.
  await expect
    .poll(async () => (await fetch(`${store()}/repo/Packages`)).text(), { timeout: 15_000 })
    .toMatch(/Package: com\.fixture\.clean\n(?:.*\n)*?Version: 1\.0\.0/);
});

test('an upload that ends while another tab is shown leaves that tab alone; its message opens the editor', async ({
  page,
}) => {
  // A new developer has no packages in the store, so the upload starts without the question about
  // what is new.
  const email = await newDeveloper('away');
  await openSignedIn(page, email, '/developer-uploads');
  await pickDeb(page, 'roothide-zstd.deb');
  // The upload must be seen running before the tab is left; otherwise the test could walk away
  // before it had begun.
  await expect(page.getByTestId('upload-progress-text')).toBeVisible();
  await page.getByTestId('tab-home').tap();
  const message = page.getByTestId('message');
  await expect(message).toContainText('was accepted. Its store listing is ready.', { timeout: 15_000 });
  // Checked after the message has come, when the upload is over: home still shows and no editor
  // has opened until the message's button is tapped.
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('my-package')).toHaveCount(0);
  await expectAccessible(page, '[data-testid="message"]');
  await page.screenshot({ path: 'test-results/developer-accepted-away-en.png' });
  await message.getByTestId('message-action').tap();
  await expect(page.getByTestId('my-package')).toBeVisible();
  await expect(page.getByTestId('my-package')).toContainText('com.fixture.hidden');
  await expect(message).toHaveCount(0);
});

test('a setuid .deb is refused with its reason; at the daily limit the button turns off (Arabic)', async ({
  browser,
}) => {
  // The language is fixed when a context is made, so the Arabic journey opens its own and closes
  // it at the end.
  const context = await browser.newContext({ locale: 'ar', hasTouch: true });
  const page = await context.newPage();
  const email = await newDeveloper('limits');
  await openSignedIn(page, email, '/developer-uploads');
  await pickDeb(page, 'setuid.deb');
  await expect(page.getByTestId('upload-rejected')).toBeVisible({ timeout: 15_000 });
  // The reason in the reader's language, the paths as they are.
  await expect(page.getByTestId('upload-card').getByRole('listitem')).toContainText([
    /ملفات setuid أو setgid غير مسموح بها: .*\/var\/jb\/usr\/bin\/helper/,
  ]);
  // The refused file counts towards the day's uploads, which the sum below relies on.
  await expect(page.getByTestId('upload-limit')).toHaveText('عمليات الرفع اليوم: 1 من 20');
  await atRest(page);
  await page.screenshot({ path: 'test-results/developer-rejected-ar.png' });
  await expectAccessible(page, '[data-testid="developer-list"]');

  // Most of today's uploads come from elsewhere; the last one from here reaches the limit.
  for (let i = 0; i < 18; i++) await uploadDirect(email, 'not-an-archive.deb');
  await pickDeb(page, 'not-an-archive.deb');
  // Progress has to appear before its absence means anything: a count of zero would also hold
  // before the upload had started.
  await expect(page.getByTestId('upload-progress')).toBeVisible();
  await expect(page.getByTestId('upload-progress')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('upload-deb')).toBeDisabled();
  await expect(page.getByTestId('upload-limit')).toHaveText('بلغت الحد اليومي للرفع. حاول مرة أخرى غدًا.');
  await atRest(page);
  await page.screenshot({ path: 'test-results/developer-limit-ar.png' });
  await context.close();
});
