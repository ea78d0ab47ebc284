/*
 * Compares every translation with English, which is the reference for keys and placeholders. Most
 * checks collect the offending entries in an array and expect it to be empty, so one failure shows
 * them all. Missing keys are reported by the key check and skipped by the ones on content.
 */
import { describe, expect, it } from 'vitest';
import ar from './strings/ar.json';
import de from './strings/de.json';
import en from './strings/en.json';
import es from './strings/es.json';
import fr from './strings/fr.json';
import { languages } from './S.ts';
import { toolkitTexts } from './toolkit.ts';

/**
 * Values are unknown rather than string so that the checks for non-texts stay meaningful to the
 * compiler.
 */
type Data = Readonly<Record<string, unknown>>;

const english: Data = en;
const others: [string, Data][] = [
  ['ar', ar],
  ['es', es],
  ['fr', fr],
  ['de', de],
];

/**
 * Sorted because a translation may reorder its placeholders; repeats are kept, so "{n}/{n}" does
 * not match a single "{n}".
 */
function placeholders(text: unknown): string[] {
  return typeof text === 'string' ? [...text.matchAll(/\{[^{}]*\}/g)].map((m) => m[0]).sort() : [];
}

// Names that stay in Latin letters in every language.
const names = ['Kavex', 'Sileo', 'Zebra', 'TrollStore', 'iPhone'];

describe('English catalogue', () => {
  it('holds only non-empty texts with well-formed placeholders', () => {
    // The pattern finds an opening brace not followed by letters and a closing brace: "{name}"
    // passes, while "{}", "{n1}" and "{ name}" are caught.
    const bad = Object.entries(english).filter(
      ([, v]) => typeof v !== 'string' || v.trim() === '' || /\{(?![a-zA-Z]+\})/.test(v),
    );
    expect(bad).toEqual([]);
  });
});

describe.each(others)('%s catalogue', (_lang, data) => {
  it('has exactly the keys of English', () => {
    const keys = Object.keys(english);
    expect(keys.filter((k) => !Object.hasOwn(data, k))).toEqual([]);
    expect(Object.keys(data).filter((k) => !Object.hasOwn(english, k))).toEqual([]);
  });

  it('has a non-empty text for each key, with exactly the English placeholders', () => {
    const bad = Object.entries(english).flatMap(([k, v]) => {
      const t = data[k];
      if (!Object.hasOwn(data, k)) return [];
      if (typeof t !== 'string' || t.trim() === '') return [`${k}: not a text`];
      const want = placeholders(v).join(' ');
      const got = placeholders(t).join(' ');
      return want === got ? [] : [`${k}: ${got} instead of ${want}`];
    });
    expect(bad).toEqual([]);
  });

  it('keeps the product’s and outside apps’ names', () => {
    const bad = Object.entries(english).flatMap(([k, v]) => {
      const t = data[k];
      if (typeof v !== 'string' || typeof t !== 'string') return [];
      // A name is required only where the English text of the same key contains it, with the same
      // capitals.
      const lost = names.filter((n) => v.includes(n) && !t.includes(n));
      return lost.length ? [`${k}: ${lost.join(' ')}`] : [];
    });
    expect(bad).toEqual([]);
  });
});

describe('Arabic catalogue', () => {
  it('uses the Arabic comma', () => {
    const data: Data = ar;
    const bad = Object.entries(data).filter(([, t]) => typeof t === 'string' && t.includes(','));
    expect(bad).toEqual([]);
  });
});

describe('platform texts', () => {
  const english = toolkitTexts.en;
  it.each(languages.filter((l) => l !== 'en'))(
    '%s has every English key, filled, with its placeholders',
    (lang) => {
      const table: Readonly<Record<string, string>> = toolkitTexts[lang];
      const bad = Object.entries(english).flatMap(([k, v]) => {
        const t = table[k];
        if (typeof t !== 'string' || t.trim() === '') return [`${k}: missing`];
        return placeholders(t).join(' ') === placeholders(v).join(' ') ? [] : [`${k}: placeholders`];
      });
      expect(bad).toEqual([]);
      // The loop above walks the English keys only, so this comparison is what catches extra ones.
      // Sorting makes key order irrelevant.
      expect(Object.keys(table).sort()).toEqual(Object.keys(english).sort());
    },
  );
});
