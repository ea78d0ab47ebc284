// The first screen's markup for every variant (language, look, theme and brightness), kept small: one base
// markup cut into tokens, and for each variant the tokens it replaces. A variant is rebuilt from the edits of
// its language, its look and brightness, and its theme, plus what those do not explain; every rebuild is
// exactly the markup React drew for that variant.
import { diffArrays } from 'diff';
import { fillHome } from './first-screen-home.ts';
import { fillList } from './first-screen-list.ts';

export interface Variant {
  readonly language: string;
  readonly look: string;
  readonly theme: 'dark' | 'light' | 'system';
  /** The brightness in force: the theme's, or the system's when the theme follows it. */
  readonly brightness: 'dark' | 'light';
}

export type Edit = Record<number, string>;

export interface FirstScreenData {
  /** The base markup's tokens. */
  readonly b: string[];
  /** Edits by dimension: "l:<language>", "k:<look>.<brightness>", "m:<theme>.<brightness>". */
  readonly e: Record<string, Edit>;
  /** What each variant needs beyond its three dimension edits, by variant key (left out when nothing). */
  readonly r: Record<string, Edit>;
}

export function variantKey(v: Variant): string {
  return `${v.language}.${v.look}.${v.theme}.${v.brightness}`;
}

/** Cut at tags, quotes and style separators: attribute values, style values and texts become tokens. */
export function tokens(markup: string): string[] {
  return markup.match(/[<>";:]|[^<>";:]+/g) ?? [];
}

/** The edit that turns `base` into `other`, as replacements of base tokens. */
export function editFor(base: readonly string[], other: readonly string[]): Edit {
  const edit: Edit = {};
  let i = 0;
  let removedAt = -1;
  for (const part of diffArrays(base as string[], other as string[])) {
    if (part.removed) {
      for (let k = 0; k < part.count; k++) edit[i + k] = '';
      removedAt = i;
      i += part.count;
    } else if (part.added) {
      // An insertion takes the place of what was just removed, or follows the token before it.
      const text = part.value.join('');
      if (removedAt >= 0) edit[removedAt] = text;
      else if (i > 0) edit[i - 1] = (edit[i - 1] ?? base[i - 1]) + text;
      else edit[0] = text + (edit[0] ?? base[0] ?? '');
      removedAt = -1;
    } else {
      i += part.count;
      removedAt = -1;
    }
  }
  return edit;
}

export function apply(base: readonly string[], ...edits: Array<Edit | undefined>): string {
  const out = base.slice();
  for (const e of edits) if (e) for (const [k, v] of Object.entries(e)) out[Number(k)] = v;
  return out.join('');
}

function minus(edit: Edit, known: Edit): Edit {
  const out: Edit = {};
  for (const [k, v] of Object.entries(edit)) if (known[Number(k)] !== v) out[Number(k)] = v;
  return out;
}

/** Every variant the data holds, base first: English, the first look, the theme following a dark system. */
export function allVariants(languages: readonly string[], looks: readonly string[]): Variant[] {
  const out: Variant[] = [];
  for (const language of ['en', ...languages.filter((l) => l !== 'en')])
    for (const look of looks)
      for (const [theme, brightness] of [
        ['system', 'dark'],
        ['system', 'light'],
        ['dark', 'dark'],
        ['light', 'light'],
      ] as const)
        out.push({ language, look, theme, brightness });
  return out;
}

/** Encodes the markups of `variants` (the first is the base) and checks that each one rebuilds exactly. */
export function encode(variants: readonly Variant[], render: (v: Variant) => string): FirstScreenData {
  const [first] = variants;
  const markups = new Map<string, string>();
  const markup = (v: Variant) => {
    const key = variantKey(v);
    let m = markups.get(key);
    if (m === undefined) markups.set(key, (m = render(v)));
    return m;
  };
  const base = tokens(markup(first));
  const edits = new Map<string, Edit>();
  const full = (v: Variant) => {
    const key = variantKey(v);
    let e = edits.get(key);
    if (!e) edits.set(key, (e = editFor(base, tokens(markup(v)))));
    return e;
  };
  const e: Record<string, Edit> = {};
  const r: Record<string, Edit> = {};
  const at = (v: Partial<Variant>): Variant => ({ ...first, ...v });
  for (const v of variants) {
    const l = `l:${v.language}`;
    const k = `k:${v.look}.${v.brightness}`;
    const m = `m:${v.theme}.${v.brightness}`;
    e[l] ??= full(at({ language: v.language }));
    e[k] ??= full(at({ look: v.look, brightness: v.brightness }));
    // The theme's own change: what it does beyond the brightness it brings.
    e[m] ??= minus(
      full(at({ theme: v.theme, brightness: v.brightness })),
      full(at({ brightness: v.brightness })),
    );
    const wanted = full(v);
    const known: Edit = { ...e[l], ...e[k], ...e[m] };
    const rest: Edit = {};
    for (const i of new Set([...Object.keys(wanted), ...Object.keys(known)].map(Number))) {
      const want = wanted[i] ?? base[i];
      if ((known[i] ?? base[i]) !== want) rest[i] = want;
    }
    if (Object.keys(rest).length > 0) r[variantKey(v)] = rest;
    const rebuilt = apply(base, e[l], e[k], e[m], r[variantKey(v)]);
    if (rebuilt !== markup(v)) throw new Error(`first screen: ${variantKey(v)} does not rebuild`);
  }
  for (const [key, edit] of Object.entries(e)) if (Object.keys(edit).length === 0) delete e[key];
  return { b: base, e, r };
}

/** The ids of the data blocks the page script reads: the screen without data, and its parts with the home's. */
export const firstScreenIds = {
  page: 'kavex-first-page',
  home: 'kavex-first-home',
  list: 'kavex-first-list',
} as const;

/** JSON as the text of a data block: nothing in it can end the element or start a script's escaped text. */
function blockJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/<\/(script)/gi, '<\\/$1')
    .replace(/<!--/g, '<\\u0021--');
}

/**
 * The data blocks the page script reads (`firstScreenScript`), as markup: data, not script, so a page that draws
 * nothing (a deep link) does not pay for reading them, and the home reads only the one it draws.
 */
export function firstScreenBlocks(
  data: FirstScreenData,
  home?: FirstScreenData,
  list?: FirstScreenData,
): string {
  const block = (id: string, value: FirstScreenData) =>
    `<script type="application/json" id="${id}">${blockJson(value)}</script>`;
  return (
    block(firstScreenIds.page, data) +
    (home ? block(firstScreenIds.home, home) : '') +
    (list ? block(firstScreenIds.list, list) : '')
  );
}

/**
 * The inline script that draws the first screen into `#root` before the app's script runs, for the stored
 * language, theme and look (and the system's brightness), at `path` only, from the page's data blocks. Everywhere
 * it leaves `window.kavexFirst` with what it chose, so the app's first frame has the stored settings (no fade from
 * the defaults on a deep link) and, where it drew, takes the screen over. The choice follows the app's own rules:
 * the stored language, else the device's when supported, else English; the stored theme, else dark; the stored
 * look, else the first.
 */
export function firstScreenScript(opts: {
  path: string;
  languages: readonly string[];
  looks: readonly string[];
}): string {
  return (
    `(function(){try{var P=location.pathname===${JSON.stringify(opts.path)},S={};` +
    `var J=function(id){var e=document.getElementById(id);return e?JSON.parse(e.textContent):null};` +
    `try{['language','theme','look'].forEach(function(k){S[k]=localStorage.getItem('kavex.settings.'+k)})}catch(e){}` +
    `var A=${JSON.stringify(opts.languages)},K=${JSON.stringify(opts.looks)};` +
    `var n=navigator.language||'',d;try{d=new Intl.Locale(n.replace(/_/g,'-')).language}catch(e){d=n.split(/[-_]/)[0].toLowerCase()}` +
    `var l=A.indexOf(S.language)>=0?S.language:A.indexOf(d)>=0?d:'en';` +
    `var t=S.theme==='light'||S.theme==='system'?S.theme:'dark';` +
    `var k=K.indexOf(S.look)>=0?S.look:K[0];` +
    `var y=matchMedia('(prefers-color-scheme: light)').matches?'light':'dark';` +
    `var b=t==='system'?y:t,v=l+'.'+k+'.'+t+'.'+b;` +
    `var R=function(D){var o=D.b.slice();[D.e['l:'+l],D.e['k:'+k+'.'+b],D.e['m:'+t+'.'+b],D.r[v]].forEach(function(e){if(e)for(var i in e)o[i]=e[i]});return o.join('')};` +
    `var H=window.kavexHome,X=null;` +
    `if(P&&H&&H.inPage)try{var T=J(${JSON.stringify(firstScreenIds.home)});if(T)X=(${fillHome})(JSON.parse(H.body),R(T),l)}catch(e){X=null}` +
    `if(P)document.getElementById('root').innerHTML=X||R(J(${JSON.stringify(firstScreenIds.page)}));` +
    `var h=document.documentElement;h.lang=l;h.dir=l==='ar'?'rtl':'ltr';` +
    `window.kavexFirst={key:v,drawn:P,data:!!X,language:S.language,theme:S.theme,look:S.look,system:y};` +
    // A category's deep link: its first rows, drawn from the head's early answer once it and the screen's styles
    // are in, unless the app has drawn the screen by then. Rows stand in the flow until the app places them.
    `var Q=window.kavexEarly,c=null;try{c=Q&&Q.url?new URL(Q.url).searchParams.get('category'):null}catch(e){}` +
    `if(!P&&c!==null&&document.getElementById(${JSON.stringify(firstScreenIds.list)})){` +
    `var D=function(){try{var r=document.getElementById('root');if(r.firstChild||Q.body===null||Q.status<200||Q.status>299)return;` +
    `var j=JSON.parse(typeof Q.body==='string'?Q.body:new TextDecoder().decode(Q.body));` +
    `var x=(${fillList})(j,R(J(${JSON.stringify(firstScreenIds.list)})),l,c);` +
    `if(x&&!r.firstChild){r.innerHTML=x.replace(/class="kx-virtual-row"/g,'class="kx-virtual-row" style="position:relative"');window.kavexFirst.rows=true}}catch(e){}};` +
    // The screen's styles, which the head preloaded, apply before the rows are drawn.
    `var G=[].map.call(document.querySelectorAll('link[rel="preload"][as="style"]'),function(k){var e=document.createElement('link');` +
    `e.rel='stylesheet';e.crossOrigin='anonymous';e.href=k.getAttribute('href');return new Promise(function(ok){e.onload=e.onerror=ok;document.head.appendChild(e)})});` +
    `window.kavexFirst.wait=Promise.all([Q.done].concat(G)).then(D,D)}}catch(e){}` +
    // A page whose entry is only preloaded starts it here, once the rows are drawn or a second has passed.
    `try{var E=document.querySelector('link[data-kavex-entry]');if(E){var g=0,F=function(){if(g)return;g=1;` +
    `var s=document.createElement('script');s.type='module';s.crossOrigin='anonymous';s.src=E.getAttribute('href');document.head.appendChild(s)};` +
    `setTimeout(F,1000);var W=window.kavexFirst&&window.kavexFirst.wait;W?W.then(F,F):F()}}catch(e){}})()`
  );
}
