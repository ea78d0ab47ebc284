// Debian version order, as the package tools apply it. Pure and free of browser APIs so the
// local service can share it.

/** A version text split into its three parts. */
export class _DebVersion {
  readonly epoch: bigint;
  readonly upstream: string;
  readonly revision: string;

  constructor(epoch: bigint, upstream: string, revision: string) {
    this.epoch = epoch;
    this.upstream = upstream;
    this.revision = revision;
    Object.freeze(this);
  }
}

const maxEpoch = (1n << 63n) - 1n;
const decimalEpoch = /^\+?[0-9]+$/;
const hexEpoch = /^\+?0[xX][0-9A-Fa-f]+$/;
// Every character of a valid version, epoch and revision included, is one of these.
const versionChars = /^[A-Za-z0-9.+~:-]+$/;

function epochOf(text: string): bigint | null {
  let digits: string;
  if (decimalEpoch.test(text)) digits = text.startsWith('+') ? text.slice(1) : text;
  else if (hexEpoch.test(text)) digits = `0x${text.slice(text.startsWith('+') ? 3 : 2)}`;
  else return null;
  const value = BigInt(digits);
  return value <= maxEpoch ? value : null;
}

/** The parts of a version text, or null when the text is not a valid version. */
export function _parse(text: string): _DebVersion | null {
  const t = text.trim();
  // Also rules out empty texts, inner white space and anything outside ASCII.
  if (!versionChars.test(t)) return null;
  let epoch = 0n;
  let rest = t;
  const colon = t.indexOf(':');
  if (colon >= 0) {
    const e = epochOf(t.slice(0, colon));
    if (e === null) return null;
    epoch = e;
    rest = t.slice(colon + 1);
  }
  let upstream = rest;
  let revision = '';
  const hyphen = rest.lastIndexOf('-');
  if (hyphen >= 0) {
    revision = rest.slice(hyphen + 1);
    // The revision takes no colon (and, being after the last hyphen, no hyphen).
    if (revision === '' || revision.includes(':')) return null;
    upstream = rest.slice(0, hyphen);
  }
  if (upstream === '') return null;
  return new _DebVersion(epoch, upstream, revision);
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

function weight(c: number): number {
  if (Number.isNaN(c) || isDigit(c)) return 0;
  if (isLetter(c)) return c;
  if (c === 126) return -1;
  return c + 256;
}

/** Weight of the character at `position`: "~" lowest, then the end, letters, everything else. */
export function _order(text: string, position: number): number {
  return position < text.length ? weight(text.charCodeAt(position)) : 0;
}

/** Compares two upstream versions or two revisions; only the sign of the result counts. */
export function _verrevcmp(a: string, b: string): number {
  let i = 0;
  let j = 0;
  const la = a.length;
  const lb = b.length;
  while (i < la || j < lb) {
    let firstDiff = 0;
    while ((i < la && !isDigit(a.charCodeAt(i))) || (j < lb && !isDigit(b.charCodeAt(j)))) {
      const wa = _order(a, i);
      const wb = _order(b, j);
      if (wa !== wb) return wa - wb;
      i++;
      j++;
    }
    while (i < la && a.charCodeAt(i) === 48) i++;
    while (j < lb && b.charCodeAt(j) === 48) j++;
    while (i < la && j < lb && isDigit(a.charCodeAt(i)) && isDigit(b.charCodeAt(j))) {
      if (firstDiff === 0) firstDiff = a.charCodeAt(i) - b.charCodeAt(j);
      i++;
      j++;
    }
    if (i < la && isDigit(a.charCodeAt(i))) return 1;
    if (j < lb && isDigit(b.charCodeAt(j))) return -1;
    if (firstDiff !== 0) return firstDiff;
  }
  return 0;
}

function sign(n: number): -1 | 0 | 1 {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/**
 * -1, 0 or 1 as `a` orders before, equal to or after `b`. Texts that are not valid versions are
 * ordered as plain text, so a bad version from a device or the store never throws.
 */
export function compareDebVersions(a: string, b: string): -1 | 0 | 1 {
  const va = _parse(a);
  const vb = _parse(b);
  if (va === null || vb === null) return a < b ? -1 : a > b ? 1 : 0;
  if (va.epoch !== vb.epoch) return va.epoch < vb.epoch ? -1 : 1;
  const up = _verrevcmp(va.upstream, vb.upstream);
  if (up !== 0) return sign(up);
  return sign(_verrevcmp(va.revision, vb.revision));
}

/** The upstream part of a Debian version text, or null when the text is not a Debian version. */
export function debUpstream(text: string): string | null {
  return _parse(text)?.upstream ?? null;
}
