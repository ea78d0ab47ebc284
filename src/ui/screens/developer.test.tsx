/*
 * Drives the developer application form, the upload tab and their reusable helpers through the
 * rendered DOM, while a fake store answers from a route table and records what was sent. One
 * opener per screen renders it with a stored token and canned answers; the tests then type, click,
 * let the screen settle, and compare fields, messages, navigation and recorded requests. A route
 * may be a body, a status and body pair, the word offline, or a function run per request. The
 * helpers at the end are checked directly. Hooks stub two globals before each test and undo them
 * afterwards, with the DOM and fake timers.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api.ts';
import { S } from '../../core/l10n/S.ts';
import { UploadStatus } from '../../core/records/developer.ts';
import { fakeStore, type FakeAnswer, type SentRequest } from '../../core/testing.ts';
import { renderScreen, settleScreen } from '../testing.tsx';
import { messages } from '../widgets/common.tsx';
import { OverlayHost } from '../widgets/overlays.tsx';
import {
  BecomeDeveloperScreen,
  checkLinks,
  DeveloperScreen,
  DeveloperStateChip,
  failureText,
  ThemeDetailsDialog,
  waitForUpload,
} from './developer.tsx';

const en = S.english;
const token = { token: 't1' };

beforeEach(() => {
  // Uploads go through the streamed path the fake store can read.
  vi.stubGlobal('XMLHttpRequest', undefined);
  // The dialogs' focus handling asks for CSS.escape, which jsdom lacks.
  vi.stubGlobal('CSS', { escape: (v: string) => v.replace(/[^\w-]/g, (c) => `\\${c}`) });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // The tests that follow a scan switch to fake timers and do not switch back themselves, so the
  // real clock is restored here for the next test.
  vi.useRealTimers();
});

/**
 * Reads the message holder instead of the DOM, so it also works in tests that render a screen
 * without an overlay host. Gives null when no message is held.
 */
const lastMessage = () => messages.current?.text ?? null;
/**
 * Fires one change event carrying the whole value, so a second call on the same field replaces the
 * text and does not append to it.
 */
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });

/**
 * Builds the store's answer about a developer. The second argument is merged into the default
 * limits, while the first replaces whole top-level keys: passing developer with just a status
 * drops the default name and review count. For example, overview({}, { debsToday: 20 }) is a
 * developer at 20 of 20 uploads with the theme counters untouched.
 */
function overview(over: Record<string, unknown> = {}, limits: Record<string, unknown> = {}) {
  return {
    developer: { status: 'active', reviewUploadsLeft: 0, name: 'Qamar' },
    themes: { open: true },
    repository: 'Kavex Main',
    limits: { debsPerDay: 20, debsToday: 2, themesPerDay: 5, themesToday: 1, ...limits },
    packages: [],
    ...over,
  };
}

describe('become a developer', () => {
  // The third row has six lines, one of them blank, which leaves five links and passes although
  // two are equal. The fourth row has six links and fails. In the last row the prefix is 14
  // characters, so 287 x's are added for a total of 301, one over the longest link accepted.
  it.each([
    ['https://a.dev\nHTTPS://B.DEV/x', null],
    ['', null],
    ['https://a.dev\n\n  https://a.dev  \nhttp://b.dev\nhttps://c.dev\nhttps://d.dev', null],
    ['https://1.dev\nhttps://2.dev\nhttps://3.dev\nhttps://4.dev\nhttps://5.dev\nhttps://6.dev', 'error'],
    ['github.com/me', 'error'],
    ['https://a.dev/my work', 'error'],
    ['ftp://a.dev', 'error'],
    [`https://a.dev/${'x'.repeat(300 - 'https://a.dev/'.length + 1)}`, 'error'],
  ])('links %j are %s', (links, outcome) => {
    expect(checkLinks(en, links)).toBe(outcome === null ? null : en.t('applyLinksError'));
  });

  // Opens the form above another page with the given answer to its POST. The standing route
  // answers 403 not_developer while the application route says pending, so a re-read after a
  // refusal has something to find.
  async function openForm(answer: FakeAnswer) {
    const r = await renderScreen(<BecomeDeveloperScreen />, {
      stored: token,
      pushed: true,
      routes: {
        'POST store/developer/application': answer,
        'store/developer': [403, { error: { code: 'not_developer' } }],
        'store/developer/application': { application: { status: 'pending' } },
      },
    });
    // The push promise settles with the value the form passes to pop, which is how the tests learn
    // whether it closed with true or false.
    const popped = r.navigator.push('/become-developer');
    // The promise is returned inside an object on purpose. Returned bare, it would be adopted by
    // the async function, and awaiting openForm would hang until the form closed.
    return { ...r, popped };
  }

  it('refuses a blank name and bad links under their fields and sends nothing', async () => {
    const { sent } = await openForm({});
    type('apply-name', '   ');
    type('apply-links', 'example.com');
    fireEvent.click(screen.getByTestId('apply-send'));
    await settleScreen();
    expect(screen.getByText(en.t('applyNameError'))).toBeTruthy();
    expect(screen.getByText(en.t('applyLinksError'))).toBeTruthy();
    // Filters on POST because reads of the developer's standing may be recorded too, and those are
    // no sign that the form was sent.
    expect(sent.filter((r) => r.method === 'POST')).toEqual([]);
    // The form is checked again only when the button is pressed again.
    type('apply-name', 'Qamar');
    expect(screen.getByText(en.t('applyNameError'))).toBeTruthy();
  });

  it('sends the trimmed name and the links once each, leaves an empty note out, and closes with true', async () => {
    const { sent, services, popped } = await openForm({
      status: 'pending',
      createdAt: '2026-03-01T10:00:00Z',
    });
    type('apply-name', '  Qamar Studio ');
    // Five links remain once the blank line is dropped, which is still within the limit. The
    // repeated first address then goes, keeping its first place, so four are sent in typed order.
    type('apply-links', 'https://a.dev\nhttps://b.dev\nhttps://a.dev\n\nhttps://c.dev\nhttps://d.dev');
    type('apply-note', '   ');
    fireEvent.click(screen.getByTestId('apply-send'));
    await settleScreen();
    const post = sent.find((r) => r.method === 'POST');
    // The screen hands over an empty string for the blank note; the request body is expected to
    // carry no note key at all.
    expect(post?.body).toEqual({
      name: 'Qamar Studio',
      links: ['https://a.dev', 'https://b.dev', 'https://c.dev', 'https://d.dev'],
    });
    expect(services.developer.application?.status).toBe('pending');
    expect(lastMessage()).toBe(en.t('applySent'));
    await expect(popped).resolves.toBe(true);
  });

  // The last column says whether the refusal makes the form read the standing again. Just the
  // pending refusal does, since it reveals an application the app may not hold yet.
  it.each([
    [[409, { error: { code: 'conflict', details: { reason: 'pending' } } }], 'applyPending', true],
    [[429, { error: { code: 'too_many', details: { reason: 'too_many_applications' } } }], 'tooMany', false],
    [[400, { error: { code: 'bad_request' } }], 'checkFields', false],
    [[422, { error: { code: 'invalid' } }], 'checkFields', false],
    [[503, ''], 'errorServer', false],
    ['offline', 'errorNetwork', false],
  ] as const)('answer %j shows its sentence and keeps the form', async (answer, key, rereads) => {
    const { sent } = await openForm(answer as FakeAnswer);
    type('apply-name', 'Qamar');
    fireEvent.click(screen.getByTestId('apply-send'));
    await settleScreen();
    expect(screen.getByTestId('apply-error').textContent).toBe(en.t(key));
    // A refusal must leave the typed text in place and the button usable, so the customer can
    // correct the form and send it again.
    expect((screen.getByTestId('apply-name') as HTMLInputElement).value).toBe('Qamar');
    expect((screen.getByTestId('apply-send') as HTMLButtonElement).disabled).toBe(false);
    expect(sent.some((r) => r.method === 'GET' && r.path === 'store/developer')).toBe(rereads);
  });

  it('closes with false and re-reads the standing when the customer already is a developer', async () => {
    const { sent, popped } = await openForm([
      409,
      { error: { code: 'conflict', details: { reason: 'already_developer' } } },
    ]);
    type('apply-name', 'Qamar');
    fireEvent.click(screen.getByTestId('apply-send'));
    await settleScreen();
    // False tells the opener that the form closed without a new application having been sent.
    await expect(popped).resolves.toBe(false);
    expect(lastMessage()).toBe(en.t('applicationApproved'));
    expect(sent.some((r) => r.path === 'store/developer')).toBe(true);
  });

  it('disables the fields and the button while the request runs', async () => {
    const { services } = await openForm({});
    // The no-op gives the variable a value up front. The promise executor runs at once, so release
    // already holds the real resolver when the test calls it.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // The spy can be set after rendering because the screen looks the method up on the api object
    // at the moment Send is pressed.
    vi.spyOn(services.api, 'applyAsDeveloper').mockImplementation(async () => {
      await gate;
      // Failing after the gate opens keeps the form on screen. A success would close it, leaving
      // no fields to check for being enabled again.
      throw new ApiException(503, 'http_503', 'HTTP 503');
    });
    type('apply-name', 'Qamar');
    fireEvent.click(screen.getByTestId('apply-send'));
    await settleScreen();
    for (const id of ['apply-name', 'apply-links', 'apply-note', 'apply-send'])
      expect((screen.getByTestId(id) as HTMLInputElement).disabled).toBe(true);
    release();
    await settleScreen();
    expect((screen.getByTestId('apply-name') as HTMLInputElement).disabled).toBe(false);
  });
});

describe('the Upload tab', () => {
  // Renders the tab beside an overlay host, which the theme and what-is-new dialogs need in order
  // to appear. The picker answers with the same record at every press, and its size is given apart
  // from the content, so a test can claim 2048 bytes without building such a file.
  async function openTab(
    ov: Record<string, unknown>,
    {
      routes = {},
      picked = null as { path: string; name: string; size: number } | null,
      content = 'debdata',
    } = {},
  ) {
    const r = await renderScreen(
      <>
        <DeveloperScreen />
        <OverlayHost />
      </>,
      {
        stored: token,
        routes: { 'store/developer': ov, ...routes },
        native: { pickFile: picked },
        files: picked ? { [picked.path]: new NodeBlob([content]) as unknown as Blob } : {},
      },
    );
    // The tab shows a loading view until an overview is held, so the overview is fetched before
    // the test gets control. Running it in act lets React apply the resulting render first.
    await act(() => r.services.developer.refresh());
    return r;
  }

  // Gives null for a missing button instead of throwing. Comparing the optional disabled value
  // with true or false still fails in that case, because undefined equals neither.
  const button = (id: string) => screen.queryByTestId(id) as HTMLButtonElement | null;

  it.each([
    ['within the limits', overview(), true, '2 of 20 uploads today', true, '1 of 5 themes today'],
    [
      'at the .deb limit',
      overview({}, { debsToday: 20 }),
      false,
      en.t('dailyLimit'),
      true,
      '1 of 5 themes today',
    ],
    [
      'at the theme limit',
      overview({}, { themesToday: 5 }),
      true,
      '2 of 20 uploads today',
      false,
      en.t('dailyLimit'),
    ],
  ])('%s', async (_name, ov, debOn, debLine, themeOn, themeLine) => {
    await openTab(ov);
    // The two counters are independent: each row that uses up one limit expects the other button
    // to stay enabled and its line to keep counting.
    expect(button('upload-deb')?.disabled).toBe(!debOn);
    expect(screen.getByTestId('upload-limit').textContent).toBe(debLine);
    expect(button('upload-theme')?.disabled).toBe(!themeOn);
    expect(screen.getByTestId('theme-limit').textContent).toBe(themeLine);
    expect(screen.getByTestId('upload-card').textContent).toContain('published in Kavex Main by themselves');
  });

  it('a turned-off developer sees the sentence instead of any upload button', async () => {
    // The themes switch stays open here, so the absent themes card shows that the developer must
    // be active as well.
    await openTab(overview({ developer: { status: 'disabled' }, themes: { open: true } }));
    expect(screen.getByTestId('developer-disabled').textContent).toBe(en.t('developerDisabled'));
    expect(button('upload-deb')).toBeNull();
    expect(screen.queryByTestId('themes-card')).toBeNull();
  });

  it('shows the review line, the rows with their states, and opens a package', async () => {
    const { navigator } = await openTab(
      overview({
        developer: { status: 'active', reviewUploadsLeft: 2 },
        themes: { open: false },
        repository: null,
        packages: [
          {
            id: 'p/1',
            identifier: 'com.qamar.dock',
            name: 'Dock',
            latestVersion: { version: '1.2', state: 'review' },
          },
          { id: 'p2', identifier: 'com.qamar.dunes', name: 'Dunes', type: 'klwp' },
        ],
      }),
    );
    expect(screen.getByTestId('review-uploads-left').textContent).toBe(
      'Kavex checks your next 2 uploads before they go out.',
    );
    expect(screen.queryByTestId('themes-card')).toBeNull();
    // With no repository in the answer, the sentence falls back to the app's own name.
    expect(screen.getByTestId('upload-card').textContent).toContain('published in Kavex by themselves');
    const dock = screen.getByTestId('my-com.qamar.dock');
    expect(dock.textContent).toContain('com.qamar.dock · 1.2');
    expect(within(dock).getByTestId('state-chip').textContent).toBe('In review');
    const dunes = screen.getByTestId('my-com.qamar.dunes');
    expect(dunes.textContent).toContain('KLWP theme');
    // This package has no latest version, hence no state of its own, and its chip reads as a
    // draft.
    expect(within(dunes).getByTestId('state-chip').textContent).toBe('Draft');
    fireEvent.click(dock);
    // The slash in the id p/1 is escaped. Left raw, it would add a path segment to the route.
    expect(navigator.stack.at(-1)?.location).toBe('/my-package/p%2F1');
  });

  it('says so when there are no packages yet', async () => {
    await openTab(overview());
    expect(screen.getByTestId('no-developer-packages').textContent).toBe(en.t('noDeveloperPackages'));
  });

  // The first name contains .deb but does not end with it. The second claims 2048 bytes against a
  // limit of 1024, which the message shows as 1.0 KB.
  it.each([
    ['a.deb.zip', 10, {}, 'notADeb'],
    ['big.deb', 2048, { maxDebBytes: 1024 }, 'fileTooLarge'],
  ])('refuses %s before sending', async (name, size, limits, key) => {
    const { sent } = await openTab(overview({}, limits), { picked: { path: '/f/1', name, size } });
    fireEvent.click(screen.getByTestId('upload-deb'));
    await settleScreen();
    // The two escapes are the Unicode marks that open and close a left-to-right isolate, which
    // keeps the size readable inside right-to-left text.
    expect(lastMessage()).toBe(
      key === 'notADeb' ? en.t('notADeb') : 'The file is too large (at most \u20661.0 KB\u2069).',
    );
    expect(sent.filter((r) => r.method === 'POST')).toEqual([]);
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });

  // Plays a scan: each poll takes the next answer and the last one repeats. With two answers,
  // polls 1, 2 and 3 read indexes 0, 1 and 1. An empty list is fine just when the upload's own
  // answer is already final, because then no poll is made.
  function uploadRoutes(finals: FakeAnswer[], upload: FakeAnswer = { id: 'u1', status: 'received' }) {
    let polls = 0;
    return {
      'POST store/developer/debs': upload,
      'POST store/developer/themes': upload,
      'store/developer/uploads/u1': () => finals[Math.min(polls++, finals.length - 1)],
    };
  }

  it('sends a .deb of any size without a limit, follows the scan and opens the accepted package', async () => {
    // The fake clock also moves along with real time, so helpers that wait on timers can finish
    // while the test still jumps over the polling pauses.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { sent, navigator } = await openTab(overview({}, { maxDebBytes: 0 }), {
      picked: { path: '/f/1', name: 'Tweak.DEB', size: 7 },
      routes: uploadRoutes([
        { id: 'u1', status: 'processing' },
        { id: 'u1', status: 'accepted', packageId: 'p9' },
      ]),
    });
    fireEvent.click(screen.getByTestId('upload-deb'));
    await settleScreen();
    // The upload writer's code loads on first use.
    await vi.waitFor(() =>
      expect(screen.getByTestId('upload-progress-text').textContent).toBe(en.t('uploadChecking')),
    );
    expect(button('upload-deb')?.disabled).toBe(true);
    // Counted before the scan ends, so that the reads made while opening the tab do not hide the
    // one refresh expected after the upload.
    const refreshesBefore = sent.filter((r) => r.path === 'store/developer').length;
    // Polls are one second apart: the first answers processing, the second accepted. A jump of
    // 2100 ms covers both.
    await act(() => vi.advanceTimersByTimeAsync(2100));
    const post = sent.find((r) => r.method === 'POST') as SentRequest;
    expect(post.path).toBe('store/developer/debs');
    // No package is live in this overview, so no dialog was shown and the blank notes add no keys
    // to the body.
    expect(post.body).toEqual({ file: 'file:Tweak.DEB:debdata' });
    expect(sent.filter((r) => r.path === 'store/developer/uploads/u1')).toHaveLength(2);
    expect(sent.filter((r) => r.path === 'store/developer').length).toBe(refreshesBefore + 1);
    expect(navigator.stack.at(-1)?.location).toBe('/my-package/p9');
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(button('upload-deb')?.disabled).toBe(false);
  });

  // The rows cover three sources of text: the service's sentences, a generic sentence when a
  // failed upload names no reason, and codes translated one by one, where an unknown code falls
  // back to the sentence at its position.
  it.each([
    [
      { id: 'u1', status: 'rejected', errors: ['Files outside /var/jb/.', 'A setuid file.'] },
      ['Files outside /var/jb/.', 'A setuid file.'],
    ],
    [{ id: 'u1', status: 'failed' }, [en.t('errorGeneric')]],
    // The code beside a sentence says it in the reader's language; a code the app does not know keeps the sentence.
    [
      {
        id: 'u1',
        status: 'rejected',
        errors: ['The control file has no Maintainer field.', 'Something new.'],
        errorCodes: [
          { code: 'control_missing', params: { field: 'Maintainer' } },
          { code: 'brand_new', params: {} },
        ],
      },
      ['The control file has no \u2066Maintainer\u2069 field.', 'Something new.'],
    ],
  ])('lists the reasons of a refused upload in order and stays', async (final, lines) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { navigator } = await openTab(overview(), {
      picked: { path: '/f/1', name: 'x.deb', size: 7 },
      routes: uploadRoutes([final]),
    });
    fireEvent.click(screen.getByTestId('upload-deb'));
    await settleScreen();
    // One poll is enough, as the first answer is already final; 1100 ms passes its one second
    // pause.
    await act(() => vi.advanceTimersByTimeAsync(1100));
    expect(screen.getByTestId('upload-rejected').textContent).toBe(en.t('uploadRejected'));
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(lines.map((l) => `• ${l}`));
    expect(navigator.stack).toEqual([]);
  });

  it('an accepted upload without a package stays on the tab with no rejection', async () => {
    // The upload's own answer is final, so the scan route with its empty list is not asked.
    // Without a package id there is nothing to open.
    const { navigator } = await openTab(overview(), {
      picked: { path: '/f/1', name: 'x.deb', size: 7 },
      routes: uploadRoutes([], { id: 'u1', status: 'accepted' }),
    });
    fireEvent.click(screen.getByTestId('upload-deb'));
    await settleScreen();
    expect(screen.queryByTestId('upload-rejected')).toBeNull();
    expect(navigator.stack).toEqual([]);
  });

  // Here the request itself fails, so the flow ends in its error handler, not in a final upload
  // status. That is why a message appears, no list of reasons is drawn, and the button comes back.
  it.each([
    [
      [422, { error: { code: 'invalid', message: 'Not a Debian archive.' } }],
      'The file was not accepted: Not a Debian archive.',
    ],
    [[429, { error: { code: 'limit', details: { reason: 'daily_limit' } } }], en.t('dailyLimit')],
    [[403, { error: { code: 'off', details: { reason: 'developer_disabled' } } }], en.t('developerDisabled')],
  ])('a refused request %j is a message, not a rejection block', async (answer, text) => {
    await openTab(overview(), {
      picked: { path: '/f/1', name: 'x.deb', size: 7 },
      routes: { 'POST store/developer/debs': answer as FakeAnswer },
    });
    fireEvent.click(screen.getByTestId('upload-deb'));
    await settleScreen();
    expect(lastMessage()).toBe(text);
    expect(screen.queryByTestId('upload-rejected')).toBeNull();
    expect(button('upload-deb')?.disabled).toBe(false);
  });

  it('reports the sent fraction while the file goes out', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const r = await openTab(overview(), { picked: { path: '/f/1', name: 'x.deb', size: 7 } });
    const upload = vi.spyOn(r.services.api, 'uploadDeb').mockImplementation(async (_file, progress) => {
      progress?.(0.5);
      await gate;
      return UploadStatus.fromJson({ id: 'u1', status: 'accepted' });
    });
    fireEvent.click(screen.getByTestId('upload-deb'));
    await settleScreen();
    expect(screen.getByTestId('upload-progress-text').textContent).toBe('Uploading x.deb…');
    // The callback's fraction runs from 0 to 1, and the bar announces it as a percentage: 0.5
    // becomes 50.
    expect(screen.getByTestId('upload-progress').getAttribute('aria-valuenow')).toBe('50');
    release();
    await settleScreen();
    expect(upload).toHaveBeenCalledOnce();
  });

  it('a theme: refuses another kind, sends nothing when the dialog is cancelled, and sends the details', async () => {
    const picked = { path: '/f/2', name: 'Dunes.klwp', size: 9 };
    const { sent } = await openTab(overview(), {
      picked,
      content: 'zip',
      routes: uploadRoutes([], { id: 'u1', status: 'rejected', errors: ['No preset.'] }),
    });
    fireEvent.click(screen.getByTestId('upload-theme'));
    await settleScreen();
    // A new theme starts with a suggested version, whereas the name starts empty.
    expect((screen.getByTestId('theme-version') as HTMLInputElement).value).toBe('1.0');
    fireEvent.click(screen.getByTestId('cancel'));
    await settleScreen();
    expect(screen.queryByTestId('theme-details')).toBeNull();
    expect(sent.filter((r) => r.method === 'POST')).toEqual([]);
    expect(screen.queryByTestId('upload-progress')).toBeNull();

    fireEvent.click(screen.getByTestId('upload-theme'));
    await settleScreen();
    // Overwrites the suggested version with a blank. With the untouched name that makes two empty
    // fields, and both complaints must show after a single press.
    type('theme-version', ' ');
    fireEvent.click(screen.getByTestId('theme-send'));
    await settleScreen();
    expect(screen.getAllByText(en.t('fieldRequired'))).toHaveLength(2);
    type('theme-name', ' Dunes ');
    type('theme-version', '1.0 ');
    fireEvent.click(screen.getByTestId('theme-send'));
    await settleScreen();
    const post = sent.find((r) => r.method === 'POST');
    expect(post?.path).toBe('store/developer/themes');
    // Name and version arrive trimmed, and the description left empty adds no key.
    expect(post?.body).toEqual({ name: 'Dunes', version: '1.0', file: 'file:Dunes.klwp:zip' });
    expect(screen.getByTestId('upload-rejected')).toBeTruthy();
  });

  it('asks what is new before a .deb when a package is in the store; cancelling sends nothing, blanks stay out', async () => {
    // The active status together with the package not being a theme is what makes the tab ask for
    // notes; the draft package in the next test does not.
    const live = overview({
      packages: [
        {
          id: 'p1',
          identifier: 'com.qamar.dock',
          name: 'Dock',
          status: 'active',
          latestVersion: { version: '1.0' },
        },
      ],
    });
    const { sent } = await openTab(live, {
      picked: { path: '/f/1', name: 'dock.deb', size: 7 },
      routes: uploadRoutes([{ id: 'u1', status: 'accepted' }]),
    });
    fireEvent.click(screen.getByTestId('upload-deb'));
    await settleScreen();
    expect(screen.getByTestId('whats-new-dialog').textContent).toContain(en.t('whatsNewTitle'));
    fireEvent.click(screen.getByTestId('cancel'));
    await settleScreen();
    expect(screen.queryByTestId('whats-new-dialog')).toBeNull();
    expect(sent.filter((r) => r.method === 'POST')).toEqual([]);

    fireEvent.click(screen.getByTestId('upload-deb'));
    await settleScreen();
    type('whats-new-en', '  Faster dock.  ');
    fireEvent.click(screen.getByTestId('whats-new-send'));
    await settleScreen();
    // The POST may come some time after the dialog closes, since the code that writes the upload
    // loads on first use, so the test waits for it.
    await vi.waitFor(() => expect(sent.some((r) => r.method === 'POST')).toBe(true));
    expect(sent.find((r) => r.method === 'POST')?.body).toEqual({
      whatsNewEn: 'Faster dock.',
      file: 'file:dock.deb:debdata',
    });
  });

  it('sends a first package without asking what is new', async () => {
    const draft = overview({
      packages: [{ id: 'p1', identifier: 'com.qamar.dock', name: 'Dock', status: 'draft' }],
    });
    const { sent } = await openTab(draft, {
      picked: { path: '/f/1', name: 'dock.deb', size: 7 },
      routes: uploadRoutes([{ id: 'u1', status: 'accepted' }]),
    });
    fireEvent.click(screen.getByTestId('upload-deb'));
    await settleScreen();
    expect(screen.queryByTestId('whats-new-dialog')).toBeNull();
    await vi.waitFor(() => expect(sent.some((r) => r.method === 'POST')).toBe(true));
  });

  // The second name passes the kind check despite its capitals and is refused for its size: 9
  // bytes against a limit of 4.
  it.each([
    ['Dunes.zip', {}, en.t('notAKlwp')],
    ['Dunes.KLWP', { maxThemeBytes: 4 }, 'The file is too large (at most \u20664 B\u2069).'],
  ])('refuses the theme %s before the dialog', async (name, limits, text) => {
    await openTab(overview({}, limits), { picked: { path: '/f/2', name, size: 9 } });
    fireEvent.click(screen.getByTestId('upload-theme'));
    await settleScreen();
    expect(lastMessage()).toBe(text);
    expect(screen.queryByTestId('theme-details')).toBeNull();
  });
});

describe('shared pieces', () => {
  it('polls until a final status, and gives up at the deadline with the last one', async () => {
    let t = 0;
    const answers = ['processing', 'processing', 'accepted'];
    const { api, sent } = fakeStore({
      'store/developer/uploads/u%201': () => ({ id: 'u 1', status: answers.shift() ?? 'accepted' }),
    });
    const first = UploadStatus.fromJson({ id: 'u 1', status: 'received' });
    // The clock stands still, so the deadline cannot end the loop. The three queued answers are
    // used up one by one, which makes three requests.
    const done = await waitForUpload(api, first, { every: 0, now: () => t });
    expect(done.status).toBe('accepted');
    expect(sent).toHaveLength(3);

    const stuck = fakeStore({ 'store/developer/uploads/u%201': { id: 'u 1', status: 'processing' } });
    // Every look at the clock adds 100,000 ms. The first look gives 100,000 and sets the deadline
    // to 400,000; the looks at 200,000 and 300,000 each allow a poll, and the one at 400,000 stops
    // the loop. That makes two requests.
    const last = await waitForUpload(stuck.api, first, { every: 0, now: () => (t += 100_000) });
    expect(last.status).toBe('processing');
    expect(stuck.sent).toHaveLength(2);
  });

  // The two rows with the same 422 error differ just in the upload flag: an upload repeats the
  // service's words, a saved form asks to check the fields.
  it.each([
    [new ApiException(429, 'x', 'm', { reason: 'daily_limit' }), true, en.t('dailyLimit')],
    [new ApiException(403, 'x', 'm', { reason: 'developer_disabled' }), false, en.t('developerDisabled')],
    [new ApiException(422, 'x', 'Bad control file.'), true, 'The file was not accepted: Bad control file.'],
    [new ApiException(422, 'x', 'Bad control file.'), false, en.t('checkFields')],
    [new ApiException(0, 'network', 'timeout'), true, en.t('errorNetwork')],
    [new Error('boom'), false, en.t('errorGeneric')],
    [
      new ApiException(413, 'too_large', 'm', { reason: 'too_large', maxBytes: 100 * 1024 * 1024 }),
      true,
      en.t('fileTooLarge', { max: en.size(100 * 1024 * 1024) }),
    ],
  ])('failure %s (upload %s) reads as its sentence', (error, upload, text) => {
    expect(failureText(en, error, { upload })).toBe(text);
  });

  // The last row is a state the app has no tone or sentence for. It gets the accent tone and shows
  // its lookup key as text.
  it.each([
    ['published', 'Published', 'success'],
    ['review', 'In review', 'danger'],
    ['withdrawn', 'Withdrawn', 'danger'],
    ['rejected', 'Not accepted', 'danger'],
    ['details', 'Draft', 'warning'],
    ['waiting', 'Waiting', 'warning'],
    ['scanning', 'Scanning', 'accent'],
    ['frozen', 'state.frozen', 'accent'],
  ])('the chip of %s reads %s', async (state, text, tone) => {
    await renderScreen(<DeveloperStateChip state={state} />);
    const chip = screen.getByTestId('state-chip');
    expect(chip.textContent).toBe(text);
    expect(chip.className).toContain(`kx-state-${tone}`);
  });

  it('the theme dialog for a new version asks no name and starts with an empty version', async () => {
    const answers: unknown[] = [];
    await renderScreen(
      <ThemeDetailsDialog fileName="Dunes.klwp" version="1.2" onClose={(d) => answers.push(d)} />,
    );
    expect(screen.queryByTestId('theme-name')).toBeNull();
    expect((screen.getByTestId('theme-version') as HTMLInputElement).value).toBe('');
    // The current version appears as a hint. Passing it in is also what removes the name field and
    // the suggested 1.0.
    expect(screen.getByText('Higher than \u20661.2\u2069')).toBeTruthy();
    type('theme-version', ' 1.3 ');
    type('theme-description', ' Night dunes ');
    fireEvent.click(screen.getByTestId('theme-send'));
    // The name is still part of the answer, as an empty string, although its field was not shown.
    // The callback runs during the click, so no settling is needed.
    expect(answers).toEqual([{ description: 'Night dunes', name: '', version: '1.3' }]);
  });
});
