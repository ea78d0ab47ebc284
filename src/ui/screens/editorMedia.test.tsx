/*
 * Drives the pictures and video editors through taps, against a small fake store whose state the
 * route handlers change. Most tests mount both editors in a host that owns the package and counts
 * reloads, so they can tell a reload from a package set directly from an answer. An upload runs
 * from the source sheet to the picker, the POST, the status polls and then the reload; tests that
 * look at the middle of it wait for the first poll. The last block mounts the real package editor
 * to check what it holds back and keeps meanwhile.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../core/testing.ts';
import { DeveloperPackage } from '../../core/records/developer.ts';
import { useServices } from '../scope.tsx';
import { renderScreen, settleScreen } from '../testing.tsx';
import { messages } from '../widgets/common.tsx';
import { OverlayHost } from '../widgets/overlays.tsx';
import { DeveloperPackageScreen } from './editor.tsx';
import { EditorPictures, EditorVideo, type VideoStep } from './editorMedia.tsx';
import chevronLeft from '@material-symbols/svg-400/rounded/chevron_left.svg?icon';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?icon';

beforeEach(() => {
  // Uploads go through the streamed path the fake store can read.
  vi.stubGlobal('XMLHttpRequest', undefined);
  // The sheets' focus handling asks for CSS.escape, which jsdom lacks.
  vi.stubGlobal('CSS', { escape: (v: string) => v.replace(/[^\w-]/g, (c) => `\\${c}`) });
});
// Trees unmount first, while the stubbed globals are still in place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** Text without the isolates that keep Latin runs in order in Arabic. */
const plain = (e: HTMLElement) => (e.textContent ?? '').replace(/[\u2066-\u2069]/g, '');

type Img = { id: string; kind: string; url: string };
const img = (id: string, kind: string): Img => ({ id, kind, url: `https://store.test/m/${id}.webp` });

/** The package as a small store keeps it: its pictures, its video, and the uploads it is processing. */
function fakePackage(images: Img[], video: Record<string, unknown> | null = null) {
  // The list is copied, so handlers can push to or replace it without touching the caller's array.
  const state = { images: [...images], video };
  // Built afresh on each call: a handler that changes `state` is seen by the next read of the
  // package.
  const json = () => ({ id: 'p1', identifier: 'com.a.b', images: state.images, video: state.video });
  return { state, json };
}

/** The editor's part in this: it holds the package and reloads it on request, keeping everything else. */
function Host({
  first,
  onBusy,
  onStep,
}: {
  first: DeveloperPackage;
  onBusy?: (k: string | null) => void;
  onStep?: (s: VideoStep) => void;
}) {
  const { api } = useServices();
  const [pkg, setPkg] = useState(first);
  const [reloads, setReloads] = useState(0);
  // The count rises after the new package has arrived, so a failed read is not counted as a
  // reload.
  const reload = async () => {
    setPkg(await api.developerPackage(pkg.id));
    setReloads((n) => n + 1);
  };
  // Polling every millisecond keeps uploads short; the editors' defaults are 600 and 2000.
  return (
    <div className="kx-root">
      <span data-testid="reloads">{reloads}</span>
      <EditorPictures pkg={pkg} reload={reload} onPackage={setPkg} onBusy={onBusy} pollMs={1} />
      <EditorVideo pkg={pkg} reload={reload} onStep={onStep} pollMs={1} />
      <OverlayHost />
    </div>
  );
}

/**
 * `path` has to match a key of the `files` map in `setup`, where the content to upload is found.
 */
const picked = (path: string, size: number) => ({ path, name: path.split('/').pop(), size });

/**
 * Renders the host signed in, with an active developer and one package, `p1`. The test's `routes`
 * are spread last, so they add to the default answers or replace them.
 */
async function setup(
  p: ReturnType<typeof fakePackage>,
  {
    routes = {},
    locale = 'en',
    limits,
    onBusy,
    onStep,
    videoSize = 4,
  }: {
    routes?: Record<string, unknown>;
    locale?: string;
    limits?: Record<string, number>;
    onBusy?: (k: string | null) => void;
    onStep?: (s: VideoStep) => void;
    videoSize?: number;
  } = {},
) {
  const r = await renderScreen(
    <Host first={DeveloperPackage.fromJson(p.json())} onBusy={onBusy} onStep={onStep} />,
    {
      locale,
      stored: { token: 't' },
      routes: {
        'store/developer': { developer: { status: 'active' }, limits: limits ?? {} },
        'store/developer/packages/p1': () => p.json(),
        ...(routes as Record<string, never>),
      },
      native: {
        // The photo library answers with a list, of which the editor takes the first.
        pickPhotos: () => [picked('/photos/shot.png', 4)],
        pickImageFile: () => picked('/files/icon.png', 4),
        // `videoSize` changes the reported size alone; the content stays the four bytes of "clip".
        // The size check can thus be tested without a large file.
        pickVideo: () => picked('/videos/clip.mp4', videoSize),
      },
      files: {
        '/photos/shot.png': new NodeBlob(['shot']) as unknown as Blob,
        '/files/icon.png': new NodeBlob(['icon']) as unknown as Blob,
        '/videos/clip.mp4': new NodeBlob(['clip']) as unknown as Blob,
      },
    },
  );
  // The editors read their limits from the developer overview, so it has to be loaded before a
  // test looks at them. Without it they use their built-in defaults.
  await act(() => r.services.developer.refresh());
  return r;
}

/**
 * The anchored pattern matches the screenshot boxes but not `remove-shot-0`. `getAllByTestId`
 * throws when there are none, so this needs at least one screenshot.
 */
const shotIds = () => screen.getAllByTestId(/^shot-\d+$/).map((e) => e.getAttribute('data-image'));
/**
 * Clicks, then lets the awaited work behind the click go on. Tests that must see a state in
 * between use `fireEvent` directly.
 */
const tap = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await settleScreen(5);
};
const shots = (n: number) => Array.from({ length: n }, (_, i) => img(`s${i + 1}`, 'screenshot'));

describe('the pictures editor', () => {
  // The icon is in each package to show that it is not counted. At 10 of 10 the add tile goes,
  // since it needs fewer screenshots than the limit.
  it.each([
    [0, '0/10', true],
    [1, '1/10', true],
    [10, '10/10', false],
  ])('with %i screenshots counts %s and offers the add tile: %s', async (n, count, addTile) => {
    await setup(fakePackage([img('i', 'icon'), ...shots(n)]));
    expect(plain(screen.getByTestId('screenshot-count'))).toBe(count);
    expect(screen.queryByTestId('image-screenshot-add') !== null).toBe(addTile);
    // A single screenshot is both first and last, so it can move neither way.
    if (n === 1) {
      expect(screen.getByTestId('move-earlier-0')).toHaveProperty('disabled', true);
      expect(screen.getByTestId('move-later-0')).toHaveProperty('disabled', true);
    }
  });

  it('takes the limit from the overview', async () => {
    await setup(fakePackage(shots(3)), { limits: { maxScreenshots: 3 } });
    expect(plain(screen.getByTestId('screenshot-count'))).toBe('3/3');
    expect(screen.queryByTestId('image-screenshot-add')).toBeNull();
  });

  it('moves a screenshot earlier: the other pictures first, then the screenshots in their new order', async () => {
    const p = fakePackage([
      img('s1', 'screenshot'),
      img('i', 'icon'),
      img('s2', 'screenshot'),
      img('b', 'banner'),
      img('s3', 'screenshot'),
    ]);
    // The fake store keeps the order it is sent and answers with the whole package, as the editor
    // expects.
    const r = await setup(p, {
      routes: {
        'PUT store/developer/packages/p1/images/order': (req: SentRequest) => {
          const ids = (req.body as { imageIds: string[] }).imageIds;
          // An id the package does not hold would put `undefined` in the list.
          p.state.images = ids.map((id) => p.state.images.find((i) => i.id === id)!);
          return p.json();
        },
      },
    });
    // The first cannot go earlier and the last cannot go later.
    expect(screen.getByTestId('move-earlier-0')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('move-later-2')).toHaveProperty('disabled', true);
    await tap('move-earlier-1');
    const put = r.sent.find((q) => q.method === 'PUT')!;
    // The screenshots are s1, s2, s3; moving index 1 to 0 gives s2, s1, s3. The icon and the
    // banner go in front in their old order, though they stood between screenshots before.
    expect(put.body).toEqual({ imageIds: ['i', 'b', 's2', 's1', 's3'] });
    expect(shotIds()).toEqual(['s2', 's1', 's3']);
    // Reordering sets the package from the answer: no reload.
    expect(screen.getByTestId('reloads').textContent).toBe('0');
  });

  // An `?icon` import is compared with the `d` of the drawn path. Lines start on the right in
  // Arabic, so the two chevrons swap.
  it.each([
    ['en', chevronLeft, chevronRight],
    ['ar', chevronRight, chevronLeft],
  ])('in %s, Move earlier points to the start of the line', async (locale, earlier, later) => {
    await setup(fakePackage(shots(2)), { locale });
    const drawn = (testId: string) => screen.getByTestId(testId).querySelector('path')?.getAttribute('d');
    expect(drawn('move-earlier-1')).toBe(earlier);
    expect(drawn('move-later-0')).toBe(later);
  });

  // The first poll says processing; the second adds the picture to the store and accepts it, so
  // the reload that follows finds s2.
  it('adds a screenshot from the photo library, busy while it is sent and processed, then reloads', async () => {
    const p = fakePackage(shots(1));
    const busy: Array<string | null> = [];
    let polls = 0;
    const r = await setup(p, {
      onBusy: (k) => busy.push(k),
      routes: {
        'POST store/developer/packages/p1/images': { id: 'u1', status: 'received' },
        'store/developer/uploads/u1': () => {
          if (++polls < 2) return { id: 'u1', status: 'processing' };
          p.state.images.push(img('s2', 'screenshot'));
          return { id: 'u1', status: 'accepted' };
        },
      },
    });
    fireEvent.click(screen.getByTestId('image-screenshot-add'));
    await settleScreen();
    expect(screen.getByTestId('pick-files')).toBeTruthy();
    fireEvent.click(screen.getByTestId('pick-photos'));
    // Stops at the first poll, or after 50 rounds, to look at the editor while the upload is under
    // way.
    await act(async () => {
      for (let i = 0; i < 50 && polls < 1; i++) await new Promise((res) => setTimeout(res, 1));
    });
    // The second poll may already have come by now, and then the busy state can be over. These
    // checks therefore run only while the picture is still being processed.
    if (polls < 2) {
      expect(screen.getByTestId('image-screenshot-add').querySelector('.kx-spinner')).not.toBeNull();
      // One busy value covers all kinds: sending a screenshot also blocks the icon and the
      // removals.
      expect(screen.getByTestId('image-icon-add')).toHaveProperty('disabled', true);
      expect(screen.getByTestId('remove-shot-0')).toHaveProperty('disabled', true);
    }
    await settleScreen(20);
    const sent = r.sent.find((q) => q.method === 'POST')!;
    // The fake records the form's file as its name and content in one string.
    expect(sent.body).toEqual({ kind: 'screenshot', file: 'file:shot.png:shot' });
    expect(shotIds()).toEqual(['s1', 's2']);
    // The leading null is the report made on mount; then comes the kind being sent, and null again
    // once the reload is done.
    expect(busy).toEqual([null, 'screenshot', null]);
    expect(screen.getByTestId('image-icon-add')).toHaveProperty('disabled', false);
  });

  // With no reasons the sentence stands alone, without a colon. The reload runs for a refused
  // picture too.
  it.each([
    [
      ['The file is not a PNG, JPEG or WebP picture.'],
      'The picture was not accepted: The file is not a PNG, JPEG or WebP picture.',
    ],
    [[], 'The picture was not accepted'],
  ])('tells a picture the store refused (%j) and still reloads', async (errors, text) => {
    // The POST itself answers with a final status and no uploads route is given, so these cases
    // rely on no poll being made.
    await setup(fakePackage([]), {
      routes: {
        'POST store/developer/packages/p1/images': { id: 'u1', status: 'rejected', errors },
      },
    });
    await tap('image-icon-add');
    await tap('pick-files');
    await settleScreen(5);
    expect(messages.current?.text).toBe(text);
    expect(screen.getByTestId('reloads').textContent).toBe('1');
  });

  it('changes the icon with the same kind and removes a screenshot without asking', async () => {
    const p = fakePackage([img('i', 'icon'), ...shots(2)]);
    const r = await setup(p, {
      routes: {
        'POST store/developer/packages/p1/images': () => {
          // The store swaps the icon itself. The editor sends a new picture of the same kind and
          // no DELETE, which is checked below.
          p.state.images[0] = img('i2', 'icon');
          return { id: 'u1', status: 'accepted' };
        },
        'DELETE store/developer/packages/p1/images/s1': () => {
          p.state.images = p.state.images.filter((i) => i.id !== 's1');
          return {};
        },
      },
    });
    expect(screen.getByTestId('image-icon-add').textContent).toBe('Change');
    await tap('image-icon-add');
    await tap('pick-files');
    expect(r.sent.some((q) => q.method === 'DELETE')).toBe(false);
    expect((r.sent.find((q) => q.method === 'POST')!.body as Record<string, string>)['kind']).toBe('icon');
    // Index 0 among the screenshots is s1; the icon before it in the package does not shift the
    // numbering.
    await tap('remove-shot-0');
    expect(shotIds()).toEqual(['s2']);
  });

  // The reason in `details` picks the sentence, and the store's "m" is not shown. 5 × 1024 × 1024
  // bytes reads as 5.0 MB, with the isolates left in because this text is not passed through
  // `plain`.
  it.each([
    [
      429,
      { code: 'x', details: { reason: 'daily_limit' } },
      'You reached today’s upload limit. Try again tomorrow.',
    ],
    [
      413,
      { code: 'too_large', message: 'm', details: { reason: 'too_large', maxBytes: 5 * 1024 * 1024 } },
      'The picture is larger than \u20665.0 MB\u2069, the most Kavex takes. Choose a smaller one.',
    ],
  ])(
    'tells a failed upload (%s) with its sentence and leaves the controls usable',
    async (status, error, text) => {
      await setup(fakePackage([]), {
        routes: { 'POST store/developer/packages/p1/images': [status, { error }] },
      });
      await tap('image-banner-add');
      await tap('pick-files');
      expect(messages.current?.text).toBe(text);
      expect(screen.getByTestId('image-banner-add')).toHaveProperty('disabled', false);
    },
  );
});

/**
 * Higher than wide, so it gets the tall poster; 65,400 ms shows as 1:05.
 */
const clip = {
  url: 'https://store.test/c.mp4',
  posterUrl: 'https://store.test/c.webp',
  width: 720,
  height: 1280,
  durationMs: 65_400,
};

describe('the video editor', () => {
  it('shows the hint with the limits, and a portrait video with its size and length', async () => {
    // 10,485,760 bytes is 10 × 1024 × 1024, hence "10.0 MB" in the hint.
    const r = await setup(fakePackage([], clip), {
      limits: { maxVideoSeconds: 30, maxVideoBytes: 10_485_760 },
    });
    expect(plain(screen.getByTestId('video-editor'))).toContain(
      'Optional: a short video (up to 30 seconds, 10.0 MB) shown first on Sileo and the website.',
    );
    expect(plain(screen.getByTestId('video'))).toContain('720×1280 · 1:05');
    expect(screen.getByTestId('video').querySelector('.kx-media-poster-tall')).not.toBeNull();
    expect(screen.getByTestId('video-add').textContent).toBe('Replace');
    await tap('video-watch');
    // Watching hands the address to the native side rather than playing the clip in the page.
    expect(r.nativeLog).toContain('open');
  });

  // The limit itself is allowed: 1000 of 1000 is sent, 1001 is stopped before any request.
  it.each([
    [1000, 1000, true],
    [1001, 1000, false],
  ])('a video of %i bytes under a limit of %i is sent: %s', async (size, max, sends) => {
    const r = await setup(fakePackage([]), {
      videoSize: size,
      limits: { maxVideoBytes: max },
      routes: { 'POST store/developer/packages/p1/video': { id: 'v1', status: 'accepted' } },
    });
    await tap('video-add');
    await tap('video-from-files');
    expect(r.sent.some((q) => q.method === 'POST')).toBe(sends);
    if (!sends) expect(messages.current?.text).toMatch(/^The file is too large \(at most /);
  });

  // Two polls say processing and the third accepts, which leaves time to see the converting line.
  it('goes from sending to converting to idle, tells the outcome and shows the new video', async () => {
    const p = fakePackage([]);
    const steps: VideoStep[] = [];
    let polls = 0;
    await setup(p, {
      onStep: (s) => steps.push(s),
      routes: {
        'POST store/developer/packages/p1/video': { id: 'v1', status: 'received' },
        'store/developer/uploads/v1': () => {
          if (++polls < 3) return { id: 'v1', status: 'processing' };
          // Measures swapped to landscape, so the reloaded video must lose the tall poster class.
          p.state.video = { ...clip, width: 1280, height: 720 };
          return { id: 'v1', status: 'accepted' };
        },
      },
    });
    expect(screen.getByTestId('video-none').textContent).toBe('No video yet.');
    fireEvent.click(screen.getByTestId('video-add'));
    await settleScreen();
    fireEvent.click(screen.getByTestId('video-from-photos'));
    await act(async () => {
      for (let i = 0; i < 50 && polls < 1; i++) await new Promise((res) => setTimeout(res, 1));
    });
    // Skipped when the third poll has already come, because the line may be gone by then.
    if (polls < 3)
      expect(screen.getByTestId('video-progress-text').textContent).toBe('Kavex is converting the video…');
    await settleScreen(20);
    // Sending and converting follow each other too fast here to draw both; converting is drawn above.
    expect(steps.slice(-2)).toEqual(['checking', 'idle']);
    expect(messages.current?.text).toBe('Video added.');
    expect(screen.getByTestId('video').querySelector('.kx-media-poster-tall')).toBeNull();
    expect(screen.getByTestId('video-add').textContent).toBe('Replace');
  });

  it('tells the reason of a refused video', async () => {
    await setup(fakePackage([]), {
      routes: {
        'POST store/developer/packages/p1/video': {
          id: 'v1',
          status: 'rejected',
          errors: ['The video is 75 seconds long; it can be at most 60 seconds.'],
        },
      },
    });
    await tap('video-add');
    await tap('video-from-files');
    expect(messages.current?.text).toBe(
      'The video was not accepted: The video is 75 seconds long; it can be at most 60 seconds.',
    );
    // The reload brings back a package still without a video, so the button offers to add one, not
    // to replace it.
    expect(screen.getByTestId('video-add').textContent).toBe('Add a video');
  });

  it('removes the video without asking, showing the converting line meanwhile', async () => {
    const p = fakePackage([], clip);
    await setup(p, {
      routes: {
        'DELETE store/developer/packages/p1/video': () => {
          p.state.video = null;
          return {};
        },
      },
    });
    fireEvent.click(screen.getByTestId('video-remove'));
    // Removal uses the same step as converting, hence this text. The step is set before the first
    // await, so it shows right after the click.
    expect(screen.getByTestId('video-progress-text').textContent).toBe('Kavex is converting the video…');
    // The progress line takes the place of the add button until the step is idle again, so no
    // upload can start during the removal.
    expect(screen.queryByTestId('video-add')).toBeNull();
    await settleScreen(5);
    expect(screen.getByTestId('video-none')).toBeTruthy();
    expect(screen.getByTestId('video-add').textContent).toBe('Add a video');
  });
});

describe('inside the package editor', () => {
  it('holds Save and Publish while a picture is sent, and keeps the typed texts across the reload', async () => {
    // One object that the package route serves on each read; the accepted upload changes its
    // `images` in place.
    const listing = {
      id: 'p1',
      identifier: 'com.a.b',
      status: 'draft',
      name: 'Dock',
      state: 'details',
      images: [] as Img[],
    };
    let polls = 0;
    // `store/developer` answers 503 here, so the screen has to work without the overview's limits.
    await renderScreen(
      <div className="kx-root">
        <DeveloperPackageScreen params={{ id: 'p1' }} query={new URLSearchParams()} extra={null} />
        <OverlayHost />
      </div>,
      {
        stored: { token: 't' },
        pushed: true,
        routes: {
          'store/developer': [503, ''],
          'GET store/developer/packages/p1': () => listing,
          'POST store/developer/packages/p1/images': { id: 'u1', status: 'received' },
          'store/developer/uploads/u1': () => {
            if (++polls < 3) return { id: 'u1', status: 'processing' };
            listing.images = [img('i', 'icon')];
            return { id: 'u1', status: 'accepted' };
          },
        },
        native: { pickImageFile: () => picked('/files/icon.png', 4) },
        files: { '/files/icon.png': new NodeBlob(['icon']) as unknown as Blob },
      },
    );
    await settleScreen();
    // Typed but not saved: the store still has "Dock", which a plain reload would put back in the
    // field.
    fireEvent.change(screen.getByTestId('field-name'), { target: { value: 'Typed name' } });
    await tap('image-icon-add');
    fireEvent.click(screen.getByTestId('pick-files'));
    await act(async () => {
      for (let i = 0; i < 50 && polls < 1; i++) await new Promise((res) => setTimeout(res, 1));
    });
    // The upload has been polled but not accepted, and the editor must hold both actions until it
    // ends.
    expect(screen.getByTestId('save-package')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('publish-package')).toHaveProperty('disabled', true);
    await act(async () => {
      // The test does not set the poll interval on this screen, so it waits far more rounds than
      // the tests above.
      for (let i = 0; i < 3000 && polls < 3; i++) await new Promise((res) => setTimeout(res, 1));
    });
    await settleScreen(5);
    expect(screen.getByTestId('image-icon-add').textContent).toBe('Change');
    expect(screen.getByTestId('save-package')).toHaveProperty('disabled', false);
    // The new icon came with the reload, yet the unsaved name was not overwritten by the store's.
    expect((screen.getByTestId('field-name') as HTMLInputElement).value).toBe('Typed name');
  });
});
