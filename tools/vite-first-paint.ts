// What the first screen needs, asked for from the page's head so it loads beside the entry script:
// - a deep link's first answer, and the home page's data (from the page itself when the service put it there);
// - the fonts, instead of being found only when text is laid out. Latin is always needed (the brand name and
//   Latin runs); the Arabic faces only when the interface will be Arabic, which a small inline script decides;
// - the texts of the interface's language, when it is not English.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { homeDataId } from '../service/src/shellData.ts';
import { supportedLanguages } from '../src/core/settings.ts';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

const latin = /(^|\/)inter-latin-(400|600|700)-normal-[\w-]+\.woff2$/;
const arabic = /(^|\/)noto-sans-arabic-arabic-(400|700)-normal-[\w-]+\.woff2$/;
const textsChunk = /\/l10n\/strings\/(\w+)\.json$/;

/**
 * The inline script that asks, beside the entry, for what the interface's language needs: its texts' chunk
 * (`texts`, by language; English is in the entry) and, for Arabic, the Arabic fonts (`arabicFonts`). The
 * language follows the app's own rule: the stored one, else the device's when supported, else English.
 */
export function languageScript(
  languages: readonly string[],
  texts: Readonly<Record<string, string>>,
  arabicFonts: readonly string[],
): string {
  return (
    `try{var A=${JSON.stringify(languages)},s=null,n=navigator.language||'',d;` +
    `try{s=localStorage.getItem('kavex.settings.language')}catch(e){}` +
    `try{d=new Intl.Locale(n.replace(/_/g,'-')).language}catch(e){d=n.split(/[-_]/)[0].toLowerCase()}` +
    `var l=A.indexOf(s)>=0?s:A.indexOf(d)>=0?d:'en',T=${JSON.stringify(texts)};` +
    `var add=function(u,f){var k=document.createElement('link');if(f){k.rel='preload';k.as='font';k.type='font/woff2'}` +
    `else k.rel='modulepreload';k.crossOrigin='anonymous';k.href=u;document.head.appendChild(k)};` +
    `if(Object.prototype.hasOwnProperty.call(T,l))add(T[l],false);` +
    `if(l==='ar')${JSON.stringify(arabicFonts)}.forEach(function(u){add(u,true)})}catch(e){}`
  );
}

/**
 * The inline script that starts the first screen's data from the page's head, against the store service at
 * `api` (empty: this origin), for an app under `base`:
 * - a deep link's first answer (a list, a search, a package) leaves first, kept on `window.kavexEarly` with
 *   the address the app will ask for, so the screen takes it rather than asking again;
 * - the home page's data, kept on `window.kavexHome` as status and body: read from the page when the service
 *   put it there, else fetched.
 */
export function earlyAnswersScript(
  api: string,
  base = '/',
  screens: Readonly<Record<string, readonly string[]>> = {},
): string {
  const root = JSON.stringify(api + '/api/v1/public/');
  // Screens that load the same files (the three lists) name one list of them.
  const lists: string[][] = [];
  const which: Record<string, number> = {};
  for (const [kind, files] of Object.entries(screens)) {
    const key = JSON.stringify(files);
    let i = lists.findIndex((l) => JSON.stringify(l) === key);
    if (i < 0) i = lists.push([...files]) - 1;
    which[kind] = i;
  }
  return (
    `try{var W=window,P=location.pathname,B=${JSON.stringify(base)},R=${root},C=${JSON.stringify(which)},F=${JSON.stringify(lists)};` +
    // The deep-linked screen's code, fetched beside the entry so the app's first render has it.
    `var pre=function(k){(Object.prototype.hasOwnProperty.call(C,k)?F[C[k]]:[]).forEach(function(f){var l=document.createElement('link');` +
    `if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.crossOrigin='anonymous';l.href=f;document.head.appendChild(l)})};` +
    `var keep=function(u){var h={url:u?new URL(u,location.href).href:'',status:0,body:null};` +
    `h.done=fetch(u||R+'home',{headers:{accept:'application/json'}})` +
    `.then(function(r){h.status=r.status;return r.arrayBuffer()})` +
    `.then(function(b){h.body=new Uint8Array(b)});h.done.catch(function(){});return h};` +
    // The app's own segment rules: "%2F" is a slash, escapes decoded once, then every reserved character escaped.
    `var seg=function(s){s=s.replace(/%2F/g,'/').replace(/(?:%[0-9A-Fa-f]{2})+/g,function(r){try{return decodeURIComponent(r)}catch(e){return r}});` +
    `return s===''||s==='.'||s==='..'?null:{raw:s,enc:encodeURIComponent(s).replace(/[!'()*]/g,function(c){return '%'+c.charCodeAt(0).toString(16).toUpperCase()})}};` +
    `var q=function(o){return new URLSearchParams(o).toString()},u=null,k=null;` +
    `if(P.indexOf(B)===0){var p='/'+P.slice(B.length),m=/^[/](category|collection|developer|package)[/]([^/]+?)[/]*$/.exec(p),s=m&&seg(m[2]);` +
    `if(s)k=m[1];` +
    `if(s&&m[1]==='category')u=R+'packages?'+q([['category',s.raw],['sort','popular'],['page','1'],['pageSize','48']]);` +
    `else if(s&&m[1]==='package')u=R+'packages/'+s.enc;` +
    `else if(s)u=R+(m[1]==='collection'?'collections/':'developers/')+s.enc+'?'+q([['page','1'],['pageSize','24']]);` +
    `else if(/^[/]search[/]*$/.test(p)){var t=(new URLSearchParams(location.search).get('q')||'').trim();` +
    `if(t){k='search';u=R+'packages?'+q([['q',t],['sort','popular'],['page','1'],['pageSize','48']])}}}` +
    // The answer's request first, then the screen's code.
    `if(u)W.kavexEarly=keep(u);if(k)pre(k);` +
    `var d=document.getElementById(${JSON.stringify(homeDataId)});` +
    `W.kavexHome=d?{status:200,body:d.textContent,inPage:true,done:Promise.resolve()}:keep(null)}catch(e){}`
  );
}

// The screens a deep link opens, by the first segment of its path, and the module each one loads.
const deepScreens: Readonly<Record<string, string>> = {
  category: 'src/ui/screens/list.tsx',
  collection: 'src/ui/screens/list.tsx',
  developer: 'src/ui/screens/list.tsx',
  package: 'src/ui/screens/package.tsx',
  search: 'src/ui/screens/search.tsx',
};
// Every screen that loads on use also loads this.
const screenShared = 'src/ui/widgets/ariaLocale.tsx';

/** For each deep link's screen, its built files beyond the entry's: scripts and their styles. */
function screenFiles(bundle: OutputBundle, base: string): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const of = (module: string) => chunks.find((c) => c.moduleIds.some((id) => id.endsWith('/' + module)));
  const out: Record<string, string[]> = {};
  for (const [kind, module] of Object.entries(deepScreens)) {
    const files = new Set<string>();
    const add = (c: OutputChunk | undefined) => {
      if (!c || c.isEntry || files.has(c.fileName)) return;
      files.add(c.fileName);
      for (const css of c.viteMetadata?.importedCss ?? []) files.add(css);
      for (const i of c.imports) add(bundle[i]?.type === 'chunk' ? (bundle[i] as OutputChunk) : undefined);
    };
    add(of(module));
    add(of(screenShared));
    if (files.size > 0) out[kind] = [...files].map((f) => base + f);
  }
  return out;
}

export function firstPaint(): Plugin {
  let base = '/';
  let api = '';
  return {
    name: 'kavex-first-paint',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      // The same base as the app's own client: the build setting, else the page's origin.
      const setting = (config.env as Record<string, string | undefined>)['VITE_STORE_API'];
      api = setting ? setting.replace(/\/+$/, '') : '';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return;
        const files = Object.keys(ctx.bundle).sort();
        const fonts: HtmlTagDescriptor[] = files
          .filter((f) => latin.test(f))
          .map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: base + f },
            injectTo: 'head',
          }));
        const ar = files.filter((f) => arabic.test(f)).map((f) => base + f);
        const texts: Record<string, string> = {};
        for (const [file, out] of Object.entries(ctx.bundle)) {
          const lang = out.type === 'chunk' ? textsChunk.exec(out.facadeModuleId ?? '')?.[1] : undefined;
          if (lang) texts[lang] = base + file;
        }
        const scripts = [
          earlyAnswersScript(api, base, screenFiles(ctx.bundle, base)),
          languageScript(supportedLanguages, texts, ar),
        ];
        // Right after the character set, before the stylesheet, which would hold an inline script back.
        const inline = scripts.map((js) => `\n    <script>${js}</script>`).join('');
        return { html: html.replace(/(<meta charset[^>]*>)/i, `$1${inline}`), tags: fonts };
      },
    },
  };
}
