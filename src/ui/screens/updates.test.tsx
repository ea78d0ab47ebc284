/*
 * Drives the updates screen against a faked store answer and a faked device, and compares the
 * visible rows in order. The route "POST store/installed" supplies the items; taps then change
 * what is unfolded or ignored. The results are checked on the screen, in the services' state and
 * in the logs of native calls and requests. Expected texts are joined without spaces, because a
 * row is read as one textContent.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../core/testing.ts';
import { fakeLayout, renderScreen, settleScreen } from '../testing.tsx';
import { UpdatesScreen } from './updates.tsx';

// Must run before the render: the list draws its rows through VirtualRows, which works with
// heights, and a simulated DOM does no layout of its own.
beforeEach(() => fakeLayout());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A function, so each test gets a fresh profile that no other test can have changed.
 */
const rootless = (managers = ['sileo']) => ({
  os: 'ios',
  model: 'iPhone14,5',
  ios: '16.5',
  jailbreak: 'rootless',
  managers,
  sources: [],
  installed: { 'com.a.dock': '3.1.0', 'com.b.clock': '1.0', 'com.c.old': '0.9' },
});

/**
 * The name is the third part of the identifier: "com.a.dock" gives "dock". Its row text then
 * begins with "Ddock", the letter coming from where the icon stands. A null latest means there is
 * no version for this device.
 */
const item = (identifier: string, installed: string, latest: string | null, update: boolean) => ({
  identifier,
  name: identifier.split('.')[2],
  installed,
  latest,
  update,
});

// The visible texts of the list, row by row.
const rows = () =>
  [...screen.getByTestId('updates').querySelectorAll('[data-index]')].map((r) => r.textContent);

describe('updates', () => {
  // The first case hands over the package without an update first, so the expected order proves
  // the regrouping. The second shows that a null latest adds the warning line and still leaves the
  // Open button.
  it.each([
    {
      name: 'updates first, then the rest under their own header',
      items: [item('com.b.clock', '1.0', '1.0', false), item('com.a.dock', '3.1.0', '3.2.0', true)],
      shown: [
        'Updates: \u20661\u2069',
        'Ddock\u20663.1.0 → 3.2.0\u2069Update',
        'Installed from Kavex',
        'Cclock\u20661.0\u2069Open',
      ],
    },
    {
      name: 'no updates',
      items: [item('com.c.old', '0.9', null, false)],
      shown: [
        'Everything is up to date',
        'Installed from Kavex',
        'Oold\u20660.9\u2069No version for your deviceOpen',
      ],
    },
    {
      name: 'updates only',
      items: [item('com.a.dock', '3.1.0', '3.2.0', true)],
      shown: ['Updates: \u20661\u2069', 'Ddock\u20663.1.0 → 3.2.0\u2069Update'],
    },
  ])('$name', async ({ items, shown }) => {
    const { services } = await renderScreen(
      <UpdatesScreen params={{}} query={new URLSearchParams()} extra={null} />,
      {
        device: rootless(),
        routes: { 'POST store/installed': { items } },
      },
    );
    expect(rows()).toEqual(shown);
    // The count takes in offered updates only: 1, 0 and 1 for the three cases.
    expect(services.updates.count).toBe(items.filter((i) => i.update).length);
  });

  it('unfolds the notes, ignores a version into a folded group, and takes it back', async () => {
    const { services, nativeLog } = await renderScreen(
      <UpdatesScreen params={{}} query={new URLSearchParams()} extra={null} />,
      {
        device: rootless(),
        routes: {
          'POST store/installed': {
            items: [
              {
                ...item('com.a.dock', '3.1.0', '3.2.0', true),
                latestChangelog: 'Faster dock.',
                latestDate: '2026-12-01T10:00:00Z',
              },
              item('com.b.clock', '1.0', '2.0', true),
            ],
          },
        },
      },
    );
    expect(screen.queryByTestId('notes-com.a.dock')).toBeNull();
    fireEvent.click(screen.getByTestId('notes-toggle-com.a.dock'));
    // The three spaces come from the screen's own text between version and date; the other parts
    // simply run together.
    expect(screen.getByTestId('notes-com.a.dock').textContent).toBe(
      'What’s new \u20663.2.0\u2069   \u20662026-12-01\u2069Faster dock.Ignore this versionIgnore all updates',
    );
    fireEvent.click(screen.getByTestId('ignore-version-com.a.dock'));
    await settleScreen();
    // One of the two updates was ignored, so the header counts 1. The group stands closed at the
    // end and adds a single row of its own.
    expect(rows()).toEqual([
      'Updates: \u20661\u2069',
      'Cclock\u20661.0 → 2.0\u2069Update',
      'Ignored updates: \u20661\u2069',
    ]);
    expect(services.updates.count).toBe(1);
    // The choice is written as JSON with the exact version, so it covers 3.2.0 and not the package
    // as a whole.
    expect(nativeLog).toContain('write ignoredUpdates=[{"identifier":"com.a.dock","version":"3.2.0"}]');
    fireEvent.click(screen.getByTestId('ignored-group'));
    // Index 3 is the row after the header, the clock package and the group itself. No settling is
    // needed, since opening the group is local state.
    expect(rows()[3]).toBe('Ddock\u20663.1.0 → 3.2.0\u2069Ignored until a newer versionShow again');
    fireEvent.click(screen.getByTestId('unignore-com.a.dock'));
    await settleScreen();
    // Both updates count again and the list of ignored entries is empty, so the group row goes
    // away.
    expect([services.updates.count, services.settings.ignored.entries]).toEqual([2, []]);
    expect(screen.queryByTestId('ignored-group')).toBeNull();
  });

  it('hands an update to the manager without adding a repository, and opens the page on a tap elsewhere', async () => {
    // Collects each URL the app asks the system to open; the fake answers true, as for a link that
    // was opened.
    const opened: unknown[] = [];
    const { navigator } = await renderScreen(
      <UpdatesScreen params={{}} query={new URLSearchParams()} extra={null} />,
      {
        device: rootless(),
        routes: { 'POST store/installed': { items: [item('com.a.dock', '3.1.0', '3.2.0', true)] } },
        native: { open: ({ url }: Record<string, unknown>) => (opened.push(url), true) },
      },
    );
    fireEvent.click(screen.getByTestId('update-com.a.dock'));
    await settleScreen();
    // The whole list is compared, so an extra link to add a repository would fail the test.
    expect(opened).toEqual(['sileo://package/com.a.dock']);
    // The tap lands on the name inside the tile's main button and bubbles up to it.
    fireEvent.click(within(screen.getByTestId('installed-com.a.dock')).getByText('dock'));
    expect(navigator.location).toBe('/package/com.a.dock');
  });

  it('keeps the rows of a refresh that fails, with the error above them; a first failure retries', async () => {
    // The route is a function that reads this variable at each request, so assigning a new answer
    // changes what the next request gets.
    let answer: FakeAnswer = [503, {}];
    const { services, sent } = await renderScreen(
      <UpdatesScreen params={{}} query={new URLSearchParams()} extra={null} />,
      { device: rootless(), routes: { 'POST store/installed': () => answer } },
    );
    const error = screen.getByTestId('error-view');
    answer = { items: [item('com.a.dock', '3.1.0', '3.2.0', true)] };
    fireEvent.click(within(error).getByRole('button'));
    await settleScreen();
    // The header and the one package; the error view has been replaced by the list.
    expect(rows()).toHaveLength(2);
    answer = 'offline';
    // The refresh is called directly instead of through a pull, and act lets React apply its state
    // changes before the rows are read.
    await act(() => services.refreshDevice());
    expect(rows()).toEqual([
      'Kavex cannot be reached. Check your connection and try again.',
      'Updates: \u20661\u2069',
      'Ddock\u20663.1.0 → 3.2.0\u2069Update',
    ]);
    // The failed first load, the retry and the failed refresh make three requests, so nothing was
    // asked twice.
    expect(sent.filter((r) => r.path === 'store/installed')).toHaveLength(3);
  });

  it('says nothing is installed on a device without a jailbreak, without asking the store', async () => {
    const { sent } = await renderScreen(
      <UpdatesScreen params={{}} query={new URLSearchParams()} extra={null} />,
      {
        device: { os: 'ios', model: 'iPhone15,3', ios: '17.4' },
      },
    );
    await settleScreen();
    expect(rows()).toEqual(['No packages from Kavex are installed on this device yet.']);
    // The whole request log is empty, not just the store route.
    expect(sent).toEqual([]);
  });
});
