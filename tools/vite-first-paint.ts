// What the first screen needs, asked for from the page's head so it loads beside the entry script:
// - the home page's data, kept on `window.kavexHome` as status and bytes for the app to read when it starts;
// - the fonts, instead of being found only when text is laid out. Latin is always needed (the brand name and
//   Latin runs); the Arabic faces only when the interface will be Arabic, which a small inline script decides.
import type { HtmlTagDescriptor, Plugin } from 'vite';

const latin = /(^|\/)inter-latin-(400|600|700)-normal-[\w-]+\.woff2$/;
const arabic = /(^|\/)noto-sans-arabic-arabic-(400|700)-normal-[\w-]+\.woff2$/;

/** The inline script that preloads `urls` when the stored or the device's language is Arabic. */
export function arabicFontScript(urls: readonly string[]): string {
  return (
    `try{var l=localStorage.getItem('kavex.settings.language')||navigator.language||'';` +
    `if(/^ar(\\b|[-_])/i.test(l))${JSON.stringify(urls)}.forEach(function(u){` +
    `var k=document.createElement('link');k.rel='preload';k.as='font';k.type='font/woff2';` +
    `k.crossOrigin='anonymous';k.href=u;document.head.appendChild(k)})}catch(e){}`
  );
}

/** The inline script that fetches the home page's data from the store service at `api` (empty: this origin). */
export function earlyHomeScript(api: string): string {
  return (
    `try{var h=(window.kavexHome={status:0,body:null});` +
    `h.done=fetch(${JSON.stringify(api + '/api/v1/public/home')},{headers:{accept:'application/json'}})` +
    `.then(function(r){h.status=r.status;return r.arrayBuffer()})` +
    `.then(function(b){h.body=new Uint8Array(b)});h.done.catch(function(){})}catch(e){}`
  );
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
        const scripts = [earlyHomeScript(api)];
        const ar = files.filter((f) => arabic.test(f)).map((f) => base + f);
        if (ar.length > 0) scripts.push(arabicFontScript(ar));
        // Right after the character set, before the stylesheet, which would hold an inline script back.
        const inline = scripts.map((js) => `\n    <script>${js}</script>`).join('');
        return { html: html.replace(/(<meta charset[^>]*>)/i, `$1${inline}`), tags: fonts };
      },
    },
  };
}
