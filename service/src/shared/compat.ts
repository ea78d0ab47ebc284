// The app's own version and compatibility rules, so the store and the app always agree on what fits.
import { compareDebVersions } from '../../../src/core/debVersion.ts';
import { iosKey, versionFor } from '../../../src/core/compatibility.ts';
import { deviceFromNative, type DeviceInfo } from '../../../src/core/device.ts';
import { PackageVersion } from '../../../src/core/records/version.ts';

export { compareDebVersions, iosKey, versionFor, PackageVersion };
export type { DeviceInfo };

export type Scheme = 'rootless' | 'rootful' | 'roothide';
export const schemes: readonly Scheme[] = ['rootless', 'rootful', 'roothide'];

/** The profile the rules need from what a client sends: the scheme (null without a jailbreak) and iOS. */
export function deviceOf(scheme: Scheme | null, ios: string | null): DeviceInfo {
  return deviceFromNative({ os: 'ios', jailbreak: scheme, ios });
}
