/*
 * Tests the package editor through its rendered screen, with a fake server answering by route. A
 * test builds a package, opens the screen with it, edits or presses buttons by test id, then
 * checks the fields, the last message and the PATCH requests that were sent. The two pure helpers
 * for tags and links are tested directly, without rendering. After each click that starts a
 * request the test must let the screen settle, or it would look at the state before the answer.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../core/l10n/S.ts';
import type { FakeAnswer, SentRequest } from '../../core/testing.ts';
import { renderScreen, settleScreen } from '../testing.tsx';
import { messages } from '../widgets/common.tsx';
import { DeveloperPackageScreen, linkError, tagList } from './editor.tsx';

// Unmounts the screen after each test; otherwise the next one would find two elements under the
// same test id.
afterEach(cleanup);

const en = S.english;
const lastMessage = () => messages.current?.text ?? null;
/**
 * Replaces the whole content in one change event, so the given text is the full new value and not
 * an addition to the old one.
 */
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
/**
 * The cast only satisfies the type checker. The helper also reads the category select, where an
 * empty string means that no listed category is selected.
 */
const value = (id: string) => (screen.getByTestId(id) as HTMLInputElement).value;

function pkg(over: Record<string, unknown> = {}) {
  // The overrides are spread last and replace whole keys without merging: passing an empty
  // versions list leaves no version at all. Price, type and the preview flag are absent unless a
  // test sets them.
  return {
    id: 'p1',
    identifier: 'com.qamar.dock',
    status: 'draft',
    name: 'Velvet Dock',
    developerName: 'Qamar',
    shortDescription: 'A dock',
    description: 'A soft dock.',
    shortDescriptionAr: 'شريط',
    descriptionAr: 'شريط ناعم.',
    categoryId: 'themes',
    tags: ['dock', 'glass'],
    supportUrl: 'https://qamar.dev/help',
    homepageUrl: '',
    state: 'details',
    versions: [{ version: '1.2', scheme: 'rootless', state: 'details' }],
    categories: [
      { id: 'tweaks', nameEn: 'Tweaks', nameAr: 'تعديلات' },
      { id: 'themes', nameEn: 'Themes', nameAr: 'سمات' },
    ],
    ...over,
  };
}

/**
 * Opens the editor signed in and returns once the first load has settled, so a test can query the
 * form at once. The package argument is also the raw answer to the GET, which lets a test pass a
 * function or an error status instead.
 */
async function open(
  p: Record<string, unknown> | FakeAnswer,
  { patch, locale = 'en' }: { patch?: FakeAnswer | ((r: SentRequest) => FakeAnswer); locale?: string } = {},
) {
  // The screen gets the id "p 1" with a space while the route holds "p%201", so the package loads
  // only if the id is encoded in the path. The developer list answers 503; the tests only check
  // that it was asked for, not what it returned.
  const routes: Record<string, FakeAnswer | ((r: SentRequest) => FakeAnswer)> = {
    'GET store/developer/packages/p%201': p,
    'store/developer': [503, ''],
  };
  if (patch !== undefined) routes['PATCH store/developer/packages/p%201'] = patch;
  const r = await renderScreen(
    <DeveloperPackageScreen params={{ id: 'p 1' }} query={new URLSearchParams()} extra={null} />,
    {
      routes,
      locale,
      stored: { token: 't1' },
      pushed: true,
    },
  );
  await settleScreen();
  return r;
}

/**
 * Keeps saves apart from loads and list refreshes, so index 0 is the first save and index 1 the
 * second.
 */
const patches = (sent: readonly SentRequest[]) => sent.filter((r) => r.method === 'PATCH');

describe('the package editor', () => {
  it('fills the form from the package, in both languages, with the title and the price', async () => {
    await open(pkg({ priceCents: 299 }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Velvet Dock');
    expect(value('field-name')).toBe('Velvet Dock');
    expect(value('field-short-ar')).toBe('شريط');
    expect(screen.getByTestId('field-short-ar').getAttribute('dir')).toBe('rtl');
    expect(screen.getByTestId('field-description').getAttribute('dir')).toBe('ltr');
    expect(value('field-tags')).toBe('dock, glass');
    expect(value('field-category')).toBe('themes');
    // The amount sits between U+2066 and U+2069, which keep it left to right inside a sentence of
    // either direction. 299 cents read as $2.99.
    expect(screen.getByTestId('price-line').textContent).toBe('Price: \u2066$2.99\u2069, set by Kavex.');
  });

  // A missing price and a price of 0 are separate cases with their own expected texts, so a check
  // for a falsy value would not be enough.
  it.each([
    [undefined, en.t('priceFree')],
    [0, 'Price: Free, set by Kavex.'],
  ])('price %s reads as %s', async (cents, text) => {
    await open(pkg({ priceCents: cents }));
    expect(screen.getByTestId('price-line').textContent).toBe(text);
  });

  it('shows the categories in Arabic for an Arabic interface', async () => {
    await open(pkg(), { locale: 'ar' });
    // The first option is not one of the package's categories, so it is cut off before the names
    // are compared.
    const options = within(screen.getByTestId('field-category')).getAllByRole('option');
    expect(options.map((o) => o.textContent).slice(1)).toEqual(['تعديلات', 'سمات']);
  });

  it('saves the tags as lower-case words, and an unknown category unchanged unless another is chosen', async () => {
    // No listed category has the id "gone", so the select shows as empty although the package does
    // have a category.
    const { sent } = await open(pkg({ categoryId: 'gone' }), { patch: { package: pkg(), published: [] } });
    expect(value('field-category')).toBe('');
    // Mixes Latin and Arabic commas, capitals, double spaces and an empty entry; three clean tags
    // must come out.
    type('field-tags', 'Dock, GLASS ،  Night,, ');
    fireEvent.click(screen.getByTestId('save-package'));
    await settleScreen();
    const body = patches(sent)[0]?.body as Record<string, unknown>;
    expect(body['tags']).toEqual(['dock', 'glass', 'night']);
    // The untouched select must not wipe the stored id, even though it shows an empty value.
    expect(body['categoryId']).toBe('gone');
    // A plain save leaves the key out altogether, which is stricter than sending false.
    expect('publish' in body).toBe(false);
    expect(lastMessage()).toBe(en.t('savedDraft'));
    // The typed texts stay; the form is not refilled from the answer.
    expect(value('field-tags')).toBe('Dock, GLASS ،  Night,, ');

    // Choosing the empty option by hand is different from never touching the field: now the empty
    // value is sent in place of "gone".
    fireEvent.change(screen.getByTestId('field-category'), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('save-package'));
    await settleScreen();
    expect((patches(sent)[1]?.body as Record<string, unknown>)['categoryId']).toBe('');
  });

  // Text made only of separators gives an empty list, not a list of empty tags.
  it.each([
    ['Dock, GLASS ،  Night,, ', ['dock', 'glass', 'night']],
    ['', []],
    ['،,', []],
  ])('tags %j', (text, tags) => {
    expect(tagList(text)).toEqual(tags);
  });

  it.each([
    ['', true],
    ['http://qamar.dev', true],
    ['https://qamar.dev/help?x=1', true],
    ['ftp://qamar.dev', false],
    ['https://localhost', false],
    ['qamar.dev', false],
  ])('link %j valid: %s', (text, ok) => {
    expect(linkError(en, text)).toBe(ok ? null : en.t('fieldLink'));
  });

  it('refuses to send a form with a blank name or a bad link', async () => {
    const { sent } = await open(pkg(), { patch: { package: pkg(), published: [] } });
    // Only spaces, so the required check has to look at the trimmed text.
    type('field-name', '  ');
    type('field-website', 'qamar.dev');
    fireEvent.click(screen.getByTestId('publish-package'));
    await settleScreen();
    expect(screen.getByText(en.t('fieldRequired'))).toBeTruthy();
    expect(screen.getByText(en.t('fieldLink'))).toBeTruthy();
    expect(lastMessage()).toBe(en.t('checkFields'));
    // A PATCH route was supplied, so the empty list shows that the form itself held the request
    // back.
    expect(patches(sent)).toEqual([]);
  });

  // Each row names the field in the error details, the element expected to show the error, and the
  // server's sentence.
  it.each([
    ['name', 'field-name', '"name" is longer than 80 characters.'],
    ['tags', 'field-tags', '"tags" holds more than 10 entries.'],
    ['categoryId', 'field-category', 'There is no such category.'],
  ])(
    'a save the store refuses for %s shows its sentence under that field and goes there',
    async (field, id, why) => {
      await open(pkg(), {
        patch: [422, { error: { code: 'invalid', message: why, details: { reason: 'invalid', field } } }],
      });
      fireEvent.click(screen.getByTestId('save-package'));
      await settleScreen();
      // U+2068 takes the direction from the sentence itself, as the server's text may differ from
      // the interface language. Exactly one match means that it isn't repeated elsewhere on the
      // screen.
      expect(screen.getAllByText(`\u2068${why}\u2069`)).toHaveLength(1);
      expect(document.activeElement).toBe(screen.getByTestId(id));
      // The attribute may list several ids, such as a counter next to the error, so one of them
      // pointing at the sentence is enough.
      const described = screen.getByTestId(id).getAttribute('aria-describedby') ?? '';
      expect(described.split(' ').some((d) => document.getElementById(d)?.textContent?.includes(why))).toBe(
        true,
      );
      expect(lastMessage()).toBe(en.t('checkFields'));
    },
  );

  it('counts the name against its limit and the tags against theirs', async () => {
    await open(pkg());
    // "Dunes and Sand" has 14 characters, giving 14/80 below; the three tags on the next line give
    // 3/10.
    type('field-name', 'Dunes and Sand');
    type('field-tags', 'a, b, c');
    const form = screen.getByTestId('my-package');
    expect(within(form).getByText(en.t('charCount', { n: '\u206614/80\u2069' }))).toBeTruthy();
    expect(within(form).getByText(en.t('tagsCount', { n: '\u20663/10\u2069', length: 30 }))).toBeTruthy();
  });

  // The columns are the status before saving, whether Publish is pressed, the state and published
  // versions in the answer, and the message key. The live package gets its own message even though
  // the answer says "review", so the earlier status counts there, not the state alone.
  it.each([
    ['a draft, published at once', 'draft', true, 'published', ['1.2'], 'savedPublished'],
    ['a live package, any answer', 'active', false, 'review', [], 'savedLive'],
    ['publish while scanning', 'draft', true, 'scanning', [], 'savedAfterScan'],
    ['publish while in review', 'draft', true, 'review', [], 'savedReview'],
    ['publish, then waiting', 'draft', true, 'waiting', [], 'saved'],
    ['save a draft', 'draft', false, 'details', [], 'savedDraft'],
  ] as const)('%s', async (_name, status, publish, state, published, key) => {
    const { sent } = await open(pkg({ status }), {
      patch: { package: pkg({ status, state }), published },
    });
    fireEvent.click(screen.getByTestId(publish ? 'publish-package' : 'save-package'));
    await settleScreen();
    expect(lastMessage()).toBe(en.t(key));
    expect((patches(sent)[0]?.body as Record<string, unknown>)['publish']).toBe(publish ? true : undefined);
    // The Upload tab's list follows the new state.
    expect(sent.some((r) => r.path === 'store/developer')).toBe(true);
    // The page was loaded with the state "details", so a banner for the new state must come from
    // the answer to the save.
    expect(screen.getByTestId(`state-${state}`)).toBeTruthy();
  });

  // The first three rows get the same 422. Only publishing while the preview is still needed turns
  // it into the preview message; the other two fall back to the general one. In the last two rows
  // the reason in the details picks the message.
  it.each([
    ['a theme that needs a preview', true, true, [422, { error: { code: 'invalid' } }], 'needsPreview'],
    ['a theme that had its preview', false, true, [422, { error: { code: 'invalid' } }], 'checkFields'],
    ['a save, not a publish', true, false, [422, { error: { code: 'invalid' } }], 'checkFields'],
    [
      'a daily limit',
      false,
      true,
      [429, { error: { code: 'x', details: { reason: 'daily_limit' } } }],
      'dailyLimit',
    ],
    [
      'a turned-off account',
      false,
      false,
      [403, { error: { code: 'x', details: { reason: 'developer_disabled' } } }],
      'developerDisabled',
    ],
  ] as const)('a refused save of %s', async (_name, needsPreview, publish, answer, key) => {
    await open(pkg({ type: 'klwp', needsPreview }), { patch: answer as FakeAnswer });
    expect(screen.queryByTestId('needs-preview') !== null).toBe(needsPreview);
    type('field-name', 'Dunes');
    fireEvent.click(screen.getByTestId(publish ? 'publish-package' : 'save-package'));
    await settleScreen();
    expect(lastMessage()).toBe(en.t(key));
    // A refusal must not cost the user their typing, and the button must work again for another
    // try.
    expect(value('field-name')).toBe('Dunes');
    expect((screen.getByTestId('save-package') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a live package has Save alone, with its hint', async () => {
    await open(pkg({ status: 'active', state: 'published' }));
    expect(screen.getByTestId('save-live-hint').textContent).toBe(en.t('saveLiveHint'));
    expect(screen.queryByTestId('publish-package')).toBeNull();
  });

  // The reasons "trial" and "copy" have hints of their own, while "scan" and a missing reason use
  // the general hint of the state.
  it.each([
    ['review', 'trial', en.t('reviewHint.trial')],
    ['review', 'copy', en.t('reviewHint.copy')],
    ['review', 'scan', en.t('stateHint.review')],
    ['scanning', null, en.t('stateHint.scanning')],
    ['withdrawn', null, en.t('stateHint.withdrawn')],
  ])('the banner of state %s (reason %s) gives its hint', async (state, reviewReason, hint) => {
    await open(pkg({ state, versions: [{ version: '1.2', scheme: 'rootless', state, reviewReason }] }));
    expect(screen.getByTestId(`state-${state}`)).toBeTruthy();
    expect(screen.getByTestId('state-hint').textContent).toBe(hint);
    expect(screen.queryByTestId('view-in-store')).toBeNull();
  });

  it('a rejected version gives the store’s reason in the banner and on its row', async () => {
    await open(
      pkg({
        state: 'rejected',
        versions: [
          { version: '1.3', scheme: 'roothide', state: 'rejected', rejectionReason: 'A setuid file.' },
          { version: '1.2', scheme: 'rootful', state: 'published' },
          { version: '1.0', scheme: '', state: 'withdrawn' },
        ],
      }),
    );
    expect(screen.getByTestId('rejection-reason').textContent).toBe('Kavex’s reason: A setuid file.');
    // The text content joins the parts of a row without spaces: version, scheme, the reason if
    // there is one, then the state. An empty scheme reads as "Any".
    const rows = ['1.3', '1.2', '1.0'].map((v) => screen.getByTestId(`my-version-${v}`).textContent);
    expect(rows).toEqual([
      '\u20661.3\u2069RoothideKavex’s reason: A setuid file.Not accepted',
      '\u20661.2\u2069RootfulPublished',
      '\u20661.0\u2069AnyWithdrawn',
    ]);
  });

  it.each([
    ['review', null],
    ['rejected', 'A setuid file.'],
  ])('a %s version lists what the scan found under the hint', async (state, rejectionReason) => {
    // The first finding has a code the interface can translate, filled in from its params. The
    // second has an unknown code, so the server's own text is shown unchanged, even in Arabic.
    const findings = [
      {
        code: 'downloads',
        params: { subject: 'postinst', tool: 'curl' },
        text: 'postinst downloads files (curl)',
      },
      { code: 'later_rule', params: {}, text: 'postrm does something new' },
    ];
    await open(
      pkg({
        state,
        versions: [
          { version: '1.3', scheme: 'rootless', state, reviewReason: 'scan', rejectionReason, findings },
        ],
      }),
      { locale: 'ar' },
    );
    expect(screen.getByTestId('state-hint').textContent).toBe(new S('ar').valueText('stateHint', state));
    const lines = [...screen.getByTestId('scan-findings').querySelectorAll('li')].map((li) => li.textContent);
    expect(lines).toEqual([
      '\u2066postinst\u2069 ينزّل ملفات (\u2066curl\u2069)',
      'postrm does something new',
    ]);
  });

  // With no version to take a reason from, the banner must still render.
  it('a rejected package without versions shows no reason', async () => {
    await open(pkg({ state: 'rejected', versions: [] }));
    expect(screen.getByTestId('state-rejected')).toBeTruthy();
    expect(screen.queryByTestId('rejection-reason')).toBeNull();
    expect(screen.queryAllByTestId(/^my-version-/)).toEqual([]);
  });

  it('a published package opens its public page', async () => {
    const { navigator } = await open(pkg({ status: 'active', state: 'published' }));
    fireEvent.click(screen.getByTestId('view-in-store'));
    // The public page is addressed by the package's identifier, not by the id the editor was
    // opened with.
    expect(navigator.stack.at(-1)?.location).toBe('/package/com.qamar.dock');
  });

  it('a failed first load offers to try again', async () => {
    let fail = true;
    // The route is a function that runs for each request, so flipping the flag changes the answer
    // to the retry without rendering again.
    await open(() => (fail ? [503, ''] : pkg()));
    expect(screen.getByTestId('error-view')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByText(en.t('retry')));
    await settleScreen();
    expect(value('field-name')).toBe('Velvet Dock');
  });
});
