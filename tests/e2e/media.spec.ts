/*
 * Sends fixture files through the app's picture and video editors as a signed-in developer, then
 * opens the public package page to see that the results arrived there. Each journey looks up its
 * package's id over the store's API, opens the editor, and hands files to the browser's file
 * chooser. An upload must settle before the next begins, so the steps wait on enabled buttons,
 * image ids or messages. Both journeys change the store's data, which is why each has a package to
 * itself.
 */
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { atRest, expect, expectAccessible, store, test } from './fixtures.ts';
import { openSignedIn, tokenFor } from './session.ts';

test.use({ hasTouch: true });

const media = join(import.meta.dirname, '../../service/fixtures/media');
// The seeded developer whose packages these journeys change; no other journey opens these two.
const maker = 'maker@example.com';

/** The store's id of one of the maker's seeded packages. */
async function listingOf(identifier: string): Promise<string> {
  // Runs in Node rather than in the page, so it sends the developer's token itself. An identifier
  // the developer doesn't own makes find() give undefined, and reading its id then throws.
  const res = await fetch(`${store()}/api/v1/store/developer`, {
    headers: { 'x-customer-token': await tokenFor(maker) },
  });
  const body = (await res.json()) as { packages: Array<{ id: string; identifier: string }> };
  return body.packages.find((p) => p.identifier === identifier)!.id;
}

/** Taps a control that opens the source sheet, picks the source, and hands the picker a fixture. */
async function pick(page: Page, control: string, source: string, file: string): Promise<void> {
  await page.getByTestId(control).tap();
  // The chooser is awaited only after the second tap, but listened for before it; the other way
  // round the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(source).tap();
  await (await chooser).setFiles(join(media, file));
}

/**
 * Ids in document order, which is the order of the screenshots, so comparing two results shows
 * moves as well as additions and removals.
 */
const shotIds = (editor: Locator) =>
  editor.locator('[data-testid^="shot-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-image')));

test('pictures: an icon and two screenshots, reordered and one removed, show on the package page', async ({
  page,
}) => {
  const identifier = 'com.nightglass.moonphase';
  await openSignedIn(page, maker, `/my-package/${await listingOf(identifier)}`);
  const editor = page.getByTestId('pictures-editor');
  await expect(editor).toBeVisible();
  // The starting ids are kept so that the counts below are relative. Two more must still fit under
  // the limit of ten.
  const before = await shotIds(editor);

  // A file named .png that holds no picture is refused with the store's reason.
  await pick(page, 'image-icon-add', 'pick-files', 'not-a-picture.png');
  await expect(page.getByTestId('message')).toHaveText(
    'The picture was not accepted: The file is not a PNG, JPEG or WebP picture.',
  );

  // The same control is used again straight after the refusal, which shows that a refused file
  // doesn't block the next one.
  await pick(page, 'image-icon-add', 'pick-files', 'icon.png');
  await expect(editor.locator('[data-kind="icon"] img')).toHaveAttribute('src', /\/media\/pictures\//);
  // The button coming back marks the end of this upload. Picking the next file earlier would meet
  // a disabled control.
  await expect(page.getByTestId('image-icon-add')).toBeEnabled();
  await pick(page, 'image-screenshot-add', 'pick-photos', 'shot-gps.jpg');
  await expect.poll(() => shotIds(editor)).toHaveLength(before.length + 1);
  await expect(page.getByTestId('image-screenshot-add')).toBeEnabled();
  await pick(page, 'image-screenshot-add', 'pick-files', 'shot-2.png');
  await expect.poll(() => shotIds(editor)).toHaveLength(before.length + 2);
  // New pictures are added at the end, so the last two ids are the photo and then the second shot,
  // in the order they were sent.
  const [gps, second] = (await shotIds(editor)).slice(-2);
  await expect(page.getByTestId('screenshot-count')).toHaveText(`\u2066${before.length + 2}/10\u2069`);

  // The last one moves before the one sent just before it, then the photo is removed.
  await page.getByTestId(`move-earlier-${before.length + 1}`).tap();
  await expect.poll(async () => (await shotIds(editor)).slice(-2)).toEqual([second, gps]);
  // Positions count from 0: with 2 shots before there are now 4, and the last is number 3, or
  // before.length + 1. After the move the photo holds that place, so the same number now removes
  // it.
  await page.getByTestId(`remove-shot-${before.length + 1}`).tap();
  await expect.poll(() => shotIds(editor)).toEqual([...before, second]);
  await atRest(page);
  await page.screenshot({ path: 'test-results/media-pictures-en.png', fullPage: true });
  await expectAccessible(page, '[data-testid="pictures-editor"]');

  await page.goto(`${store()}/package/${identifier}?device=rootless`);
  const shots = page.locator('.kx-shot-img');
  await expect(shots).toHaveCount(before.length + 1);
  // The address contains the picture's id, so this proves that the shot that was kept is the last
  // one, not merely that the count is right.
  await expect(shots.last()).toHaveAttribute('src', new RegExp(`/media/pictures/${second}/`));
  await expect(page.locator('.kx-package-header .kx-package-icon img')).toHaveAttribute(
    'src',
    /\/media\/pictures\//,
  );
});

test('video: a short clip goes through converting and its poster shows on the package page; a long one is refused (Arabic)', async ({
  browser,
}) => {
  // Made by hand because this journey alone runs in Arabic; it is closed at the end for the same
  // reason.
  const context = await browser.newContext({ locale: 'ar', hasTouch: true });
  const page = await context.newPage();
  const identifier = 'com.nightglass.jetsam';
  await openSignedIn(page, maker, `/my-package/${await listingOf(identifier)}`);
  const editor = page.getByTestId('video-editor');
  await expect(editor).toBeVisible();

  await pick(page, 'video-add', 'video-from-files', 'clip.mp4');
  // The isolate marks around the name are optional in the pattern, so the sentence matches with or
  // without them.
  await expect(page.getByTestId('video-progress-text')).toHaveText(/^يحوّل \u2066?Kavex\u2069? الفيديو…$/);
  // The form can't be saved while the clip is still being converted.
  await expect(page.getByTestId('save-package')).toBeDisabled();
  await atRest(page);
  await page.screenshot({ path: 'test-results/media-converting-ar.png' });
  // Converting takes real time on the store, so this wait gets 30 seconds instead of the default.
  await expect(page.getByTestId('message')).toHaveText('تمت إضافة الفيديو.', { timeout: 30_000 });
  await expect(page.getByTestId('video')).toBeVisible();
  await expect(page.getByTestId('video-add')).toBeVisible();
  await expect(page.getByTestId('video')).toContainText('320×180');
  await atRest(page);
  await page.screenshot({ path: 'test-results/media-video-ar.png' });
  await expectAccessible(page, '[data-testid="video-editor"]');

  // Sent while the first clip is in place, so that the check after the refusal can show the
  // earlier video is still there.
  await pick(page, 'video-add', 'video-from-files', 'long.mp4');
  await expect(page.getByTestId('message')).toHaveText(
    // The store's refusal reads in the screen's language, by its code.
    'لم يُقبَل الفيديو: مدة الفيديو 75 ثانية، والحد الأقصى 60 ثانية.',
    { timeout: 30_000 },
  );
  await expect(page.getByTestId('video')).toBeVisible();

  await page.goto(`${store()}/package/${identifier}?device=rootless`);
  await expect(page.locator('[data-testid="package-video"] img')).toHaveAttribute(
    'src',
    /\/media\/clips\/vid_[0-9a-f]{16}\.webp$/,
  );
  await atRest(page);
  await page.screenshot({ path: 'test-results/media-package-ar.png' });
  await context.close();
});
