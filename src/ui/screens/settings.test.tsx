/*
 * Renders the settings screen for several devices and stored values, then compares its rows and
 * what a tap writes. Each test goes through one helper that mounts the screen. The tests that tap
 * pass their own stored object, which serves both as the starting storage and as the place where
 * the written value is read back. After a tap they settle the screen before reading, because the
 * setters run asynchronously.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen, settleScreen } from '../testing.tsx';
import { SettingsScreen } from './settings.tsx';

// Without the unmount, a tree left by an earlier test would give getByTestId two matches and make
// it throw.
afterEach(cleanup);

/**
 * The options are spread last, so a test can replace the pushed default as well as add to it.
 */
const open = (options: Parameters<typeof renderScreen>[1] = {}) =>
  renderScreen(<SettingsScreen params={{}} query={new URLSearchParams()} extra={null} />, {
    pushed: true,
    ...options,
  });

const iphone = { os: 'ios', model: 'iPhone14,5', ios: '16.5' };
/**
 * Zebra stands before Sileo on purpose, so a list sorted by name would fail the order test. The
 * two installed packages are the 2 expected in the device section.
 */
const rootless = {
  ...iphone,
  jailbreak: 'rootless',
  managers: ['zebra', 'sileo'],
  installed: { 'com.a': '1', 'com.b': '2' },
};

/**
 * A missing attribute reads as null and counts as unchecked, while a missing row makes getByTestId
 * throw.
 */
const checked = (testId: string) => screen.getByTestId(testId).getAttribute('data-selected') === 'true';
/**
 * An absent section gives an empty list instead of an error, which is what the cases without an
 * iPhone expect.
 */
const deviceRows = () =>
  [...(screen.queryByTestId('this-device')?.querySelectorAll('.kx-info-row') ?? [])].map(
    (r) => r.textContent,
  );

describe('settings', () => {
  it('sets, stores and erases the language, the current row checked', async () => {
    const stored: Record<string, string | null> = { language: 'fr' };
    const { services } = await open({ stored });
    await services.settings.load();
    await settleScreen();
    expect(checked('language-fr')).toBe(true);
    expect(screen.getByTestId('language-ar').textContent).toBe('العربية');
    fireEvent.click(screen.getByTestId('language-ar'));
    await settleScreen();
    expect([services.settings.language, stored['language']]).toEqual(['ar', 'ar']);
    expect(checked('language-ar')).toBe(true);
    fireEvent.click(screen.getByTestId('language-device'));
    await settleScreen();
    // The device row is stored as null, not as the word in its test id, and the label is back in
    // English.
    expect([services.settings.language, stored['language']]).toEqual([null, null]);
    expect(screen.getByTestId('language-device').textContent).toBe('Same as the iPhone');
  });

  it('keeps exactly one theme chosen', async () => {
    const stored: Record<string, string | null> = {};
    const { services } = await open({ stored });
    // Collects every pressed segment, so two chosen at once would show up as well as none.
    const pressed = () =>
      ['dark', 'light', 'system'].filter((m) =>
        screen.getByTestId(`theme-${m}`).hasAttribute('data-selected'),
      );
    expect(pressed()).toEqual(['dark']);
    fireEvent.click(screen.getByTestId('theme-system'));
    await settleScreen();
    // The second tap on the chosen theme would clear it if the group allowed an empty selection.
    fireEvent.click(screen.getByTestId('theme-system'));
    await settleScreen();
    expect([services.settings.themeMode, stored['theme'], pressed()]).toEqual([
      'system',
      'system',
      ['system'],
    ]);
  });

  it('offers the managers in profile order when there are several, and stores the choice', async () => {
    const stored: Record<string, string | null> = {};
    const { services } = await open({ stored, device: rootless });
    const rows = screen.getAllByTestId(/^manager-setting-/);
    expect(rows.map((r) => r.textContent)).toEqual(['Zebra', 'Sileo']);
    fireEvent.click(screen.getByTestId('manager-setting-sileo'));
    await settleScreen();
    expect([services.settings.manager?.name, stored['manager']]).toEqual(['sileo', 'sileo']);
    expect(checked('manager-setting-sileo')).toBe(true);
  });

  // The expected texts carry the invisible marks U+2066 and U+2069, which isolate a left-to-right
  // run. Label and value are joined without a space, as textContent gives them.
  it.each([
    { name: 'no profile', device: undefined, rows: [] },
    { name: 'Android', device: { os: 'android', model: 'Pixel 8' }, rows: [] },
    {
      name: 'an iPhone without a jailbreak',
      device: iphone,
      rows: ['Model\u2066iPhone 13\u2069', 'iOS\u206616.5\u2069', 'JailbreakNo jailbreak'],
    },
    {
      name: 'a rootless iPhone',
      device: rootless,
      rows: [
        'Model\u2066iPhone 13\u2069',
        'iOS\u206616.5\u2069',
        'JailbreakRootless',
        'Installed packages\u20662\u2069',
      ],
    },
  ])('the device section for $name', async ({ device, rows }) => {
    await open({ device });
    expect(deviceRows()).toEqual(rows);
    // The comparison is by identity, so the case must pass the shared rootless object itself and
    // not a copy.
    expect(screen.queryAllByTestId(/^manager-setting-/)).toHaveLength(device === rootless ? 2 : 0);
  });

  it('keeps the model and the version left to right in Arabic', async () => {
    await open({ device: iphone, locale: 'ar' });
    // The first row is the model; its label is Arabic here, so only the isolated value is looked
    // for.
    expect(deviceRows()[0]).toContain('\u2066iPhone 13\u2069');
    expect(screen.getByTestId('app-version').textContent).toBe('Kavex \u20661.9.0\u2069');
  });
});
