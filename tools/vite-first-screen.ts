// Draws the home tab's first screen into the built page: the app's own components are rendered to markup
// for every language, look and theme (through Vite's module loader, as on a server), and a small inline
// script puts the stored settings' variant into `#root` before the app's script runs.
import { createServer, type Plugin } from 'vite';
import { supportedLanguages, AppIconChoice } from '../src/core/settings.ts';
import {
  allVariants,
  encode,
  firstScreenBlocks,
  firstScreenScript,
  type Variant,
} from './first-screen-data.ts';
import { homeParts } from './first-screen-home.ts';
import { listLocation, listParts } from './first-screen-list.ts';

interface FirstScreenModule {
  renderFirstScreen(
    v: { language: string; theme: string; system: string; look: string },
    home?: string,
  ): string;
  preloadFirstScreen(location: string): Promise<void>;
  renderDeepLink(
    v: { language: string; theme: string; system: string; look: string },
    path: string,
    api: { path: string; query: Record<string, string> },
    body: string,
  ): string;
}

/** React's own resource hints, which the page's head already gives. */
function withoutHints(markup: string): string {
  return markup.replace(/^(?:<link[^>]*>)+/, '');
}

export async function renderVariants(configFile: string | false, mode: string, root: string) {
  const server = await createServer({
    configFile,
    root,
    mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const m = (await server.ssrLoadModule('/src/ui/firstScreen.tsx')) as FirstScreenModule;
    await m.preloadFirstScreen(listLocation.path);
    const looks = AppIconChoice.all.map((c) => c.id);
    const choice = (v: Variant) => ({
      language: v.language,
      theme: v.theme,
      system: v.brightness,
      look: v.look,
    });
    const render = (v: Variant, home?: string) => withoutHints(m.renderFirstScreen(choice(v), home));
    const renderList = (v: Variant, answer: string) =>
      withoutHints(m.renderDeepLink(choice(v), listLocation.path, listLocation.api, answer));
    const variants = allVariants(supportedLanguages, looks);
    return {
      data: encode(variants, (v) => render(v)),
      home: encode(variants, (v) => homeParts((home) => render(v, home))),
      list: encode(variants, (v) => listParts((answer) => renderList(v, answer))),
      looks,
    };
  } finally {
    await server.close();
  }
}

export function firstScreen(): Plugin {
  let configFile: string | false = false;
  let mode = 'production';
  let root = process.cwd();
  let base = '/';
  return {
    name: 'kavex-first-screen',
    apply: 'build',
    configResolved(config) {
      configFile = config.configFile ?? false;
      mode = config.mode;
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // Only the app's own page opens on the home tab.
        if (!ctx.bundle || ctx.path !== '/index.html') return;
        const { data, home, list, looks } = await renderVariants(configFile, mode, root);
        const script = firstScreenScript({ path: base, languages: supportedLanguages, looks });
        const blocks = firstScreenBlocks(data, home, list);
        // A function, so that no `$` in the data reads as a replacement pattern.
        return html.replace(
          /<div id="root"><\/div>/,
          (root) => `${root}\n    ${blocks}\n    <script>${script}</script>`,
        );
      },
    },
  };
}
