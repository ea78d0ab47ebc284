// The first screen as drawn with the home answer: the app's markup rendered at build time for a made-up answer
// whose texts are marks, cut into the page around the featured carousel, one card for each place in it, and the
// few parts a card has or not. The page's script fills the marks from the answer the page carries; every part
// is checked here to give back exactly what React drew.
import { FIRST_PAINT_CARDS } from '../src/ui/firstPaint.ts';

/** Marks in the made-up answer, all private-use characters, which no escaping touches. */
export const mark = {
  team: '\uE000',
  tagline: '\uE001',
  description: '\uE002',
  identifier: '\uE003',
  /** The name; its first character alone is the icon's placeholder letter. */
  name: '\uE004\uE005',
  short: '\uE006',
  icon: '\uE007',
  price: '\uE008',
  /** Where the headline's and the description's opening tags go (they carry the text's language). */
  headlineTag: '\uE00A',
  descriptionTag: '\uE00B',
  /** Where a card's short description, icon picture and price go. */
  shortPart: '\uE020',
  iconPart: '\uE021',
  pricePart: '\uE022',
  /** Where the cards go. */
  cards: '\uE030',
  /** Between the parts. */
  cut: '\uE031',
} as const;

/** As many cards as the page draws. */
export const maxCards = FIRST_PAINT_CARDS;
const paidCents = 987654321;
const paidText = '9876543.21';

/** Which language a text's marks stand for, which decides the `lang` its element gets. */
type Script = 'none' | 'latin' | 'arabic';
const scriptMark: Record<Script, string> = { none: '', latin: 'a', arabic: '\u0627' };

function homeAnswer(opts: { script: Script; full: boolean }): string {
  const t = (m: string) => m + scriptMark[opts.script];
  const card = (i: number) => ({
    // A place mark keeps the keys apart; it is taken out of each card again.
    identifier: mark.identifier + String.fromCharCode(0xe040 + i),
    name: mark.name,
    shortDescription: opts.full ? mark.short : '',
    shortDescriptionAr: opts.full ? mark.short : '',
    iconUrl: opts.full ? mark.icon : null,
    priceCents: opts.full ? paidCents : 0,
  });
  return JSON.stringify({
    site: {
      taglineEn: t(mark.tagline),
      taglineAr: t(mark.tagline),
      descriptionEn: t(mark.description),
      descriptionAr: t(mark.description),
      team: mark.team,
    },
    featured: Array.from({ length: maxCards }, (_, i) => card(i)),
    latest: [],
    updated: [],
    mostDownloaded: [],
    categories: [],
    collections: [],
  });
}

const voidTags = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'wbr',
]);

/** The markup before the children of the element that `open` starts, the children, and what follows them. */
export function splitChildren(
  markup: string,
  open: string,
): { before: string; children: string[]; after: string } {
  const start = markup.indexOf(open);
  if (start < 0) throw new Error(`first screen: no ${open}`);
  const from = markup.indexOf('>', start) + 1;
  const children: string[] = [];
  const tag = /<!--[\s\S]*?-->|<(\/?)([a-zA-Z][\w-]*)[^>]*?(\/?)>/g;
  tag.lastIndex = from;
  let depth = 0;
  let childStart = from;
  for (let m = tag.exec(markup); m; m = tag.exec(markup)) {
    if (m[0].startsWith('<!--')) continue;
    const closing = m[1] === '/';
    const single = m[3] === '/' || voidTags.has(m[2].toLowerCase());
    if (closing) {
      if (depth === 0) return { before: markup.slice(0, from), children, after: markup.slice(m.index) };
      if (--depth === 0) {
        children.push(markup.slice(childStart, tag.lastIndex));
        childStart = tag.lastIndex;
      }
    } else if (!single) {
      if (depth++ === 0) childStart = m.index;
    } else if (depth === 0) {
      children.push(m[0]);
      childStart = tag.lastIndex;
    }
  }
  throw new Error(`first screen: ${open} is not closed`);
}

function once(text: string, part: RegExp, what: string): { at: string } {
  const found = text.match(new RegExp(part.source, 'g')) ?? [];
  if (found.length !== 1) throw new Error(`first screen: ${what} found ${found.length} times`);
  return { at: found[0] };
}

const trackOpen = '<div class="kx-carousel-track">';

/**
 * The parts of one variant's first screen with data, joined by `mark.cut`: the page, each place's card, the
 * short description, icon picture, paid and free price parts, and the headline's and description's opening tags
 * for a text of no language, of a Latin and of an Arabic script. `render` draws the variant for a home answer.
 */
export function homeParts(render: (home: string) => string): string {
  const drawn = (script: Script, full: boolean) =>
    splitChildren(render(homeAnswer({ script, full })), trackOpen);
  const a = drawn('none', true);
  const b = drawn('none', false);
  if (a.before !== b.before || a.after !== b.after)
    throw new Error('first screen: the page depends on the cards');
  if (a.children.length !== maxCards) throw new Error(`first screen: ${a.children.length} cards drawn`);
  const openTag = (markup: string, m: string) =>
    once(markup, new RegExp(`<[a-z0-9]+\\b[^>]*>(?=${m})`), m).at;
  const tags = (['none', 'latin', 'arabic'] as const).map((script) => {
    const page = script === 'none' ? a.before : drawn(script, true).before;
    return [openTag(page, mark.tagline), openTag(page, mark.description)];
  });
  const page =
    a.before
      .replace(tags[0][0] + mark.tagline, mark.headlineTag + mark.tagline)
      .replace(tags[0][1] + mark.description, mark.descriptionTag + mark.description) +
    mark.cards +
    a.after;
  const short = once(a.children[0], new RegExp(`<span[^>]*>${mark.short}</span>`), 'short description').at;
  const icon = once(a.children[0], new RegExp(`<img[^>]*src="${mark.icon}"[^>]*>`), 'icon').at;
  const paid = once(a.children[0], /<span class="kx-price kx-price-paid">[^<]*<\/span>/, 'paid price').at;
  const free = once(b.children[0], /<span class="kx-price kx-price-free">[^<]*<\/span>/, 'free price').at;
  const cards = a.children.map((full, i) => {
    const place = String.fromCharCode(0xe040 + i);
    const card = full
      .replace(short, mark.shortPart)
      .replace(icon, mark.iconPart)
      .replace(paid, mark.pricePart)
      .split(place)
      .join('');
    const fill = (s: string, ic: string, p: string) =>
      card.replace(mark.shortPart, s).replace(mark.iconPart, ic).replace(mark.pricePart, p);
    const bare = b.children[i].split(place).join('');
    if (fill(short, icon, paid) !== full.split(place).join('') || fill('', '', free) !== bare)
      throw new Error(`first screen: card ${i} does not rebuild`);
    return card;
  });
  if (paid.split(paidText).length !== 2) throw new Error('first screen: no price text');
  // The page's function finds its marks by character: each must stand where it is meant to, once.
  const marks = (text: string) => (text.match(/[\uE000-\uE0FF]/g) ?? []).sort().join(' ');
  const want = (...ms: string[]) => ms.sort().join(' ');
  if (
    marks(page) !==
    want(mark.team, mark.tagline, mark.description, mark.headlineTag, mark.descriptionTag, mark.cards)
  )
    throw new Error('first screen: the page holds other marks');
  for (const card of cards)
    if (
      marks(card) !==
      want(mark.identifier, ...mark.name, mark.name[0], mark.shortPart, mark.iconPart, mark.pricePart)
    )
      throw new Error('first screen: a card holds other marks');
  const paidPart = paid.replace(paidText, mark.price);
  return [
    page,
    ...cards,
    short,
    icon,
    paidPart,
    free,
    ...tags.map((t) => t[0]),
    ...tags.map((t) => t[1]),
  ].join(mark.cut);
}

/**
 * The page's function that fills the parts (`homeParts`) of the variant in language `l` from the home answer
 * `j`, read as the app reads it; null where the drawn markup might differ from the app's, which then draws the
 * page without data as before. A string, so the page gets it as written.
 */
export const fillHome =
  `function(j,q,l){var p=q.split('\\uE031');if(p.length!==${maxCards + 11})return null;var ar=l==='ar';` +
  `var o=function(x){return x!==null&&typeof x==='object'&&!Array.isArray(x)?x:null};` +
  `var s=function(x){return typeof x==='string'?x:null};` +
  `var pick=function(m,a,e){var w=s(ar?m[a]:m[e]),x=s(ar?m[e]:m[a]);return w!==null&&w.trim()!==''?w:x!==null?x:w!==null?w:''};` +
  `var E=function(x){return x.replace(/[&<>"']/g,function(c){return{'&':'&amp;','<':'&lt;','>':'&gt;','"':'&quot;',"'":'&#x27;'}[c]})};` +
  // Latin letters and two plain characters settle most texts without the costlier Unicode look-ups.
  `var g=function(x){return /[\\u0600-\\u06FF\\u0750-\\u077F\\u08A0-\\u08FF]/.test(x)?2:/[A-Za-z]/.test(x)||/\\p{L}/u.test(x)?1:0};` +
  `var L=function(x){if(x==='')return'?';var f;if(/^[\\x21-\\x7e][\\x20-\\x7e]/.test(x)||x.length===1)f=x[0];else try{f=new Intl.Segmenter().segment(x)[Symbol.iterator]().next().value.segment}catch(e){f=Array.from(x)[0]}return(f||'?').toUpperCase()||'?'};` +
  `var m=o(j.site)||{},team=(s(m.team)||'').trim(),tg=pick(m,'taglineAr','taglineEn'),ds=pick(m,'descriptionAr','descriptionEn');` +
  `var f=Array.isArray(j.featured)?j.featured.filter(o):[];` +
  `if(!team||!tg||!ds||!f.length||(ar&&/[.\\u2066]/.test(team)))return null;` +
  `var out='';for(var i=0;i<f.length&&i<${maxCards};i++){var c=f[i],id=s(c.identifier)||'',nm=s(c.name)||'',sh=pick(c,'shortDescriptionAr','shortDescription'),u=s(c.iconUrl),pc=c.priceCents;` +
  `pc=typeof pc==='number'&&isFinite(pc)?Math.trunc(pc):null;var pd=pc!==null&&pc>=1;` +
  `if(u&&!/^(https?:\\/\\/|\\/)/i.test(u))return null;` +
  `out+=p[1+i].replace(/[\\uE020-\\uE022]/g,function(z){return z==='\\uE020'?(sh?p[${maxCards + 1}]:''):z==='\\uE021'?(u?p[${maxCards + 2}]:''):pd?p[${maxCards + 3}]:p[${maxCards + 4}]})` +
  `.replace(/\\uE004\\uE005|[\\uE003\\uE004\\uE006-\\uE008]/g,function(z){return z==='\\uE003'?E(id):z==='\\uE004'?E(L(nm)):z==='\\uE006'?E(sh):z==='\\uE007'?E(u):z==='\\uE008'?(pc/100).toFixed(2):E(nm)})}` +
  `return p[0].replace(/[\\uE000-\\uE002\\uE00A\\uE00B\\uE030]/g,function(z){return z==='\\uE000'?E(team):z==='\\uE001'?E(tg):z==='\\uE002'?E(ds):z==='\\uE00A'?p[${maxCards + 5}+g(tg)]:z==='\\uE00B'?p[${maxCards + 8}+g(ds)]:out})}`;
