// The security scan of an uploaded package: what the control file says, what the file tree would install and
// what the maintainer scripts do. Problems that make a package unsafe or wrong are errors; things a person
// should look at (scripts that fetch and run code) are findings that send it to review.
import { debUpstream } from '../../src/core/debVersion.ts';
import type { Scheme } from './compat.ts';
import type { DebContents, DebEntry } from './deb.ts';

/**
 * Decides which tree rules apply. An architecture such as "all" has no entry here, so checkControl
 * reports it and leaves the scheme null.
 */
export const schemeOfArchitecture: Readonly<Record<string, Scheme>> = {
  'iphoneos-arm': 'rootful',
  'iphoneos-arm64': 'rootless',
  'iphoneos-arm64e': 'roothide',
};

/**
 * The first class takes one character and the second at least one more, so "a" alone is refused.
 */
const packageName = /^[a-z0-9][a-z0-9+.-]+$/;

export function validVersion(text: string): boolean {
  // The digit test is made on what debUpstream answers, not on the whole text. Comparing with the
  // trimmed text refuses spaces at either end.
  const upstream = debUpstream(text);
  return upstream !== null && text.trim() === text && /^[0-9]/.test(upstream);
}

/**
 * The values are filled in even when they are invalid, with an empty string for a missing field,
 * so errors must be looked at before they are used.
 */
export interface ControlCheck {
  errors: string[];
  identifier: string;
  version: string;
  architecture: string;
  scheme: Scheme | null;
  name: string;
  description: string;
}

/**
 * Collects every problem instead of stopping at the first, so a developer sees them all at once.
 * The map's keys must be in lower case.
 */
export function checkControl(control: Map<string, string>): ControlCheck {
  const errors: string[] = [];
  const identifier = control.get('package') ?? '';
  const version = control.get('version') ?? '';
  const architecture = control.get('architecture') ?? '';
  if (identifier === '') errors.push('The control file has no Package field.');
  else if (!packageName.test(identifier))
    errors.push(
      `The package name "${identifier}" is not valid: use lower-case letters, digits and + - . only, at least two characters, starting with a letter or digit.`,
    );
  if (version === '') errors.push('The control file has no Version field.');
  else if (!validVersion(version)) errors.push(`The version "${version}" is not a valid Debian version.`);
  // With a null scheme checkTree skips the rules about /var/jb but still runs the others.
  const scheme = schemeOfArchitecture[architecture] ?? null;
  if (scheme === null)
    errors.push(
      `The architecture "${architecture}" does not fit any scheme: use iphoneos-arm64 (rootless), iphoneos-arm (rootful) or iphoneos-arm64e (roothide).`,
    );
  if (!(control.get('maintainer') ?? '').trim()) errors.push('The control file has no Maintainer field.');
  const description = (control.get('description') ?? '').trim();
  if (!description) errors.push('The control file has no Description field.');
  return {
    errors,
    identifier,
    version,
    architecture,
    scheme,
    name: (control.get('name') ?? '').trim() || identifier,
    description,
  };
}

/** Resolves a path against the root; null when it climbs above it. */
function resolveInside(from: string[], target: string): string[] | null {
  // An absolute target starts at the root, a relative one at the given folder. From
  // var/jb/usr/lib, "b" gives var/jb/usr/lib/b and "/usr/lib/b" gives usr/lib/b.
  const out = target.startsWith('/') ? [] : [...from];
  for (const seg of target.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      // Refused at the step that climbs too far, even if later segments would lead back in.
      if (out.length === 0) return null;
      out.pop();
    } else out.push(seg);
  }
  return out;
}

/**
 * The slash in the prefix keeps var/jbx from counting as being under var/jb.
 */
const under = (path: string, dir: string) => path === dir || path.startsWith(`${dir}/`);
/**
 * The empty path is the package's root, which lies above every folder.
 */
const isAncestorOf = (path: string, dir: string) => path === '' || dir.startsWith(`${path}/`);

/**
 * Keeps messages short: of five paths it shows three and adds "and 2 more".
 */
function some(paths: string[]): string {
  const shown = paths
    .slice(0, 3)
    .map((p) => `/${p}`)
    .join(', ');
  return paths.length > 3 ? `${shown} and ${paths.length - 3} more` : shown;
}

/** What the file tree may not hold, one sentence per kind of problem. */
export function checkTree(entries: readonly DebEntry[], scheme: Scheme | null): string[] {
  // One list per kind of problem; an entry can land in several of them.
  const found = {
    climbing: [] as string[],
    absolute: [] as string[],
    outsideJb: [] as string[],
    insideJb: [] as string[],
    links: [] as string[],
    setid: [] as string[],
    devices: [] as string[],
  };
  const jb = 'var/jb';
  // Holds, for each list, how many non-folders stand at its front. files answers that count as the
  // place for the next one and raises it, so usr, usr/bin/a, usr/bin/b end up as usr/bin/a,
  // usr/bin/b, usr.
  const fileCounts = new Map<string[], number>();
  const files = (list: string[]) => {
    const n = fileCounts.get(list) ?? 0;
    fileCounts.set(list, n + 1);
    return n;
  };
  for (const e of entries) {
    const segments = e.path.split('/').filter((s) => s !== '' && s !== '.');
    // Tested on raw because the split above drops a leading slash. The slashes are cut off here
    // since some() puts one back.
    if (e.raw.startsWith('/')) found.absolute.push(e.raw.replace(/^\/+/, ''));
    // Any ".." counts, even in a/../b, which would stay inside. The entry skips the remaining
    // rules, because they compare paths as text and need them free of "..".
    if (segments.includes('..')) {
      found.climbing.push(e.path);
      continue;
    }
    const path = segments.join('/');
    // Files first in the lists: they say more than the folders that hold them.
    const add = (list: string[]) =>
      e.type === 'directory' ? list.push(path) : list.splice(files(list), 0, path);
    // Folders on the way to var/jb (the root, var) are allowed, as the archive may list them; a
    // file or link in such a place is not.
    if (scheme === 'rootless' && !under(path, jb) && !(e.type === 'directory' && isAncestorOf(path, jb)))
      add(found.outsideJb);
    if (scheme === 'rootful' && under(path, jb)) add(found.insideJb);
    if (e.type === 'symlink' || e.type === 'link') {
      const target = e.linkname ?? '';
      // A symlink's target is read from the folder that holds the link, a hard link's from the
      // package's root. So "../../../../x" as a hard link climbs out at its first step.
      const from = e.type === 'symlink' ? segments.slice(0, -1) : [];
      const resolved = resolveInside(from, target);
      // Climbing above the root is wrong in every scheme. A rootless symlink must also end under
      // var/jb, so an absolute target /usr/lib/b is reported.
      const leaves =
        resolved === null ||
        (scheme === 'rootless' && e.type === 'symlink' && !under(resolved.join('/'), jb));
      if (leaves) found.links.push(`${path} → ${target}`);
    }
    // 0o6000 covers setuid (0o4000) and setgid (0o2000): a mode of 0o4755 leaves 0o4000 and is
    // reported. Folders are left out.
    if (e.type !== 'directory' && (e.mode & 0o6000) !== 0) found.setid.push(path);
    if (e.type === 'character-device' || e.type === 'block-device') found.devices.push(path);
  }
  const errors: string[] = [];
  if (found.climbing.length)
    errors.push(`Paths climb out of the package with "..": ${some(found.climbing)}.`);
  if (found.absolute.length) errors.push(`Paths are written as absolute paths: ${some(found.absolute)}.`);
  if (found.outsideJb.length)
    errors.push(
      `A rootless package keeps every file under /var/jb/; these are outside it: ${some(found.outsideJb)}.`,
    );
  if (found.insideJb.length)
    errors.push(
      `A rootful package installs nothing under /var/jb/; these are there: ${some(found.insideJb)}.`,
    );
  if (found.links.length) errors.push(`Links point outside the package: ${some(found.links)}.`);
  if (found.setid.length) errors.push(`Setuid or setgid files are not allowed: ${some(found.setid)}.`);
  if (found.devices.length) errors.push(`Device files are not allowed: ${some(found.devices)}.`);
  return errors;
}

/**
 * The order here is the order of the findings. The patterns carry no g flag: with it, test() would
 * remember its position from one script to the next and could miss a match.
 */
const scriptPatterns: Array<[RegExp, string]> = [
  [/\b(?:curl|wget)\b/, 'downloads with curl or wget'],
  [/\|\s*(?:sudo\s+)?(?:ba|da|z|k)?sh\b/, 'pipes into a shell'],
  [
    /\b(?:base64|openssl\s+(?:base64|enc))\b[^\n]*\s(?:-d|--decode)\b|\bxxd\s+-r\b|\b(?:b64decode|fromCharCode)\b/,
    'decodes data',
  ],
  [/\beval\b\s*["']?\$\(|\b(?:ba)?sh\s+-c\s+["']?\$\(/, 'runs text it builds at install time'],
];

/** Findings in the maintainer scripts, as "postinst: downloads with curl or wget". */
export function checkScripts(scripts: ReadonlyMap<string, string>): string[] {
  // A pattern adds at most one finding per script, however often it matches.
  const findings: string[] = [];
  for (const [name, text] of scripts)
    for (const [pattern, what] of scriptPatterns) if (pattern.test(text)) findings.push(`${name}: ${what}`);
  return findings;
}

/**
 * errors already includes control.errors, so adding the two together would repeat them.
 */
export interface ScanResult {
  control: ControlCheck;
  errors: string[];
  findings: string[];
}

/** Everything the scan can tell from the package alone (who owns the identifier is checked by the caller). */
export function scanDeb(d: DebContents): ScanResult {
  // The control file goes first because its scheme decides how the tree is judged. Findings are
  // kept apart from errors: a script that matches a pattern does not by itself add an error.
  const control = checkControl(d.control);
  return {
    control,
    errors: [...control.errors, ...checkTree(d.entries, control.scheme)],
    findings: checkScripts(d.scripts),
  };
}
