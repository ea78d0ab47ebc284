// The app's texts and the few fixed formats (prices, dates, sizes) used inside them.
// Formats never follow locale conventions: every language gets $1.99, 2025-03-05 and 1.5 KB.

import { objOrNull, textOrNull } from '../json.ts';
import en from './strings/en.json';

export const languages = ['ar', 'en', 'es', 'fr', 'de'] as const;
export type Lang = (typeof languages)[number];

export type StringArgs = Readonly<Record<string, string | number | null | undefined>>;

/** A key of the app's catalogue: the English table holds every key, so a mistyped key fails to compile. */
export type StringKey = keyof typeof en;

/** The families of texts chosen by a value from the store: prefix, point and value. */
export type StringFamily = 'sort' | 'state' | 'stateHint' | 'saleState' | 'reviewHint';

/** The values a family knows; any other text still reads (as its key), since the store may send new ones. */
export type FamilyValue<P extends StringFamily> = StringKey extends infer K
  ? K extends `${P}.${infer V}`
    ? V
    : never
  : never;

/** The per-language tables of texts, keyed by catalogue key (`K` names the keys it promises). */
export type Catalogue<K extends string = string> = Readonly<Record<Lang, ReadonlyMap<string, string>>> & {
  readonly _keys?: K;
};

/** Builds a catalogue; only text values count, so a stray non-text behaves like a missing key. */
export function makeCatalogue<K extends string = string>(
  data: Partial<Record<Lang, Readonly<Record<string, unknown>>>>,
): Catalogue<K> {
  return {
    ar: table(data.ar),
    en: table(data.en),
    es: table(data.es),
    fr: table(data.fr),
    de: table(data.de),
  };
}

function table(d: Readonly<Record<string, unknown>> = {}): ReadonlyMap<string, string> {
  const m = new Map<string, string>();
  for (const [k, v] of Object.entries(d)) if (typeof v === 'string') m.set(k, v);
  return m;
}

// English, the fallback of every lookup, is compiled in; another language's table is added once it has loaded
// (texts.ts), before the app shows that language. Every lookup stays two map reads.
const builtIn: Record<Lang, ReadonlyMap<string, string>> = makeCatalogue<StringKey>({ en });

/** Puts the texts of `lang` into the app's catalogue (English is always there). */
export function addTexts(lang: Lang, data: Readonly<Record<string, unknown>>): void {
  if (lang !== 'en') builtIn[lang] = table(data);
}

/** Whether the app's catalogue holds the texts of `lang`. */
export function hasTexts(lang: Lang): boolean {
  return builtIn[lang].size > 0;
}

/** The language `S` uses for a locale: one of the five, else English. */
export function langOf(locale: string): Lang {
  const code = languageOf(locale);
  return (languages as readonly string[]).includes(code) ? (code as Lang) : 'en';
}

/** The language code of a locale ("ar_EG", "de-AT", "fr"), or the empty text. */
export function languageOf(locale: string): string {
  return locale.trim().split(/[-_]/, 1)[0].toLowerCase();
}

export function isSupportedLocale(locale: string): boolean {
  return (languages as readonly string[]).includes(languageOf(locale));
}

/** Keeps a Latin run (price, date, version, address) readable inside right-to-left text. */
export function ltr(text: string): string {
  return `\u2066${text}\u2069`;
}

/**
 * The language of a text from the store (a review, a description) when it is not the interface's:
 * store texts are Arabic or English, told apart by their letters. Undefined when they agree, or
 * when the text has no letters to tell by.
 */
export function storeTextLang(text: string, uiLang: string): 'ar' | 'en' | undefined {
  const lang = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF]/.test(text)
    ? 'ar'
    : /\p{L}/u.test(text)
      ? 'en'
      : undefined;
  return lang === uiLang ? undefined : lang;
}

/**
 * In Arabic, Latin runs whose edges are neutral characters would flip around them: a file extension
 * (".tipa" read as "tipa.") and "iOS" before an isolated version ("15.0 iOS"). Both become one
 * left-to-right isolate.
 */
export function isolateLatinRuns(text: string): string {
  return text
    .replace(/iOS \u2066([^\u2066\u2069]*)\u2069/g, (_, v: string) => ltr(`iOS ${v}`))
    .replace(
      /(^|[\s(«])(\.[A-Za-z][A-Za-z0-9]*)(?![\u2069A-Za-z0-9])/g,
      (_, before: string, ext: string) => before + ltr(ext),
    );
}

const units = ['B', 'KB', 'MB', 'GB'] as const;

const schemeNames: Readonly<Record<string, string>> = {
  rootless: 'Rootless',
  rootful: 'Rootful',
  roothide: 'Roothide',
};

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function present(v: string | null | undefined): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

export class S<K extends string = StringKey> {
  readonly locale: string;
  readonly lang: Lang;
  private readonly _catalogue: Catalogue<K>;

  constructor(locale: string, catalogue: Catalogue<K> = builtIn as Catalogue<K>) {
    this.locale = locale;
    this._catalogue = catalogue;
    this.lang = langOf(locale);
  }

  static readonly english = new S('en');

  get isArabic(): boolean {
    return this.lang === 'ar';
  }

  /** The text for `key`, falling back to English and then to the key; `{name}` placeholders are filled in argument order. */
  t(key: K, args?: StringArgs): string {
    return this._text(key, args);
  }

  // The lookup itself, for any text key; the formats below use it with keys of the app's catalogue.
  private _text(key: string, args?: StringArgs): string {
    let text = this._catalogue[this.lang].get(key) ?? this._catalogue.en.get(key) ?? key;
    if (!args) return this.isArabic ? isolateLatinRuns(text) : text;
    for (const [name, value] of Object.entries(args)) {
      const placeholder = `{${name}}`;
      if (!text.includes(placeholder)) continue;
      text = text.split(placeholder).join(value == null ? '' : String(value));
    }
    return this.isArabic ? isolateLatinRuns(text) : text;
  }

  /** A text of a value-keyed family (`state.review`, `sort.name`), for a value the store sent. */
  valueText<P extends StringFamily>(family: P, value: FamilyValue<P> | (string & {})): string {
    return this._text(`${family}.${value}`);
  }

  price(cents: number | null | undefined): string {
    if (cents == null || !Number.isFinite(cents) || cents <= 0) return this._text('free');
    return ltr(`$${(cents / 100).toFixed(2)}`);
  }

  /** Year-month-day in the device's local time; the empty text for no date. */
  date(moment: Date | null | undefined): string {
    if (!moment || Number.isNaN(moment.getTime())) return '';
    return ltr(`${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`);
  }

  size(bytes: number): string {
    let n = Number.isFinite(bytes) ? bytes : 0;
    let u = 0;
    while (n >= 1024 && u < units.length - 1) {
      n /= 1024;
      u++;
    }
    const digits = u > 0 && n < 100 ? 1 : 0;
    return ltr(`${n.toFixed(digits)} ${units[u]}`);
  }

  /** Display name of a jailbreak scheme; the comparison is exact. */
  scheme(name: string | null | undefined): string {
    return (
      (name != null && Object.hasOwn(schemeNames, name) ? schemeNames[name] : null) ?? this._text('schemeAny')
    );
  }

  list(items: readonly string[]): string {
    return items.join(this.isArabic ? '\u060C ' : ', ');
  }

  /** Words an iOS range; `max` is exclusive. A blank bound counts as none. */
  iosRange(min: string | null | undefined, max: string | null | undefined): string {
    const hasMin = present(min);
    const hasMax = present(max);
    if (hasMin && hasMax) return this._text('iosBetween', { min: ltr(min), max: ltr(max) });
    if (hasMin) return this._text('iosFrom', { min: ltr(min) });
    if (hasMax) return this._text('iosBefore', { max: ltr(max) });
    return this._text('iosAny');
  }
}

/** A text the store sends in Arabic and English; either side may be missing. */
export class Bilingual {
  readonly ar: string | null;
  readonly en: string | null;

  constructor(ar: string | null, en: string | null) {
    this.ar = ar;
    this.en = en;
    Object.freeze(this);
  }

  static readonly empty = new Bilingual(null, null);

  /** Reads the two sides from a record's keys (by default "ar" and "en"); a side that is not a text is absent. */
  static fromJson(value: unknown, arKey = 'ar', enKey = 'en'): Bilingual {
    const m = objOrNull(value);
    if (!m) return Bilingual.empty;
    const side = (k: string): string | null => (Object.hasOwn(m, k) ? textOrNull(m[k]) : null);
    return new Bilingual(side(arKey), side(enKey));
  }

  /** The wanted side when it is not blank, else the other side as it is; a blank wanted side beats a missing other. */
  pick(arabic: boolean): string {
    const wanted = arabic ? this.ar : this.en;
    const other = arabic ? this.en : this.ar;
    if (present(wanted)) return wanted;
    return other ?? wanted ?? '';
  }
}
