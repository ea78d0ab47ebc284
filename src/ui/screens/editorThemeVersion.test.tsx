/*
 * Drives the new-version button of a theme through its whole flow against a fake store: pick a
 * file, fill the dialog, send, read the outcome. Most cases go through `mount`, which renders the
 * button beside the `OverlayHost` its dialog needs and records what the component reports to its
 * parent. `sendVersion` then plays the user's steps. Outcomes are read from the shared `messages`
 * holder, the requests the fake store saw, and the calls to `reload` and `onChecking`.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeveloperPackage } from '../../core/records/developer.ts';
import type { FakeRoutes } from '../../core/testing.ts';
import { renderScreen, settleScreen } from '../testing.tsx';
import { messages } from '../widgets/common.tsx';
import { OverlayHost, overlays } from '../widgets/overlays.tsx';
import { EditorThemeVersion } from './editorThemeVersion.tsx';

beforeEach(() => {
  // Uploads go through the streamed path the fake store can read.
  vi.stubGlobal('XMLHttpRequest', undefined);
  // The dialogs' focus handling asks for CSS.escape, which jsdom lacks.
  vi.stubGlobal('CSS', { escape: (v: string) => v.replace(/[^\w-]/g, (c) => `\\${c}`) });
});
// `overlays` is shared by the whole module, so a dialog left open would reach the next test. The
// globals go back last, so closing and unmounting still run with the stubs.
afterEach(() => {
  overlays.closeAll();
  cleanup();
  vi.unstubAllGlobals();
});

const theme = (versions: string[]) =>
  DeveloperPackage.fromJson({
    id: 'lst_t',
    type: 'klwp',
    versions: versions.map((version) => ({ version })),
  });

/**
 * The picked path `p1` is the key into `files`, and its size 4 matches the four bytes of `klwp`.
 * `checking` keeps each `onChecking` value in order.
 */
async function mount(pkg: DeveloperPackage, routes: FakeRoutes) {
  const reload = vi.fn(async () => {});
  const checking: boolean[] = [];
  const r = await renderScreen(
    <>
      <EditorThemeVersion pkg={pkg} reload={reload} onChecking={(on) => checking.push(on)} />
      <OverlayHost />
    </>,
    {
      routes,
      native: { pickFile: { path: 'p1', name: 'Dunes.klwp', size: 4 } },
      files: { p1: new NodeBlob(['klwp']) as unknown as Blob },
    },
  );
  return { ...r, reload, checking };
}

/**
 * The dialog opens only after the file pick resolves, so the screen must settle before its fields
 * can be found.
 */
async function sendVersion(version: string) {
  fireEvent.click(screen.getByTestId('theme-new-version'));
  await settleScreen();
  fireEvent.change(screen.getByTestId('theme-version'), { target: { value: version } });
  fireEvent.click(screen.getByTestId('theme-send'));
  await settleScreen();
}

describe('a theme’s new version', () => {
  it.each([
    [[], '0'],
    [['1.2', '1.0'], '1.2'],
  ])('with versions %j asks for a version higher than %s, without a name', async (versions, shown) => {
    await mount(theme(versions), {});
    fireEvent.click(screen.getByTestId('theme-new-version'));
    await settleScreen();
    // The version sits between directional isolate characters, which the exact text match has to
    // include.
    expect(screen.getByText(`Higher than \u2066${shown}\u2069`)).toBeTruthy();
    expect(screen.queryByTestId('theme-name')).toBeNull();
    expect((screen.getByTestId('theme-version') as HTMLInputElement).value).toBe('');
  });

  it.each([
    {
      name: 'accepted',
      final: { id: 'u1', status: 'accepted', packageId: 'lst_t' },
      shown: 'The new version is in. It goes out as your theme does.',
    },
    {
      name: 'refused with two reasons',
      final: { id: 'u1', status: 'rejected', errors: ['Version 0.9 is not higher.', 'Also this.'] },
      shown: 'The file was not accepted: Version 0.9 is not higher. Also this.',
    },
  ])('$name: sends the file to the theme, follows the scan and reloads', async ({ final, shown }) => {
    const { sent, reload, checking } = await mount(theme(['1.0']), {
      'POST store/developer/themes': final,
      'store/developer': {},
    });
    // The spaces around the version must be gone from the request: ` 1.1 ` is posted as `1.1`.
    await sendVersion(' 1.1 ');
    await waitFor(() => expect(messages.current?.text).toBe(shown));
    const post = sent.find((r) => r.path === 'store/developer/themes');
    expect(post?.body).toMatchObject({ version: '1.1', packageId: 'lst_t', file: 'file:Dunes.klwp:klwp' });
    expect(post?.body).not.toHaveProperty('name');
    // A rejected scan is a normal result, not a thrown error, so both rows reach `reload`.
    expect(reload).toHaveBeenCalledOnce();
    expect(checking).toEqual([true, false]);
    expect(screen.getByTestId('theme-new-version')).toBeTruthy();
  });

  it('a refused request tells the service’s reason and reloads nothing', async () => {
    const { reload } = await mount(theme(['1.0']), {
      'POST store/developer/themes': [
        429,
        { error: { code: 'daily_limit', message: 'Limit.', details: { reason: 'daily_limit' } } },
      ],
    });
    await sendVersion('1.1');
    // The 429 throws before `reload` is reached, and the text shown is the app's own, not the
    // answer's `Limit.`.
    expect(messages.current?.text).toBe('You reached today’s upload limit. Try again tomorrow.');
    expect(reload).not.toHaveBeenCalled();
  });

  it('follows the video upload: disabled while it runs', async () => {
    await renderScreen(<EditorThemeVersion pkg={theme([])} reload={async () => {}} disabled />);
    expect((screen.getByTestId('theme-new-version') as HTMLButtonElement).disabled).toBe(true);
  });
});
