/*
 * Tests the icon picker against a scripted native side, and the orbit by rendering it to a string
 * and hydrating that markup. The picker tests steer what the device reports and how it answers a
 * change, then check the pressed button, the look and the message. The orbit test moves the shared
 * clock away from zero first, so markup that depended on it would show.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { hydrateRoot } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeSide } from '../../core/bridge.ts';
import { AppServices } from '../../core/services.ts';
import { AppScope } from '../scope.tsx';
import { PackageSummary } from '../../core/records/catalogue.ts';
import { LocaleScope } from '../locale.tsx';
import { AppIconPicker, KavexOrbit } from './brand.tsx';
import { GlassClock } from './clock.ts';
import { messages } from './common.tsx';

/**
 * `icon` is what the device reports, and `accept` decides when and how a change is answered.
 * `calls` keeps the requested names in order; other native methods answer null.
 */
function setup(icon: string | null, accept: () => Promise<boolean>) {
  const calls: string[] = [];
  const native: NativeSide = {
    call: async (method, args) => {
      if (method === 'appIcon') return icon;
      if (method === 'setAppIcon') {
        calls.push(String(args?.['name']));
        return accept();
      }
      return null;
    },
  };
  const services = AppServices.create({ native, base: 'http://store.test' });
  render(
    <AppScope services={services}>
      <AppIconPicker />
    </AppScope>,
  );
  return { services, calls };
}

afterEach(cleanup);

describe('AppIconPicker', () => {
  it('shows nothing where the device reports no icon', async () => {
    setup(null, async () => true);
    // Lets the reported null arrive first. The picker also renders nothing before the answer, so
    // checking earlier would prove little.
    await act(async () => {});
    expect(screen.queryByTestId('app-icons')).toBeNull();
  });

  it('frames the reported icon, ignores taps on it and while a change runs, then adopts the look', async () => {
    let release: (ok: boolean) => void = () => {};
    // `release` gets the real resolver only once `setAppIcon` is called, so the change stays open
    // until the test ends it.
    const { services, calls } = setup('pearl', () => new Promise<boolean>((r) => (release = r)));
    const pearl = await screen.findByTestId('app-icon-pearl');
    expect(pearl.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(pearl);
    fireEvent.click(screen.getByTestId('app-icon-emerald'));
    fireEvent.click(screen.getByTestId('app-icon-sapphire'));
    // Pearl is already current and sapphire comes while emerald is pending, so only emerald
    // reaches the device.
    expect(calls).toEqual(['emerald']);
    await act(async () => release(true));
    expect(services.settings.look).toBe('emerald');
    expect(screen.getByTestId('app-icon-emerald').getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps icon and look when the device refuses, and says so', async () => {
    const { services } = setup('gold', async () => false);
    fireEvent.click(await screen.findByTestId('app-icon-titanium'));
    await act(async () => {});
    expect(services.settings.look).toBe('gold');
    expect(screen.getByTestId('app-icon-gold').getAttribute('aria-pressed')).toBe('true');
    expect(messages.current?.text).toBe('The icon could not be changed. Please try again.');
  });
});

describe('KavexOrbit', () => {
  it('renders the frame of t = 0 wherever the clock stands, so markup made ahead is taken over as it is', async () => {
    const services = AppServices.create({ native: { call: async () => null }, base: 'http://store.test' });
    const packages = ['a', 'b', 'c'].map((id) => PackageSummary.fromJson({ identifier: id, name: id }));
    const ui = (
      <AppScope services={services}>
        <LocaleScope locale="en">
          <KavexOrbit packages={packages} size={300} />
        </LocaleScope>
      </AppScope>
    );
    const now = vi.spyOn(performance, 'now').mockReturnValue(0);
    const release = GlassClock.instance.hold();
    // A first tile placed by a clock at 12.345 s would be 12.345 / 40 of a turn, about 111
    // degrees, away from the top.
    now.mockReturnValue(12_345);
    const complaints = vi.spyOn(console, 'error');
    try {
      const html = renderToString(ui);
      const host = document.body.appendChild(document.createElement('div'));
      host.innerHTML = html;
      // Read back from the DOM, since the browser may serialise the markup differently from the
      // rendered string.
      const before = host.innerHTML;
      const failures: unknown[] = [];
      const root = await act(async () =>
        hydrateRoot(host, ui, { onRecoverableError: (e) => failures.push(e) }),
      );
      expect(failures).toEqual([]);
      expect(complaints).not.toHaveBeenCalled();
      expect(host.innerHTML).toBe(before);
      // The first tile at the top of the ring: tiles of 42 on a ring of 300.
      const first = host.querySelector<HTMLElement>('.kx-orbit-tile');
      // The radius is 150 − 21 = 129, so the centre is (150, 21); less half a tile, that gives
      // (129, 0).
      expect(first?.style.transform).toBe('translate(129.00px, 0.00px)');
      act(() => root.unmount());
      host.remove();
    } finally {
      // The clock instance is shared, so the hold is given back even when an expectation fails.
      release();
      vi.restoreAllMocks();
    }
  });
});
