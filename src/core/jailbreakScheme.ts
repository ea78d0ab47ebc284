// Which jailbreak a phone runs, from the few paths its native side looks at, and where that
// jailbreak's files live (the prefix in front of /var/lib/dpkg/status and /etc/apt).
import { Jailbreak } from './device.ts';

/** What the native side found; see `rootfulMarkers` and the note on each field. */
export interface MarkerFacts {
  /** Where /var/jb resolves when it exists (rootless jailbreaks link it into /private/preboot). */
  varJb: string | null;
  /** The `.jbroot-<16 hex>` folders found in /var/containers/Bundle/Application (roothide). */
  jbroots: readonly string[];
  /** Which of `rootfulMarkers` exist. */
  rootful: readonly string[];
}

export interface SchemeFound {
  jailbreak: Jailbreak;
  /** "" for a rootful phone, the jailbreak's root otherwise; null without a jailbreak. */
  prefix: string | null;
}

/** Paths that exist only when the system volume itself was jailbroken (rootful). */
export const rootfulMarkers: readonly string[] = Object.freeze([
  '/.bootstrapped',
  '/.procursus_strapped',
  '/.installed_unc0ver',
  '/.installed_taurine',
  '/.installed_odyssey',
  '/Applications/Cydia.app',
  '/Applications/Sileo.app',
  '/Applications/Zebra.app',
  '/Library/MobileSubstrate/MobileSubstrate.dylib',
  '/usr/lib/libsubstitute.dylib',
  '/usr/lib/libhooker.dylib',
  '/etc/apt',
  '/var/lib/dpkg/status',
]);

export const jbrootParent = '/var/containers/Bundle/Application';
const jbrootName = /^\.jbroot-[0-9A-F]{16}$/;

/** An absolute path in its plain form (no "." or ".." parts, no doubled or trailing slashes), or null. */
function plainPath(path: string): string | null {
  if (!path.startsWith('/')) return null;
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..')) return null;
  return `/${parts.join('/')}`;
}

function jbroot(path: string): string | null {
  const p = plainPath(path);
  if (!p) return null;
  const cut = p.lastIndexOf('/');
  const parent = p.slice(0, cut).replace(/^\/private(?=\/var\/)/, '');
  return parent === jbrootParent && jbrootName.test(p.slice(cut + 1)) ? p : null;
}

/**
 * The scheme and its prefix. Roothide first (it may also keep a /var/jb link for old tweaks), then
 * rootless, then rootful. `hasFiles` tells which of several roothide roots holds a dpkg database:
 * a jailbreak removed without cleaning up leaves its folder behind.
 */
export function jailbreakScheme(
  m: MarkerFacts,
  hasFiles: (prefix: string) => boolean = () => true,
): SchemeFound {
  const roots = m.jbroots.map(jbroot).filter((p): p is string => p !== null);
  if (roots.length > 0)
    return { jailbreak: Jailbreak.roothide, prefix: roots.find((r) => hasFiles(r)) ?? roots[0] };
  const jb = m.varJb === null ? null : plainPath(m.varJb);
  if (jb !== null && jb !== '/var/jb' && jb !== '/private/var/jb')
    return { jailbreak: Jailbreak.rootless, prefix: jb };
  if (m.rootful.some((p) => rootfulMarkers.includes(p))) return { jailbreak: Jailbreak.rootful, prefix: '' };
  return { jailbreak: Jailbreak.none, prefix: null };
}
