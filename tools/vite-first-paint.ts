// Puts the first screen's fonts into the page's head, so they load beside the entry script instead of being
// found only when text is laid out. Latin is always needed (the brand name and Latin runs); the Arabic faces
// only when the interface will be Arabic, which a small inline script decides before anything is fetched.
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

export function firstPaint(): Plugin {
  let base = '/';
  return {
    name: 'kavex-first-paint',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const files = Object.keys(ctx.bundle).sort();
        const tags: HtmlTagDescriptor[] = files
          .filter((f) => latin.test(f))
          .map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: base + f },
            injectTo: 'head',
          }));
        const ar = files.filter((f) => arabic.test(f)).map((f) => base + f);
        if (ar.length > 0) tags.push({ tag: 'script', children: arabicFontScript(ar), injectTo: 'head' });
        return tags;
      },
    },
  };
}
