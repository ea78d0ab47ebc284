/*
 * Renders the developer's package editor against faked server answers and checks the compatibility
 * table it takes from the public store page. Each test hands `editor` its own store answer, waits
 * for the screen to settle, then reads the table from the DOM.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../core/testing.ts';
import { renderScreen, settleScreen } from '../testing.tsx';
import { DeveloperPackageScreen } from './editor.tsx';

afterEach(cleanup);

const mine = {
  id: 'p1',
  identifier: 'com.qamar.dock',
  status: 'live',
  name: 'Velvet Dock',
  state: 'published',
  versions: [{ version: '1.2', scheme: 'rootless', state: 'published' }],
  categories: [],
};

async function editor(storePage: FakeAnswer) {
  await renderScreen(
    <DeveloperPackageScreen params={{ id: 'p1' }} query={new URLSearchParams()} extra={null} />,
    {
      routes: {
        'GET store/developer/packages/p1': mine,
        'store/developer': [503, ''],
        'public/packages/com.qamar.dock': storePage,
      },
      stored: { token: 't1' },
      pushed: true,
    },
  );
  await settleScreen();
}

describe('the reports in the editor', () => {
  it('shows the developer the table of the store page, latest version of each scheme only', async () => {
    // Version 1.1 has the higher count, 9 of 9, but 1.2 is the latest rootless version, so only
    // its 4 of 5 may appear.
    await editor({
      identifier: 'com.qamar.dock',
      versions: [
        { version: '1.2', scheme: 'rootless' },
        { version: '1.1', scheme: 'rootless' },
      ],
      compat: [
        { version: '1.2', ios: '16.5', scheme: 'rootless', works: 4, total: 5 },
        { version: '1.1', ios: '16.5', scheme: 'rootless', works: 9, total: 9 },
      ],
    });
    // Strips the invisible direction isolates around the values, which would break the plain text
    // comparison.
    const rows = [...screen.getByTestId('compat-rows').querySelectorAll('tbody tr')].map((r) =>
      [...r.querySelectorAll('td')].map((d) => d.textContent?.replace(/[\u2066-\u2069]/g, '')).join(' '),
    );
    expect(rows).toEqual(['16.5 Rootless 1.2 4 of 5']);
  });

  it('shows nothing for a package the store does not show', async () => {
    // The 404 rejects the package read, so the section never gets rows to draw.
    await editor([404, { error: { code: 'not_found' } }]);
    expect(screen.queryByTestId('developer-compat')).toBeNull();
  });
});
