/*
 * Covers building a device profile from an untyped payload, the object sent to the store, and the
 * normal form of source addresses. The payload cases mix good entries with wrong types, and expect
 * the bad ones to be dropped without losing the rest.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfo, Jailbreak, PackageManager, deviceFromNative, sourceKey } from './device.ts';

describe('deviceFromNative', () => {
  it('reads an iPhone payload leniently', () => {
    const d = deviceFromNative({
      os: 'ios',
      model: 'iPhone15,2',
      jailbreak: 'rootless',
      ios: '16.5',
      udid: 42,
      installed: { 'Com.Example.Tweak': '1.0', 'com.example.tweak': '1.1', 'org.x': 3, 'org.y': '2' },
      managers: ['zebra', 'Sileo', 7, 'sileo'],
      sources: ['HTTPS://Repo.Example.com/', 'http://repo.example.com', 5],
    });
    expect(d.iphone && !d.android).toBe(true);
    expect(d.jailbreak).toBe(Jailbreak.rootless);
    expect(d.udid).toBeNull();
    // Both spellings share one lower-case key, so the later value, 1.1, wins. The number under
    // org.x is skipped.
    expect([...d.installed]).toEqual([
      ['com.example.tweak', '1.1'],
      ['org.y', '2'],
    ]);
    expect(d.installedVersion('COM.EXAMPLE.TWEAK')).toBe('1.1');
    // 'Sileo' with a capital is no match, and the payload's order is kept.
    expect(d.managers).toEqual([PackageManager.zebra, PackageManager.sileo]);
    expect([...d.sources]).toEqual(['repo.example.com']);
    expect(d.hasSource('https://repo.example.com///')).toBe(true);
  });

  // The Android row loses its jailbreak, iOS version and packages despite valid values. The second
  // row has no os, which counts as an iPhone, and holds the wrong type in each container.
  it.each([
    [{ os: 'android', jailbreak: 'rootless', model: 'Pixel', ios: '16', installed: { a: '1' } }, 'android'],
    [{ jailbreak: 'Rootless', installed: [], managers: 'sileo', sources: {} }, 'iphone'],
  ])('%j', (payload, kind) => {
    const d = deviceFromNative(payload);
    expect(d.jailbreak).toBe(Jailbreak.none);
    expect(d.android).toBe(kind === 'android');
    expect(d.iphone).toBe(kind === 'iphone');
    expect(d.installed.size + d.managers.length + d.sources.size).toBe(0);
    expect(d.ios).toBeNull();
  });

  it('gives the empty profile for a non-map', () => {
    expect(deviceFromNative(null)).toBe(DeviceInfo.empty);
    expect(deviceFromNative([1])).toBe(DeviceInfo.empty);
  });
});

describe('toApi', () => {
  it('leaves udid out when unknown', () => {
    expect(DeviceInfo.empty.toApi()).toEqual({ ios: null, scheme: null });
    // toEqual ignores keys whose value is undefined, so the key list is checked as well.
    expect(Object.keys(DeviceInfo.empty.toApi())).toEqual(['ios', 'scheme']);
    const d = new DeviceInfo({ ios: '16.0', jailbreak: Jailbreak.roothide, udid: 'u1' });
    expect(d.toApi()).toEqual({ ios: '16.0', scheme: 'roothide', udid: 'u1' });
  });
});

describe('sourceKey', () => {
  // Just one leading http or https prefix is removed, so a doubled one leaves the second in place.
  it.each([
    ['  HTTPS://Repo.X/a//  ', 'repo.x/a'],
    ['http://', ''],
    ['https://http://x', 'http://x'],
    ['ftp://x/', 'ftp://x'],
  ])('%j gives %j', (url, want) => {
    expect(sourceKey(url)).toBe(want);
  });
});
