/*
 * Drives the simulator directly with links whose percent-encoding is broken, and through
 * createNativeSide with a loader that fails the first time. Storage is cleared before each test
 * because the simulator restores a saved profile from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserNative } from './browser.ts';
import { createNativeSide } from './index.ts';
import { createSimulator, Simulator } from './simulator.ts';

beforeEach(() => localStorage.clear());

describe('the device simulator', () => {
  it.each(['sileo://source/%E0%A4%A', 'zbra://sources/add/%ZZ', 'sileo://package/com.a%E0'])(
    'logs %s, a link with broken encoding, and reports that it could not open it',
    async (url) => {
      const sim = new Simulator('rootless', new BrowserNative());
      // Copied, because an accepted source link pushes into this same array.
      const sources = [...sim.handle.profile.sources];
      await expect(sim.call('open', { url })).resolves.toBe(false);
      expect(sim.handle.log).toEqual([url]);
      expect(sim.handle.profile.sources).toEqual(sources);
    },
  );

  it('is loaded again on the next call when loading it failed once', async () => {
    let attempts = 0;
    const native = createNativeSide('rootless', async () => {
      if (++attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { createSimulator };
    });
    await expect(native.call('appIcon')).rejects.toThrow(TypeError);
    await expect(native.call('appIcon')).resolves.toBe('gold');
    await expect(native.call('appIcon')).resolves.toBe('gold');
    // Three calls but two loads: the first fails, the second loads, the third reuses that
    // simulator.
    expect(attempts).toBe(2);
  });
});
