/*
 * Checks text lookup, the fixed formats and the two-sided store texts of S.ts, mostly through
 * tables whose rows pair an input with its exact output. Lookup cases build small catalogues of
 * their own, so shipped wording cannot affect them; cases that pass no catalogue read the built-in
 * one and fail when that wording changes. Direction marks are invisible on screen, so expectations
 * spell them out through L and R or strip them with iso. The date group changes the process time
 * zone while tables are being built and restores it after its tests.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { Bilingual, isSupportedLocale, ltr, makeCatalogue, S, storeTextLang, type StringArgs } from './S.ts';

/**
 * L opens a left-to-right isolate and R closes it; they are escapes because both characters are
 * invisible in an editor.
 */
const L = '\u2066';
const R = '\u2069';
const iso = (s: string) => s.replaceAll(L, '').replaceAll(R, '');

describe('language of a locale', () => {
  it.each([
    ['ar', 'ar'],
    ['ar_EG', 'ar'],
    ['de_AT', 'de'],
    ['de-AT', 'de'],
    ['FR', 'fr'],
    ['es-419', 'es'],
    ['pt', 'en'],
    ['pt-BR', 'en'],
    ['', 'en'],
  ])('%s gives %s', (locale, lang) => {
    // The locale is cut at its first hyphen or underscore and lowercased, so "de-AT" gives "de"
    // and "FR" gives "fr". A code outside the language list, the empty one included, falls back to
    // English.
    expect(new S(locale).lang).toBe(lang);
  });

  it('only Arabic is Arabic', () => {
    expect(new S('ar_SA').isArabic).toBe(true);
    expect(new S('en').isArabic).toBe(false);
  });

  it('knows which locales are supported', () => {
    // map also passes the index and the array, which the one-parameter function ignores; a second
    // parameter added to it would receive the index here.
    expect(['ar_EG', 'de-AT', 'en'].map(isSupportedLocale)).toEqual([true, true, true]);
    expect(['pt', 'iw', ''].map(isSupportedLocale)).toEqual([false, false, false]);
  });
});

describe('lookup', () => {
  // German lacks onlyEn and pair so that the fallback to English shows. makeCatalogue drops the
  // number 5, which leaves "odd" with a text in German alone.
  const cat = makeCatalogue({
    en: { hello: 'Hello {name}', onlyEn: 'English only', pair: '{a} and {b}', odd: 5 },
    de: { hello: 'Hallo {name}', odd: 'ungerade' },
  });

  it.each<[string, string, string]>([
    ['de', 'hello', 'Hallo {name}'],
    ['de', 'onlyEn', 'English only'],
    ['de', 'nowhere', 'nowhere'],
    ['pt', 'hello', 'Hello {name}'],
    ['fr', 'hello', 'Hello {name}'],
    // a non-text in English counts as missing
    ['en', 'odd', 'odd'],
    ['de', 'odd', 'ungerade'],
    // inherited object members are not texts
    ['en', 'constructor', 'constructor'],
    ['en', 'toString', 'toString'],
  ])('%s %s gives %s', (locale, key, text) => {
    // Without arguments the placeholders stay as written. The search goes from the own language to
    // English to the key itself, so "nowhere" misses both tables and reads as its own name.
    expect(new S(locale, cat).t(key)).toBe(text);
  });

  it.each<[string, StringArgs, string]>([
    ['hello', { name: 'Acme' }, 'Hello Acme'],
    ['hello', { name: null }, 'Hello '],
    ['hello', { name: undefined }, 'Hello '],
    ['hello', { name: 3 }, 'Hello 3'],
    ['hello', { name: 2.5 }, 'Hello 2.5'],
    ['hello', { other: 'x' }, 'Hello {name}'],
    ['hello', {}, 'Hello {name}'],
    // plain replacement, no template patterns
    ['hello', { name: '$& $1 $$' }, 'Hello $& $1 $$'],
    ['pair', { a: 'x', b: 'y' }, 'x and y'],
    ['pair', { a: 'x' }, 'x and {b}'],
    // entries apply in order: a value holding a later placeholder is filled, an earlier one is not
    ['pair', { a: '{b}', b: 'y' }, 'y and y'],
    ['pair', { b: '{a}', a: 'x' }, 'x and x'],
    ['pair', { a: 'x', b: '{a}' }, 'x and {a}'],
  ])('%s with %o gives %s', (key, args, text) => {
    // A null or undefined value fills its placeholder with nothing, while a name absent from the
    // arguments leaves it visible. With b '{a}' given before a 'x', the text becomes '{a} and {a}'
    // and then 'x and x'.
    expect(new S('en', cat).t(key, args)).toBe(text);
  });

  it('replaces every occurrence of a placeholder', () => {
    const c = makeCatalogue({ en: { twice: '{n}/{n}' } });
    expect(new S('en', c).t('twice', { n: 7 })).toBe('7/7');
  });

  it('uses the built-in catalogue', () => {
    const en = new S('en');
    expect(en.t('byTeam', { team: 'Acme' })).toBe('by Acme');
    expect(en.t('byTeam')).toBe('by {team}');
    // Compared with the English result rather than a literal, so rewording that text does not
    // break the fallback check.
    expect(new S('pt').t('install')).toBe(en.t('install'));
    // @ts-expect-error a key outside the catalogue does not compile, and reads as itself
    expect(en.t('no.such.key')).toBe('no.such.key');
    expect(S.english.t('appName')).toBe('Kavex');
  });
});

describe('storeTextLang', () => {
  it.each([
    ['Great tweak', 'ar', 'en'],
    ['Great tweak', 'de', 'en'],
    ['Great tweak', 'en', undefined],
    ['أداة رائعة', 'ar', undefined],
    ['أداة رائعة', 'fr', 'ar'],
    ['5/5 !!', 'ar', undefined],
  ])('%s under %s is %s', (text, ui, lang) => {
    // Arabic letters are looked for first, so a text mixing both scripts counts as Arabic. Digits
    // and punctuation alone decide nothing and give undefined.
    expect(storeTextLang(text, ui)).toBe(lang);
  });
});

describe('ltr', () => {
  it('wraps any text in a left-to-right isolate', () => {
    expect(ltr('1.2.3')).toBe(`${L}1.2.3${R}`);
    // Even an empty text gets both marks, so a caller that wants a truly empty result must return
    // before calling ltr, as date does.
    expect(ltr('')).toBe(`${L}${R}`);
  });
});

describe('price', () => {
  const en = new S('en');
  // Missing, zero, negative and NaN amounts are caught before any formatting, so no "$NaN" can
  // appear. Larger amounts get no thousands separator.
  it.each<[number | null | undefined, string]>([
    [undefined, 'Free'],
    [null, 'Free'],
    [0, 'Free'],
    [-50, 'Free'],
    [Number.NaN, 'Free'],
    [1, `${L}$0.01${R}`],
    [199, `${L}$1.99${R}`],
    [100000, `${L}$1000.00${R}`],
    [123456789, `${L}$1234567.89${R}`],
  ])('%s cents gives %s', (cents, text) => {
    expect(en.price(cents)).toBe(text);
  });

  it('uses the point and dollars in every language, and the language’s own free text', () => {
    const de = new S('de', makeCatalogue({ en: { free: 'Free' }, de: { free: 'Kostenlos' } }));
    expect(de.price(1050)).toBe(`${L}$10.50${R}`);
    expect(de.price(0)).toBe('Kostenlos');
  });
});

describe('date', () => {
  // A zone ahead of UTC, without summer time, so the local day differs from the UTC day late at night.
  // Set while the table below is built, so its local dates are made in the same zone.
  vi.stubEnv('TZ', 'Asia/Riyadh');
  // Describe bodies run while tests are collected, so restoring the zone directly here would undo
  // it before the first row is checked.
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  // The Date constructor counts months from zero, so 2 means March and date adds the one back. At
  // UTC+3, 20:59:59Z is the last second of the 5th, and 21:00Z on 31 December is midnight of the
  // new year.
  it.each<[Date | null | undefined, string]>([
    [null, ''],
    [undefined, ''],
    [new Date(Number.NaN), ''],
    [new Date(2025, 2, 5, 12, 0), `${L}2025-03-05${R}`],
    // 22:30 UTC on the 4th is already the 5th at UTC+3
    [new Date('2025-03-04T22:30:00Z'), `${L}2025-03-05${R}`],
    [new Date('2025-03-05T20:59:59Z'), `${L}2025-03-05${R}`],
    [new Date('2025-12-31T21:00:00Z'), `${L}2026-01-01${R}`],
    [new Date(2024, 10, 23, 0, 0), `${L}2024-11-23${R}`],
  ])('%s gives %s', (moment, text) => {
    expect(new S('ar').date(moment)).toBe(text);
  });
});

describe('size', () => {
  const en = new S('en');
  // The decimal is dropped from 100 upwards, judged before rounding: 99.96 still prints as 100.0,
  // exactly 100 as 100. Likewise 1023.6 KB stays below the 1024 step and rounds to 1024 KB. GB is
  // the last unit, so 2048 GB is not divided further.
  it.each<[number, string]>([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [99.96 * 1024, '100.0 KB'],
    [100 * 1024, '100 KB'],
    [150 * 1024, '150 KB'],
    [1023.6 * 1024, '1024 KB'],
    [1048576, '1.0 MB'],
    [5.25 * 1048576, '5.3 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
    [2048 * 1024 ** 3, '2048 GB'],
  ])('%s bytes gives %s', (bytes, text) => {
    const s = en.size(bytes);
    // The marks are checked first because iso would hide their absence.
    expect(s.startsWith(L) && s.endsWith(R)).toBe(true);
    expect(iso(s)).toBe(text);
  });

  it('uses a point in every language', () => {
    expect(iso(new S('de').size(1536))).toBe('1.5 KB');
  });
});

describe('scheme', () => {
  const en = new S('en');
  it.each<[string | null | undefined, string]>([
    ['rootless', 'Rootless'],
    ['rootful', 'Rootful'],
    ['roothide', 'Roothide'],
    ['Rootless', 'Any'],
    ['', 'Any'],
    [null, 'Any'],
    [undefined, 'Any'],
    ['toString', 'Any'],
  ])('%s gives %s', (name, text) => {
    // Matching is case-sensitive, so "Rootless" is unknown. "toString" guards the own-property
    // check: a plain index would find the inherited function instead of falling back.
    expect(en.scheme(name)).toBe(text);
  });

  it('keeps the three names in every language', () => {
    expect(new S('ar').scheme('roothide')).toBe('Roothide');
  });
});

describe('list', () => {
  it.each<[string, string[], string]>([
    ['en', ['Tweaks', 'Themes', 'Tools'], 'Tweaks, Themes, Tools'],
    ['fr', ['a', 'b'], 'a, b'],
    ['ar', ['أدوات', 'سمات', 'ألعاب'], 'أدوات\u060C سمات\u060C ألعاب'],
    ['ar', ['واحد'], 'واحد'],
    ['en', [], ''],
    ['ar', [], ''],
  ])('%s %o gives %s', (locale, items, text) => {
    expect(new S(locale).list(items)).toBe(text);
  });
});

describe('iosRange', () => {
  const en = new S('en');
  it.each<[string | null, string | null, string]>([
    [null, null, 'No iOS range declared by the developer'],
    ['', '  ', 'No iOS range declared by the developer'],
    [null, '17.0', `Below iOS ${L}17.0${R}`],
    ['15.0', null, `iOS ${L}15.0${R} or later`],
    ['15.0', '17.0', `iOS ${L}15.0${R} up to (not including) iOS ${L}17.0${R}`],
  ])('%s to %s gives %s', (min, max, text) => {
    // Blank bounds count as absent, and each version is isolated before it is put into the
    // sentence.
    expect(en.iosRange(min, max)).toBe(text);
  });
});

describe('Latin runs in Arabic', () => {
  const ar = new S('ar');
  // Filling leaves "iOS" in front of an isolated version; the Arabic pass then moves both into one
  // isolate, and gives a bare extension its own. English texts skip that pass.
  it.each<[string, string]>([
    [ar.iosRange('15.0', null), `${L}iOS 15.0${R} أو أحدث`],
    [ar.iosRange('15.0', '17.0'), `من ${L}iOS 15.0${R} حتى ما قبل ${L}iOS 17.0${R}`],
    [ar.iosRange(null, '17.0'), `أقدم من ${L}iOS 17.0${R}`],
    [ar.t('downloadTipa'), `تنزيل ملف ${L}.tipa${R}`],
    [ar.t('notAKlwp'), `اختر ملف ${L}.klwp${R} (صدِّره من KLWP).`],
    [ar.t('uploadTheme'), `رفع ثيم (${L}.klwp${R})`],
    [new S('en').t('downloadTipa'), 'Download the .tipa'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('Bilingual', () => {
  it.each<[string | null, string | null, boolean, string]>([
    ['عربي', 'English', true, 'عربي'],
    ['عربي', 'English', false, 'English'],
    ['   ', 'English', true, 'English'],
    ['   ', null, true, '   '],
    [null, 'English', true, 'English'],
    ['عربي', null, false, 'عربي'],
    ['عربي', '', false, 'عربي'],
    [null, '', true, ''],
    [null, null, true, ''],
    [null, null, false, ''],
    // the chosen side is returned untrimmed
    [' عربي ', 'English', true, ' عربي '],
  ])('ar %o, en %o, arabic %s gives %o', (ar, en, arabic, text) => {
    // A blank wanted side yields to the other side unless that is null, which is why three spaces
    // survive beside null.
    expect(new Bilingual(ar, en).pick(arabic)).toBe(text);
  });

  it('reads its sides from a record, leniently', () => {
    const b = Bilingual.fromJson({ titleAr: 'عنوان', titleEn: 5 }, 'titleAr', 'titleEn');
    expect([b.ar, b.en]).toEqual(['عنوان', null]);
    expect(Bilingual.fromJson({ ar: 'a', en: 'e' })).toEqual(new Bilingual('a', 'e'));
    for (const v of [null, undefined, 'x', 3, [], ['a']]) {
      expect(Bilingual.fromJson(v)).toEqual(new Bilingual(null, null));
    }
    // The sides are looked up as own properties, so one inherited from a prototype is ignored.
    expect(Bilingual.fromJson(Object.create({ ar: 'inherited' }))).toEqual(new Bilingual(null, null));
  });

  it('cannot be changed, so the shared empty pair stays empty for every record', () => {
    // The cast only removes readonly for the compiler; the TypeError comes from the frozen object.
    const writable = (b: Bilingual) => b as { en: string | null };
    expect(() => (writable(Bilingual.empty).en = 'x')).toThrow(TypeError);
    expect(() => (writable(new Bilingual('a', 'e')).en = 'x')).toThrow(TypeError);
    expect(Bilingual.fromJson(null).pick(false)).toBe('');
  });
});
