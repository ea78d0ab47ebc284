// Readers of the control-file form that dpkg's status database and APT's `.sources` files share:
// paragraphs of `Field: value` lines, continued by lines that start with white space.

/** One paragraph: field names in lower case (they are case-insensitive), values trimmed, in file order. */
export type Paragraph = ReadonlyMap<string, string>;

// The device's own files, but read with a bound all the same.
export const maxControlText = 32 * 1024 * 1024;

/**
 * The paragraphs of a deb822 text. `comments` lets lines starting with "#" be skipped (APT's files);
 * dpkg's files have none. A line that is neither a field nor a continuation ends nothing and is skipped.
 */
export function paragraphs(text: string, o: { comments?: boolean } = {}): Paragraph[] {
  const out: Paragraph[] = [];
  if (text.length > maxControlText) return out;
  let current = new Map<string, string>();
  let last: string | null = null;
  const close = () => {
    if (current.size > 0) out.push(current);
    current = new Map();
    last = null;
  };
  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (o.comments && line.startsWith('#')) continue;
    if (line.trim() === '') {
      close();
      continue;
    }
    if (line.startsWith(' ') || line.startsWith('\t')) {
      if (last === null) continue;
      const more = line.trim();
      // A lone "." stands for an empty line inside a long description.
      current.set(last, `${current.get(last)}\n${more === '.' ? '' : more}`);
      continue;
    }
    const colon = line.indexOf(':');
    if (colon <= 0) {
      last = null;
      continue;
    }
    const name = line.slice(0, colon).trim().toLowerCase();
    if (name === '' || /\s/.test(name)) {
      last = null;
      continue;
    }
    current.set(name, line.slice(colon + 1).trim());
    last = name;
  }
  close();
  return out;
}

// dpkg keeps a held package installed; every other want or state means its files are not all there.
const installedStatus = /^(install|hold) ok installed$/;

/**
 * The installed packages of a dpkg status file: identifier → version, in file order. Entries that
 * are half-installed, unpacked, only configuration files left, or marked for removal are left out.
 */
export function installedPackages(statusText: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const p of paragraphs(statusText)) {
    const name = p.get('package') ?? '';
    const version = p.get('version') ?? '';
    const status = (p.get('status') ?? '').split(/\s+/).join(' ');
    if (name === '' || version === '' || /\s/.test(name) || /\s/.test(version)) continue;
    if (!installedStatus.test(status)) continue;
    out.set(name, version);
  }
  return out;
}
