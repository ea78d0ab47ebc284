import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { NativeSide } from '../../core/bridge.ts';
import { AppServices } from '../../core/services.ts';
import { AppScope } from '../scope.tsx';
import { AppIconPicker } from './brand.tsx';
import { messages } from './common.tsx';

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
    await act(async () => {});
    expect(screen.queryByTestId('app-icons')).toBeNull();
  });

  it('frames the reported icon, ignores taps on it and while a change runs, then adopts the look', async () => {
    let release: (ok: boolean) => void = () => {};
    const { services, calls } = setup('pearl', () => new Promise<boolean>((r) => (release = r)));
    const pearl = await screen.findByTestId('app-icon-pearl');
    expect(pearl.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(pearl);
    fireEvent.click(screen.getByTestId('app-icon-emerald'));
    fireEvent.click(screen.getByTestId('app-icon-sapphire'));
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
