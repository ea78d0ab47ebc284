// The APT sources the package managers keep: `.sources` files in deb822 form (one paragraph per
// entry, as Sileo and the bootstraps write them) and one-line `.list` files (as Zebra writes them).
import { maxControlText, paragraphs } from './deb822.ts';

function webUri(u: string): boolean {
  return /^https?:\/\/[^\s/]/i.test(u);
}

/** The repository addresses of a `.sources` file's binary entries that are not switched off. */
export function deb822Sources(text: string): string[] {
  const out: string[] = [];
  for (const p of paragraphs(text, { comments: true })) {
    const types = (p.get('types') ?? '').split(/\s+/);
    if (!types.includes('deb')) continue;
    if ((p.get('enabled') ?? 'yes').toLowerCase() === 'no') continue;
    for (const u of (p.get('uris') ?? '').split(/\s+/)) if (webUri(u)) out.push(u);
  }
  return out;
}

/** The repository addresses of a one-line sources list: `deb [options] uri suite [components]`. */
export function oneLineSources(text: string): string[] {
  const out: string[] = [];
  if (text.length > maxControlText) return out;
  for (const raw of text.split('\n')) {
    // Everything from a "#" on is a comment, at the start of a line or after an entry.
    const hash = raw.indexOf('#');
    let line = (hash >= 0 ? raw.slice(0, hash) : raw).trim();
    if (!line.startsWith('deb') || !/^deb\s/.test(line)) continue;
    line = line.slice(3).trim();
    if (line.startsWith('[')) {
      const end = line.indexOf(']');
      if (end < 0) continue;
      line = line.slice(end + 1).trim();
    }
    const [uri, suite] = line.split(/\s+/);
    if (uri && suite && webUri(uri)) out.push(uri);
  }
  return out;
}

/** Reads a managers' sources file by its kind, told by its name: `.sources` in deb822 form, else one-line. */
export function sourcesOf(path: string, text: string): string[] {
  return path.toLowerCase().endsWith('.sources') ? deb822Sources(text) : oneLineSources(text);
}
