/*
 * Checks which device the address picks, when the page counts as running in the phone apps, and
 * how the app's native side loads its plugin. The device tests share localStorage, where a valid
 * choice is kept for later calls. The last test drives a pick and a read through the bridge over a
 * fake plugin, counting how often the loader runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelBridge } from '../core/bridge.ts';
import { appNativeSide, chosenDevice, runsInApp } from './index.ts';
import { PluginNative } from './native.ts';
import type { KavexNativePlugin } from './plugin.ts';

// A remembered choice would otherwise decide the next test's answer.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the device chosen in the address', () => {
  it.each([
    ['?device=ROOTLESS', 'rootless'],
    ['?device=RootHide', 'roothide'],
    ['?device=%20iphone%20', 'iphone'],
    ['?device=None', 'none'],
  ])('%s picks %s and remembers it', (search, choice) => {
    expect(chosenDevice(search)).toBe(choice);
    // An empty search names no device, so this answer comes from storage.
    expect(chosenDevice('')).toBe(choice);
  });

  it('names the valid choices for an unknown one and keeps the remembered device', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    chosenDevice('?device=android');
    // The unknown name is warned about and not stored, so the earlier android is returned.
    expect(chosenDevice('?device=foo')).toBe('android');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('none, android, iphone, rootless, rootful, roothide');
  });
});

describe('inside the phone apps', () => {
  it.each([
    [{ Capacitor: { isNativePlatform: () => true } }, true],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: {} }, false],
    [{}, false],
  ])('%j runs in the app: %s', (w, inApp) => {
    expect(runsInApp(w)).toBe(inApp);
  });

  it('answers through the plugin, loaded on the first call, and reads picked files back through it', async () => {
    let loads = 0;
    const side = appNativeSide(async () => {
      loads++;
      return {
        createPluginNative: () =>
          new PluginNative(
            new Proxy({} as KavexNativePlugin, {
              get: (_t, m) => async () =>
                m === 'pickFiles' ? { files: [{ path: '/c/a.deb', name: 'a.deb', size: 0 }] } : { data: '' },
            }),
          ),
      };
    });
    // Null because nothing has loaded the plugin yet.
    expect(side.openFile?.('/c/a.deb')).toBeNull();
    const bridge = new ChannelBridge(side);
    const file = await bridge.pickFile();
    // Size 0 and an empty first chunk agree, so the stream closes without an error.
    expect(await new Response(file!.open()).arrayBuffer()).toEqual(new ArrayBuffer(0));
    await bridge.pickFile();
    expect(loads).toBe(1);
  });
});
