// A category's first screen as a deep link draws it: the app's markup rendered at build time at a made-up
// category whose answer's texts are marks, cut into the page, one row for each place the list first shows, and
// the parts a row has or not. The page's script fills the marks from the head's early answer; every part is
// checked here to give back exactly what React drew.
import { splitChildren } from './first-screen-home.ts';

export const listMark = {
  slug: '\uE050',
  title: '\uE051',
  /** Where the rows go, and the count of packages. */
  rows: '\uE052',
  total: '\uE053',
  index: '\uE054',
  identifier: '\uE003',
  /** The name; its first character alone is the icon's placeholder letter. */
  name: '\uE004\uE005',
  short: '\uE006',
  icon: '\uE007',
  price: '\uE008',
  stars: '\uE009',
  /** Where a row's short description, icon picture, price and stars go. */
  shortPart: '\uE020',
  iconPart: '\uE021',
  pricePart: '\uE022',
  starsPart: '\uE023',
  /** The five stars' places in the stars part. */
  star: ['\uE024', '\uE025', '\uE026', '\uE027', '\uE028'],
  cut: '\uE031',
} as const;

/** The location and early request the made-up category is drawn at. */
export const listLocation = {
  path: `/category/${listMark.slug}`,
  api: {
    path: 'public/packages',
    query: { category: listMark.slug, sort: 'popular', page: '1', pageSize: '48' },
  },
};

const paidCents = 987654321;
const paidText = '9876543.21';
const totalText = '1234567';
const average = 3.5;
const averageText = '3.5';

type Script = 'none' | 'latin' | 'arabic';
const scriptMark: Record<Script, string> = { none: '', latin: 'a', arabic: '\u0627' };

function listAnswer(opts: { script: Script; full: boolean }): string {
  const item = (i: number) => ({
    // A place mark keeps the keys apart; it is taken out of each row again.
    identifier: listMark.identifier + String.fromCharCode(0xe060 + i),
    name: listMark.name,
    shortDescription: opts.full ? listMark.short + scriptMark[opts.script] : '',
    shortDescriptionAr: opts.full ? listMark.short + scriptMark[opts.script] : '',
    iconUrl: opts.full ? listMark.icon : null,
    priceCents: opts.full ? paidCents : 0,
    rating: opts.full ? { average, count: 2 } : { average: null, count: 0 },
    category: { slug: listMark.slug, nameEn: listMark.title, nameAr: listMark.title },
  });
  return JSON.stringify({ items: Array.from({ length: 48 }, (_, i) => item(i)), total: Number(totalText) });
}

function once(text: string, part: RegExp, what: string): string {
  const found = text.match(new RegExp(part.source, 'g')) ?? [];
  if (found.length !== 1) throw new Error(`list first screen: ${what} found ${found.length} times`);
  return found[0];
}

// The rows' box, found by its first row.
const rowsOpen = '<div style="position:relative"><div data-index="0" class="kx-virtual-row">';

/**
 * The parts of one variant's category screen, joined by `listMark.cut`: the page (with the count row), one row,
 * the short description's opening tag for a text of no language, of a Latin and of an Arabic script, the icon
 * picture, the paid and free prices, the stars, and a full, half and empty star. `render` draws the variant at
 * `listLocation` for an early answer.
 */
export function listParts(render: (answer: string) => string): string {
  const drawn = (script: Script, full: boolean) =>
    splitChildren(render(listAnswer({ script, full })), rowsOpen);
  const a = drawn('none', true);
  const b = drawn('none', false);
  if (a.before !== b.before || a.after !== b.after)
    throw new Error('list first screen: the page depends on rows');
  const count = a.children[0];
  if (!count.startsWith('<div data-index="0" class="kx-virtual-row">') || count !== b.children[0])
    throw new Error('list first screen: no count row');
  const rows = a.children.slice(1);
  if (rows.length < 4 || !rows.every((r) => r.includes('class="kx-tile"')))
    throw new Error(`list first screen: ${rows.length} rows drawn`);
  const page = a.before + count.split(totalText).join(listMark.total) + listMark.rows + a.after;
  once(page, new RegExp(`>${listMark.title}<`), 'title');
  once(page, new RegExp(listMark.total), 'count');
  const row = (markup: string, i: number) =>
    markup
      .split(String.fromCharCode(0xe060 + i))
      .join('')
      .replace(`data-index="${i + 1}"`, `data-index="${listMark.index}"`);
  const first = row(rows[0], 0);
  const shortText = once(first, new RegExp(`<span[^>]*>${listMark.short}</span>`), 'short description');
  const shortTags = (['none', 'latin', 'arabic'] as const).map((script) => {
    const r = script === 'none' ? first : row(drawn(script, true).children[1], 0);
    return once(
      r,
      new RegExp(`<span[^>]*>(?=${listMark.short}${scriptMark[script]}</span>)`),
      `${script} short tag`,
    );
  });
  const icon = once(first, new RegExp(`<img[^>]*src="${listMark.icon}"[^>]*>`), 'icon');
  const paid = once(first, /<span class="kx-price kx-price-paid">[^<]*<\/span>/, 'paid price');
  const free = once(
    row(b.children[1], 0),
    /<span class="kx-price kx-price-free">[^<]*<\/span>/,
    'free price',
  );
  const stars = once(first, /<span class="kx-stars"[^>]*>(?:<svg[\s\S]*?<\/svg>){5}<\/span>/, 'stars');
  const svgs = stars.match(/<svg[\s\S]*?<\/svg>/g) ?? [];
  // 3.5 of 5: full, full, full, half, empty.
  const [full, , , half, empty] = svgs;
  if (svgs[1] !== full || svgs[2] !== full || new Set([full, half, empty]).size !== 3)
    throw new Error('list first screen: stars not as drawn');
  const starsPart =
    stars
      .slice(0, stars.indexOf('>') + 1)
      .split(averageText)
      .join(listMark.stars) +
    listMark.star.join('') +
    '</span>';
  if (starsPart.split(listMark.stars).length !== 2) throw new Error('list first screen: no stars text');
  const template = first
    .replace(shortText, listMark.shortPart)
    .replace(icon, listMark.iconPart)
    .replace(paid, listMark.pricePart)
    .replace(stars, listMark.starsPart);
  const fill = (r: string, i: number, parts: { short: string; icon: string; price: string; stars: string }) =>
    template
      .replace(`data-index="${listMark.index}"`, `data-index="${i + 1}"`)
      .replace(listMark.shortPart, parts.short)
      .replace(listMark.iconPart, parts.icon)
      .replace(listMark.pricePart, parts.price)
      .replace(listMark.starsPart, parts.stars) === r;
  rows.forEach((r, i) => {
    const whole = r.split(String.fromCharCode(0xe060 + i)).join('');
    const bare = b.children[1 + i].split(String.fromCharCode(0xe060 + i)).join('');
    if (
      !fill(whole, i, { short: shortText, icon, price: paid, stars }) ||
      !fill(bare, i, { short: '', icon: '', price: free, stars: '' })
    )
      throw new Error(`list first screen: row ${i} does not rebuild`);
  });
  if (paid.split(paidText).length !== 2) throw new Error('list first screen: no price text');
  const marks = (text: string) => (text.match(/[\uE000-\uE0FF]/g) ?? []).sort().join(' ');
  const want = (...ms: string[]) => ms.sort().join(' ');
  if (marks(page) !== want(listMark.title, listMark.total, listMark.rows))
    throw new Error('list first screen: the page holds other marks');
  if (
    marks(template) !==
    want(
      listMark.index,
      listMark.identifier,
      ...listMark.name,
      listMark.name[0],
      listMark.shortPart,
      listMark.iconPart,
      listMark.pricePart,
      listMark.starsPart,
    )
  )
    throw new Error('list first screen: a row holds other marks');
  return [
    page,
    template,
    ...shortTags,
    icon,
    paid.replace(paidText, listMark.price),
    free,
    starsPart,
    full,
    half,
    empty,
    String(rows.length),
  ].join(listMark.cut);
}

/**
 * The page's function that fills the parts (`listParts`) of the variant in language `l` from the category
 * `c`'s first answer `j`, read as the app reads it; null where the drawn markup might differ from the app's.
 */
export const fillList =
  `function(j,q,l,c){var p=q.split('\\uE031');if(p.length!==13)return null;var ar=l==='ar',n=Number(p[12]);` +
  `var o=function(x){return x!==null&&typeof x==='object'&&!Array.isArray(x)?x:null};` +
  `var s=function(x){return typeof x==='string'?x:null};` +
  `var I=function(x){return typeof x==='number'&&isFinite(x)?Math.trunc(x)||0:null};` +
  `var pick=function(m,a,e){var w=s(ar?m[a]:m[e]),x=s(ar?m[e]:m[a]);return w!==null&&w.trim()!==''?w:x!==null?x:w!==null?w:''};` +
  `var E=function(x){return x.replace(/[&<>"']/g,function(z){return{'&':'&amp;','<':'&lt;','>':'&gt;','"':'&quot;',"'":'&#x27;'}[z]})};` +
  `var g=function(x){return /[\\u0600-\\u06FF\\u0750-\\u077F\\u08A0-\\u08FF]/.test(x)?2:/\\p{L}/u.test(x)?1:0};` +
  `var L=function(x){if(x==='')return'?';var f;if(/^[\\x21-\\x7e][\\x20-\\x7e]/.test(x)||x.length===1)f=x[0];else try{f=new Intl.Segmenter().segment(x)[Symbol.iterator]().next().value.segment}catch(e){f=Array.from(x)[0]}return(f||'?').toUpperCase()||'?'};` +
  `if(!o(j)||!(n>0))return null;var f=Array.isArray(j.items)?j.items.filter(o):[];if(f.length<n)return null;` +
  `var t=null;for(var i=0;i<f.length&&t===null;i++){var k=o(f[i].category);if(k&&s(k.slug)===c)t=pick(k,'nameAr','nameEn')}` +
  `if(!t)return null;var out='';` +
  `for(i=0;i<n;i++){var r=f[i],id=s(r.identifier)||'',nm=s(r.name)||'',sd=pick(r,'shortDescriptionAr','shortDescription'),u=s(r.iconUrl),pc=I(r.priceCents);` +
  `var rt=o(r.rating)||{},av=typeof rt.average==='number'&&isFinite(rt.average)?rt.average:null,rc=I(rt.count)||0;` +
  `if(u&&!/^(https?:\\/\\/|\\/)/i.test(u))return null;` +
  `var st=rc>0&&av!==null?p[8].replace('\\uE009',String(Math.round(av*10)/10)).replace(/[\\uE024-\\uE028]/g,function(z){var x=z.charCodeAt(0)-0xE023;return av>=x?p[9]:av>=x-0.5?p[10]:p[11]}):'';` +
  `var F=function(z){return z==='\\uE003'?E(id):z==='\\uE004'?E(L(nm)):z==='\\uE054'?String(i+1):z==='\\uE020'?(sd?p[2+g(sd)]+E(sd)+'</span>':''):` +
  `z==='\\uE021'?(u?p[5].replace('\\uE007',function(){return E(u)}):''):z==='\\uE022'?(pc!==null&&pc>=1?p[6].replace('\\uE008',(pc/100).toFixed(2)):p[7]):z==='\\uE023'?st:E(nm)};` +
  `out+=p[1].replace(/\\uE004\\uE005|[\\uE003\\uE004\\uE054\\uE020-\\uE023]/g,F)}` +
  `return p[0].replace(/[\\uE051-\\uE053]/g,function(z){return z==='\\uE051'?E(t):z==='\\uE053'?String(I(j.total)||0):out})}`;
