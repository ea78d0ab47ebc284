// The app's own version and compatibility rules, so the store and the app always agree on what fits.
import { compareDebVersions } from '../../src/core/debVersion.ts';
import { _iosParts, versionFor } from '../../src/core/compatibility.ts';
import { deviceFromNative, type DeviceInfo } from '../../src/core/device.ts';
import { PackageVersion } from '../../src/core/records/version.ts';

export { compareDebVersions, versionFor, PackageVersion };
export type { DeviceInfo };

export type Scheme = 'rootless' | 'rootful' | 'roothide';
export const schemes: readonly Scheme[] = ['rootless', 'rootful', 'roothide'];

/** The profile the rules need from what a client sends: the scheme (null without a jailbreak) and iOS. */
export function deviceOf(scheme: Scheme | null, ios: string | null): DeviceInfo {
  return deviceFromNative({ os: 'ios', jailbreak: scheme, ios });
}

/** An iOS version as one sortable number, or null when it is not in the accepted form. */
export function iosKey(text: string | null): number | null {
  const p = _iosParts(text);
  return p === null ? null : p[0] * 100_000_000 + p[1] * 10_000 + p[2];
}
