// What a page's markdown may carry. With `useRawFormat` the managers draw its HTML as it stands, in a web view
// that runs scripts, so only plain text markup is passed on: no scripts or embedded documents, no event or style
// attributes, and links only to http(s) and mailto.

/** Elements taken out with everything inside them. */
const dropped = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'template',
  'svg',
  'math',
  'noscript',
  'textarea',
  'base',
  'link',
  'meta',
];

const align = ['align'];
/** Elements kept, each with the attributes it keeps. */
const kept: Readonly<Record<string, readonly string[]>> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'width', 'height', 'title', ...align],
  ...Object.fromEntries(['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'center'].map((t) => [t, align])),
  ...Object.fromEntries(['td', 'th'].map((t) => [t, ['colspan', 'rowspan', ...align]])),
  ...Object.fromEntries(
    'b strong i em u s strike del ins mark small sub sup br hr span ul ol li blockquote pre code table thead tbody tfoot tr'
      .split(' ')
      .map((t) => [t, []]),
  ),
};
const linkAttributes: Readonly<Record<string, readonly string[]>> = {
  href: ['http:', 'https:', 'mailto:'],
  src: ['http:', 'https:'],
};

/** The link as a browser reads it: character references decoded, spaces and controls around and inside gone. */
function decoded(link: string): string {
  return (
    link
      .replace(/&#x([0-9a-f]+);?/gi, (_m, h: string) =>
        String.fromCodePoint(Math.min(parseInt(h, 16), 0x10ffff)),
      )
      .replace(/&#(\d+);?/g, (_m, d: string) => String.fromCodePoint(Math.min(Number(d), 0x10ffff)))
      .replace(/&colon;?/gi, ':')
      .replace(/&tab;?|&newline;?/gi, '')
      .replace(/&amp;?/gi, '&')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0020\u007f]/g, '')
  );
}

/** Whether `link` leads to one of `schemes`; a link without a scheme of its own has none. */
export function linkAllowed(link: string, schemes: readonly string[]): boolean {
  const plain = decoded(link);
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(plain)?.[1];
  return scheme !== undefined && schemes.includes(`${scheme.toLowerCase()}:`);
}

const attribute = /([^\s"'<>/=]+)(?:\s*=\s*("[^"]*"|'[^']*'|[^\s"'=<>`]+))?/g;
const unquoted = (v: string) => (/^["']/.test(v) ? v.slice(1, -1) : v);
const quoted = (v: string) => `"${v.replace(/"/g, '&quot;')}"`;

function keepTag(name: string, closing: boolean, attrs: string, note: (why: string) => void): string {
  if (closing) return `</${name}>`;
  const allowed = kept[name] ?? [];
  const out: string[] = [];
  for (const [, rawKey, rawValue] of attrs.matchAll(attribute)) {
    const key = rawKey.toLowerCase();
    const value = rawValue === undefined ? '' : unquoted(rawValue);
    if (!allowed.includes(key)) {
      note(`the ${key} attribute of <${name}> is removed`);
      continue;
    }
    const schemes = linkAttributes[key];
    if (schemes && !linkAllowed(value, schemes)) {
      note(
        `the ${key} ${JSON.stringify(value)} of <${name}> is removed: links go to ${schemes.join(', ')} only`,
      );
      continue;
    }
    out.push(`${key}=${quoted(value)}`);
  }
  const selfClosing = /\/\s*$/.test(attrs) && (name === 'br' || name === 'hr' || name === 'img');
  return `<${name}${out.map((a) => ` ${a}`).join('')}${selfClosing ? ' /' : ''}>`;
}

const tag = /<(\/?)([a-z][a-z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/gi;
const markdownLink =
  /(!?)\[([^\]\n]*)\]\(\s*<?((?:[^()\s<>]|\([^()\s]*\))*)>?((?:\s+(?:"[^"]*"|'[^']*'))?)\s*\)/g;
const referenceLink = /^( {0,3}\[[^\]\n]+\]:\s*)<?(\S+?)>?(\s.*)?$/gm;

/** Markdown links and pictures to anything but http(s) (and mailto for links) lose their target. */
function safeMarkdownLinks(text: string, note: (why: string) => void): string {
  return text
    .replace(markdownLink, (whole, bang: string, label: string, target: string) => {
      const schemes = bang ? linkAttributes['src'] : linkAttributes['href'];
      if (linkAllowed(target, schemes)) return whole;
      note(`the link ${JSON.stringify(target)} is removed: links go to ${schemes.join(', ')} only`);
      return label;
    })
    .replace(referenceLink, (whole, _start: string, target: string) => {
      if (linkAllowed(target, linkAttributes['href'])) return whole;
      note(
        `the link ${JSON.stringify(target)} is removed: links go to ${linkAttributes['href'].join(', ')} only`,
      );
      return '';
    });
}

/**
 * The markdown with its links checked and, when `raw` (the view draws HTML), only the kept elements and
 * attributes of its HTML; `notes` gets one line per removal.
 */
export function safeMarkdown(text: string, raw: boolean, notes: string[], path: string): string {
  const note = (why: string) => notes.push(`${path}: ${why}`);
  let out = safeMarkdownLinks(text, note);
  if (!raw) return out;
  out = out.replace(/<!--[\s\S]*?(?:-->|$)/g, () => {
    note('an HTML comment is removed');
    return '';
  });
  // Taken out until nothing is left to take: a removal may join the halves of another tag.
  for (let before = ''; before !== out;) {
    before = out;
    for (const name of dropped) {
      out = out.replace(new RegExp(`<${name}\\b[^>]*>[\\s\\S]*?(?:<\\/${name}\\s*>|$)`, 'gi'), () => {
        note(`<${name}> is removed with what it holds`);
        return '';
      });
    }
    out = out.replace(tag, (_w, slash: string, rawName: string, attrs: string) => {
      const name = rawName.toLowerCase();
      // An element that goes with what it holds is taken out whole in the next round.
      if (dropped.includes(name)) return _w;
      if (!Object.hasOwn(kept, name)) {
        if (!slash) note(`<${name}> is removed, its text kept`);
        return '';
      }
      return keepTag(name, slash === '/', attrs, note);
    });
  }
  // Ends of such elements whose start is gone.
  return out.replace(new RegExp(`<\\/(?:${dropped.join('|')})\\b[^>]*>`, 'gi'), '');
}
