import { versionFor, _iosParts } from './compatibility.ts';
import { Jailbreak, type DeviceInfo } from './device.ts';
import type { CompatCount } from './records/compat.ts';
import type { PackageVersion } from './records/version.ts';

/** Fewer reports than this say too little to show. */
export const reportMinimum = 3;

export interface CompatLine {
  works: number;
  total: number;
  /** The iOS minor the counts are from: the device's own, or the nearest one with reports. */
  ios: string;
  scheme: string;
}

const minorKey = (ios: string): number | null => {
  const p = _iosParts(ios);
  return p === null ? null : p[0] * 1000 + p[1];
};

const fits = (c: CompatCount, version: string, scheme: string) =>
  c.version === version && c.scheme === scheme && c.total > 0;

/**
 * What people with the same scheme said about `version` on the device's iOS minor, or on the nearest minor that has
 * reports (the older on a tie); null when there are fewer than `reportMinimum` of them.
 */
export function compatLine(
  counts: readonly CompatCount[],
  version: string,
  ios: string | null,
  scheme: string,
): CompatLine | null {
  const own = minorKey(ios ?? '');
  if (own === null) return null;
  let best: CompatCount | null = null;
  let bestGap = Infinity;
  for (const c of counts) {
    const key = minorKey(c.ios);
    if (key === null || !fits(c, version, scheme)) continue;
    const gap = Math.abs(key - own);
    if (gap < bestGap || (gap === bestGap && best !== null && key < (minorKey(best.ios) ?? 0))) {
      best = c;
      bestGap = gap;
    }
  }
  if (!best || best.total < reportMinimum) return null;
  return { works: best.works, total: best.total, ios: best.ios, scheme };
}

/** The version a report from this device speaks for: the one installed, else the one the store would give it. */
export function reportedVersion(versions: readonly PackageVersion[], identifier: string, device: DeviceInfo) {
  if (device.jailbreak === Jailbreak.none) return null;
  return device.installedVersion(identifier) ?? versionFor(versions, device)?.version ?? null;
}

export interface CompatTableRow {
  version: string;
  ios: string;
  scheme: string;
  works: number;
  total: number;
}

/** The counts for the latest version of each scheme, newest iOS first. */
export function compatTable(
  counts: readonly CompatCount[],
  versions: readonly PackageVersion[],
): CompatTableRow[] {
  const latest = new Map<string, string>();
  for (const v of versions) if (!latest.has(v.scheme)) latest.set(v.scheme, v.version);
  const rows = counts.filter((c) => {
    const version = latest.get(c.scheme) ?? latest.get('any');
    return c.total > 0 && version === c.version;
  });
  return rows
    .map((c) => ({ version: c.version, ios: c.ios, scheme: c.scheme, works: c.works, total: c.total }))
    .sort((a, b) => (minorKey(b.ios) ?? 0) - (minorKey(a.ios) ?? 0) || a.scheme.localeCompare(b.scheme));
}
