// The Sileo native depiction format as the store passes it on: the view classes it knows, the fields each one
// needs and may carry, and the check that keeps only those. Links must be https.
import { safeMarkdown } from './rawHtml.ts';

/** What a field holds. */
export type FieldKind =
  'text' | 'number' | 'flag' | 'link' | 'color' | 'alignment' | 'views' | 'tabs' | 'screenshots';

export interface ViewClass {
  /** Fields without which the view cannot be drawn: a view missing one is left out. */
  readonly needs: Readonly<Record<string, FieldKind>>;
  /** Fields it may carry; a wrong one is left out alone. */
  readonly may: Readonly<Record<string, FieldKind>>;
}

const pageFields = {
  minVersion: 'text',
  headerImage: 'link',
  tintColor: 'color',
  backgroundColor: 'color',
} as const;
const margins = {
  useMargins: 'flag',
  useBottomMargin: 'flag',
  useBoldText: 'flag',
  alignment: 'alignment',
} as const;
const action = { backupAction: 'link', openExternal: 'flag', tintColor: 'color' } as const;
const media = { width: 'number', height: 'number', cornerRadius: 'number' } as const;

export const depictionSchema: Readonly<Record<string, ViewClass>> = {
  DepictionTabView: { needs: { tabs: 'tabs' }, may: pageFields },
  DepictionStackView: {
    needs: { views: 'views' },
    may: { ...pageFields, tabname: 'text', orientation: 'text', xPadding: 'number' },
  },
  DepictionAutoStackView: {
    needs: { views: 'views', horizontalSpacing: 'number' },
    may: { tabname: 'text', backgroundColor: 'color' },
  },
  DepictionHeaderView: { needs: { title: 'text' }, may: margins },
  DepictionSubheaderView: { needs: { title: 'text' }, may: margins },
  DepictionLabelView: {
    needs: { text: 'text' },
    may: {
      margins: 'text',
      usePadding: 'flag',
      useMargins: 'flag',
      fontWeight: 'text',
      fontSize: 'number',
      textColor: 'color',
      alignment: 'alignment',
    },
  },
  DepictionMarkdownView: {
    needs: { markdown: 'text' },
    may: { useSpacing: 'flag', useMargins: 'flag', useRawFormat: 'flag', tintColor: 'color' },
  },
  DepictionImageView: {
    needs: { URL: 'link', ...media },
    may: { alignment: 'alignment', xPadding: 'number' },
  },
  DepictionScreenshotsView: {
    needs: { screenshots: 'screenshots', itemCornerRadius: 'number', itemSize: 'text' },
    may: {},
  },
  DepictionTableTextView: { needs: { title: 'text', text: 'text' }, may: {} },
  DepictionTableButtonView: { needs: { title: 'text', action: 'link' }, may: action },
  DepictionButtonView: {
    needs: { text: 'text', action: 'link' },
    may: { ...action, yPadding: 'number', isLink: 'flag' },
  },
  DepictionSeparatorView: { needs: {}, may: {} },
  DepictionSpacerView: { needs: { spacing: 'number' }, may: {} },
  DepictionVideoView: {
    needs: { URL: 'link', ...media },
    may: { alignment: 'alignment', autoplay: 'flag', showPlaybackControls: 'flag', loopEnabled: 'flag' },
  },
  DepictionRatingView: { needs: { rating: 'number' }, may: { alignment: 'alignment' } },
  DepictionReviewView: {
    needs: { title: 'text', author: 'text', markdown: 'text', rating: 'number' },
    may: {},
  },
};

/** The classes a page may start with. */
export const rootClasses = ['DepictionTabView', 'DepictionStackView'] as const;
/** A tab is a stack with a name. */
const tabClasses = ['DepictionStackView', 'DepictionAutoStackView'];
const screenshotFields: Readonly<Record<string, FieldKind>> = {
  url: 'link',
  fullSizeURL: 'link',
  accessibilityText: 'text',
  video: 'flag',
};

/** Deeper nesting than this is left out; no real page comes near it. */
export const maxDepth = 12;
/** At most this many views and screenshots are kept in one page. */
export const maxViews = 1000;

export class UnusablePage extends Error {}

export interface CheckedPage {
  /** The page with only what the store passes on. */
  page: Record<string, unknown>;
  /** One line per thing left out, naming its path. */
  notes: string[];
  /** The page's texts, for telling its language. */
  texts: string[];
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const colorForm = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const maxLinkLength = 2048;

function isHttps(v: string): boolean {
  if (v.length > maxLinkLength) return false;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' && u.hostname.length > 0;
  } catch {
    return false;
  }
}

const show = (v: unknown): string => {
  const s = typeof v === 'string' ? v : JSON.stringify(v);
  return JSON.stringify(s.length > 40 ? `${s.slice(0, 40)}…` : s);
};

class Checker {
  readonly notes: string[] = [];
  readonly texts: string[] = [];
  private kept = 0;

  /** A checked value of the kind, or a reason it cannot be kept. */
  value(kind: FieldKind, v: unknown, path: string, depth: number): { ok: unknown } | { why: string } {
    switch (kind) {
      case 'text':
        if (typeof v !== 'string') return { why: 'not a text' };
        this.texts.push(v);
        return { ok: v };
      case 'number':
        return typeof v === 'number' && Number.isFinite(v) ? { ok: v } : { why: 'not a number' };
      case 'flag':
        return typeof v === 'boolean' ? { ok: v } : { why: 'not true or false' };
      case 'link':
        if (typeof v !== 'string') return { why: 'not a link' };
        return isHttps(v) ? { ok: v } : { why: `${show(v)} is not an https link` };
      case 'color':
        return typeof v === 'string' && colorForm.test(v) ? { ok: v } : { why: 'not a colour like #1a2b3c' };
      case 'alignment':
        return v === 0 || v === 1 || v === 2 ? { ok: v } : { why: 'not 0, 1 or 2' };
      case 'views':
      case 'tabs':
      case 'screenshots': {
        if (!Array.isArray(v)) return { why: 'not a list' };
        const out: unknown[] = [];
        v.forEach((e, i) => {
          const at = `${path}[${i}]`;
          const kept =
            kind === 'screenshots' ? this.screenshot(e, at) : this.view(e, at, depth + 1, kind === 'tabs');
          if (kept) out.push(kept);
        });
        return { ok: out };
      }
    }
  }

  private count(path: string): boolean {
    if (this.kept >= maxViews) {
      this.notes.push(`${path}: more than ${maxViews} views in one page`);
      return false;
    }
    this.kept++;
    return true;
  }

  private screenshot(e: unknown, path: string): Json | null {
    if (!isObject(e)) {
      this.notes.push(`${path}: not a screenshot object`);
      return null;
    }
    const url = this.value('link', e['url'], `${path}.url`, 0);
    if (!('ok' in url)) {
      this.notes.push(
        `${path}.url: ${e['url'] === undefined ? 'missing' : url.why}, so the screenshot is left out`,
      );
      return null;
    }
    if (!this.count(path)) return null;
    return this.fields(e, path, {}, screenshotFields, 'a screenshot', 0);
  }

  /** Keeps the known fields that hold the right kind of value; notes every other key. */
  private fields(
    e: Json,
    path: string,
    needs: Readonly<Record<string, FieldKind>>,
    may: Readonly<Record<string, FieldKind>>,
    what: string,
    depth: number,
  ): Json {
    const out: Json = {};
    for (const [key, v] of Object.entries(e)) {
      if (key === 'class') {
        out[key] = v;
        continue;
      }
      // Only the schema's own keys name fields: "constructor" or "toString" in a page is a field like any other.
      const kind = Object.hasOwn(needs, key) ? needs[key] : Object.hasOwn(may, key) ? may[key] : undefined;
      if (!kind) {
        this.notes.push(`${path}.${key}: not a field of ${what}`);
        continue;
      }
      const r = this.value(kind, v, `${path}.${key}`, depth);
      if ('ok' in r) out[key] = r.ok;
      else this.notes.push(`${path}.${key}: ${r.why}`);
    }
    if (typeof out['markdown'] === 'string')
      out['markdown'] = safeMarkdown(
        out['markdown'],
        out['useRawFormat'] === true,
        this.notes,
        `${path}.markdown`,
      );
    return out;
  }

  view(e: unknown, path: string, depth: number, asTab = false): Json | null {
    if (!isObject(e)) {
      this.notes.push(`${path}: not a view object`);
      return null;
    }
    const name = e['class'];
    const shape =
      typeof name === 'string' && Object.hasOwn(depictionSchema, name) ? depictionSchema[name] : null;
    if (!shape || typeof name !== 'string') {
      this.notes.push(`${path}: unknown view class ${name === undefined ? '(none)' : show(name)}`);
      return null;
    }
    if (asTab && !tabClasses.includes(name)) {
      this.notes.push(`${path}: a tab must be a DepictionStackView or DepictionAutoStackView, not ${name}`);
      return null;
    }
    if (!asTab && depth > 0 && name === 'DepictionTabView') {
      this.notes.push(`${path}: tabs can only be the whole page`);
      return null;
    }
    if (depth > maxDepth) {
      this.notes.push(`${path}: nested deeper than ${maxDepth} views`);
      return null;
    }
    // A view that cannot be drawn is left out whole, so nothing of it is checked further.
    const needs: Record<string, FieldKind> = asTab ? { ...shape.needs, tabname: 'text' } : { ...shape.needs };
    for (const [key, kind] of Object.entries(needs)) {
      const v = e[key];
      const why = v === undefined ? 'missing' : Checker.shallow(kind, v);
      if (why) {
        this.notes.push(`${path}.${key}: ${why}, so the ${name} is left out`);
        return null;
      }
    }
    if (!this.count(path)) return null;
    return this.fields(e, path, needs, shape.may, name, depth);
  }

  /** Why a needed value is unusable, judged without descending into lists. */
  private static shallow(kind: FieldKind, v: unknown): string | null {
    if (kind === 'views' || kind === 'tabs' || kind === 'screenshots')
      return Array.isArray(v) ? null : 'not a list';
    const r = new Checker().value(kind, v, '', 0);
    return 'ok' in r ? null : r.why;
  }
}

/**
 * Checks a page as sent (raw bytes) and keeps what the store passes on. Throws `UnusablePage` naming why when the
 * bytes are not JSON or there is no usable root.
 */
export function checkDepiction(bytes: Uint8Array): CheckedPage {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    throw new UnusablePage('The file is not UTF-8 text.');
  }
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    throw new UnusablePage('The file is not JSON.');
  }
  if (!isObject(root)) throw new UnusablePage('The page must be a JSON object.');
  const name = root['class'];
  if (typeof name !== 'string' || !(rootClasses as readonly string[]).includes(name))
    throw new UnusablePage(
      `The page must start with a DepictionTabView or a DepictionStackView; ${name === undefined ? 'it has no class' : `${show(name)} is not one`}.`,
    );
  const key = name === 'DepictionTabView' ? 'tabs' : 'views';
  if (!Array.isArray(root[key])) throw new UnusablePage(`The ${name} has no "${key}" list.`);
  const c = new Checker();
  const page = c.view(root, '', 0);
  const list = page?.[key];
  if (!page || !Array.isArray(list) || list.length === 0)
    throw new UnusablePage(`Nothing in the ${name}'s "${key}" can be shown.`);
  // Paths inside the root read "tabs[1].views[3].url", without a leading dot.
  return { page, notes: c.notes.map((n) => n.replace(/^\./, '')), texts: c.texts };
}

const letter = /\p{L}/gu;
const arabicLetter = /\p{Script=Arabic}/u;

/** "ar" when most of the letters of the texts are Arabic, otherwise "en". */
export function languageOf(texts: readonly string[]): 'ar' | 'en' {
  let letters = 0;
  let arabic = 0;
  for (const t of texts)
    for (const [ch] of t.matchAll(letter)) {
      letters++;
      if (arabicLetter.test(ch)) arabic++;
    }
  return arabic * 2 > letters ? 'ar' : 'en';
}
