/*
 * Pins down which package versions suit a device: the scheme is checked first, then the iOS
 * bounds, then the first match in a list wins. The small builders keep each row down to the values
 * that matter, with a rootless iPhone as the default device.
 */
import { describe, expect, it } from 'vitest';
import { _iosParts, versionFits, versionFor } from './compatibility.ts';
import { DeviceInfo, Jailbreak } from './device.ts';
import { PackageVersion } from './records/version.ts';

const device = (ios: string | null, jailbreak = Jailbreak.rootless) =>
  new DeviceInfo({ ios, jailbreak, iphone: true });
const v = (scheme: string, minIos: string | null = null, maxIos: string | null = null, version = '1') =>
  new PackageVersion({ version, scheme, minIos, maxIos });

describe('versionFits', () => {
  // On a device without a jailbreak the scheme is null, which skips the scheme check, so even
  // 'rootful' fits.
  it.each([
    ['any', Jailbreak.rootless, true],
    ['rootless', Jailbreak.rootless, true],
    ['rootful', Jailbreak.rootless, false],
    ['roothide', Jailbreak.rootless, false],
    ['', Jailbreak.rootless, false],
    ['rootful', Jailbreak.none, true],
  ])('scheme %j on a %s device: %s', (scheme, jb, want) => {
    expect(versionFits(v(scheme), device('16.0', jb))).toBe(want);
  });

  // Missing parts count as zero: 16.0 and 16.0.0 are equal, which satisfies a minimum but fails a
  // maximum. A bound or device version outside the accepted form, such as 16.00001 with its five
  // digits, sets no limit.
  it.each([
    ['16.0', '16', null, true],
    ['16.0', '16', '16.0.0', false],
    ['16.0', '16', '16.0.1', true],
    ['15.8', '16.0', null, false],
    ['17.1', null, '17', false],
    ['16.9.9', null, '17', true],
    ['17.0.1', '17.0.1', '17.0.2', true],
    ['16.1.2.3', '99', '1', true],
    ['16.1a', '99', '1', true],
    [null, '99', '1', true],
    ['16.0', '16.00001', null, true],
    ['1.0', ' 2.0', '1.0.0 ', true],
  ])('iOS %j with min %j and max %j: %s', (ios, min, max, want) => {
    expect(versionFits(v('any', min, max), device(ios))).toBe(want);
  });
});

describe('versionFor', () => {
  it('takes the first fitting version in the given order', () => {
    const list = [v('rootful', null, null, 'a'), v('rootless', null, null, 'b'), v('any', null, null, 'c')];
    expect(versionFor(list, device('16.0'))?.version).toBe('b');
    expect(versionFor([], device('16.0'))).toBeNull();
    expect(versionFor([list[0]], device('16.0'))).toBeNull();
  });
});

describe('_iosParts', () => {
  it.each([
    ['16', [16, 0, 0]],
    ['16.4', [16, 4, 0]],
    ['0016.4.1', [16, 4, 1]],
    ['16.', null],
    ['.16', null],
    ['16..1', null],
    ['12345', null],
    ['١٦', null],
    [null, null],
  ])('%j gives %j', (t, want) => {
    expect(_iosParts(t)).toEqual(want);
  });
});
