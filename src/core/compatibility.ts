import type { DeviceInfo } from './device.ts';
import type { PackageVersion } from './records/version.ts';

type IosParts = [number, number, number];

const iosForm = /^\d{1,4}(\.\d{1,4}){0,2}$/;

/** Major, minor and patch of an iOS version text; null when the text is not in that form. */
export function _iosParts(text: string | null | undefined): IosParts | null {
  if (text == null || !iosForm.test(text)) return null;
  const groups = text.split('.').map(Number);
  while (groups.length < 3) groups.push(0);
  return [groups[0], groups[1], groups[2]];
}

/** One sortable number for an iOS version text, or null when the text is not in the accepted form. */
export function iosKey(text: string | null | undefined): number | null {
  const p = _iosParts(text);
  return p === null ? null : p[0] * 100_000_000 + p[1] * 10_000 + p[2];
}

// Negative, zero or positive as a orders before, equal to or after b.
function compareParts(a: IosParts, b: IosParts): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** Whether a version suits the device: scheme first, then min (inclusive) and max (exclusive). */
export function versionFits(version: PackageVersion, device: DeviceInfo): boolean {
  const scheme = device.jailbreak.scheme;
  if (scheme !== null && version.scheme !== 'any' && version.scheme !== scheme) return false;
  const ios = _iosParts(device.ios);
  if (ios === null) return true;
  const min = _iosParts(version.minIos);
  if (min !== null && compareParts(min, ios) > 0) return false;
  const max = _iosParts(version.maxIos);
  if (max === null) return true;
  return compareParts(ios, max) < 0;
}

/** The first version, in the store's order, that suits the device. */
export function versionFor(versions: readonly PackageVersion[], device: DeviceInfo): PackageVersion | null {
  return versions.find((v) => versionFits(v, device)) ?? null;
}
