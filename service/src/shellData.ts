// The app's page with the home answer in it, as a data block the page's head reads, so the first screen is drawn
// with the store's packages before the app's script has run. One page is made per kept home answer (it changes
// with the catalogue, not per request), compressed once.
import { readyBody, type ReadyBody } from './shared/bodies.ts';

/** The id the page's head looks for; the build's head script uses the same. */
export const homeDataId = 'kavex-home';

/** The data block of a category's first rows, written by the build. */
const listDataId = 'kavex-first-list';

/**
 * JSON as the text of a script element: nothing in it can close the element or open a comment. Outside strings
 * JSON has none of these characters, and inside strings the escapes read back the same.
 */
export function scriptSafeJson(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** `page` with `home` as a data block right after the character set, ahead of the head's scripts. */
export function pageWithData(page: string, home: Buffer): string {
  const block = `<script type="application/json" id="${homeDataId}">${scriptSafeJson(home.toString('utf8'))}</script>`;
  const at = /<meta charset[^>]*>/i.exec(page);
  // A page without the character set line gets no data: its head asks for it as before.
  if (!at) return page;
  const end = at.index + at[0].length;
  return `${page.slice(0, end)}\n    ${block}${page.slice(end)}`;
}

/**
 * `page` for a category's deep link: its entry script is only preloaded, and the page script starts it once the
 * first rows are drawn (or a second has passed), so its evaluation does not hold the drawing back. A page that
 * cannot draw rows, or names no single entry, is left as it is.
 */
export function pageWithLateEntry(page: string): string {
  if (!page.includes(`id="${listDataId}"`)) return page;
  const tags = [...page.matchAll(/<script type="module" crossorigin src="([^"<>]+)"><\/script>/g)];
  if (tags.length !== 1) return page;
  const [tag, src] = tags[0];
  return page.replace(tag, () => `<link rel="modulepreload" crossorigin href="${src}" data-kavex-entry>`);
}

/** Paths whose page starts its entry late: a category's deep link, the only screen drawn with rows. */
export const lateEntryPath = /^\/category\/[^/?#]+$/;

/** The kept page for each kept home answer; a new answer (a new state of the catalogue) makes a new page. */
export class PagesWithData {
  private readonly _page: string;
  private _made = new WeakMap<ReadyBody, ReadyBody>();

  constructor(page: Buffer) {
    this._page = page.toString('utf8');
  }

  get(home: ReadyBody): ReadyBody {
    let body = this._made.get(home);
    if (!body) {
      body = readyBody(Buffer.from(pageWithData(this._page, home.raw)));
      this._made.set(home, body);
    }
    return body;
  }
}
