// `import settings from '@material-symbols/svg-400/rounded/settings.svg?icon'` gives the symbol's path data,
// so each chunk carries only the icons it draws; the SVG wrapper is the app's own `Icon`.
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

// In development Vite adds `import` to the query of a non-script import (`x.svg?import&icon`).
const iconQuery = /[?&]icon(?:&|$)/;

/** The `d` of the one path a symbol's SVG holds; a file with none or several is a mistake, not an icon. */
export function symbolPath(svg: string, file: string): string {
  const paths = [...svg.matchAll(/<path\b[^>]*?\sd="([^"]*)"/g)];
  if (paths.length !== 1 || !paths[0][1]) {
    throw new Error(
      `${file} is not an icon: it has ${paths.length} paths, the icon needs exactly one with data`,
    );
  }
  return paths[0][1];
}

export function icons(): Plugin {
  return {
    name: 'kavex-icons',
    // Before Vite's own asset handling, which would otherwise turn the SVG into a URL.
    enforce: 'pre',
    load: {
      filter: { id: iconQuery },
      async handler(id) {
        const file = id.slice(0, id.indexOf('?'));
        this.addWatchFile(file);
        return `export default ${JSON.stringify(symbolPath(await readFile(file, 'utf8'), file))};`;
      },
    },
  };
}
