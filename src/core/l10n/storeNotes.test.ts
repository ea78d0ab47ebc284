/*
 * Checks the text tables for completeness and then the sentences built from them. The first group
 * compares the tables of the supported languages with the English one, key by key, and traces the
 * Arabic plural forms through `namesList`. The second renders single notes through `storeNoteText`
 * and the left-out sentence through `leftOutText`. Expected paths are wrapped with `ltr`, so a
 * lost direction isolate fails a test even though the visible letters agree.
 */
import { describe, expect, it } from 'vitest';
import { languages, ltr, S } from './S.ts';
import {
  leftOutText,
  namesList,
  pluralKeys,
  storeNoteText,
  storeNoteTexts,
  type PluralText,
} from './storeNotes.ts';

const placeholders = (t: string) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const ar = new S('ar');
const en = S.english;
const de = new S('de');

describe('store note texts', () => {
  it.each(languages)('%s has every key, every plural form it uses, and only known placeholders', (lang) => {
    const table = storeNoteTexts[lang] as Readonly<Record<string, string | PluralText>>;
    const english = storeNoteTexts.en as Readonly<Record<string, string | PluralText>>;
    const forms = new Intl.PluralRules(lang).resolvedOptions().pluralCategories;
    // Collects the names of bad entries instead of stopping at the first, so a failure lists them
    // together, as `downloads` for a plain text or `andMore.few` for one plural form.
    const bad = Object.entries(english).flatMap(([k, v]) => {
      const t = table[k];
      if (typeof v === 'string')
        return typeof t === 'string' && t.trim() !== '' && placeholders(t).join() === placeholders(v).join()
          ? []
          : [k];
      if (typeof t !== 'object') return [k];
      // A plural form may use fewer placeholders than the English `other`, but no new ones: the
      // Arabic `one` and `two` of `andMore` say the number in words and drop {n}.
      const allowed = new Set(placeholders(v.other));
      return forms
        .filter((f) => f !== 'zero' || lang === 'ar')
        .filter((f) => !t[f] || placeholders(t[f]).some((p) => !allowed.has(p)))
        .map((f) => `${k}.${f}`);
    });
    expect(bad).toEqual([]);
    // The walk above follows the English keys, so a key that only the translation has would pass
    // it; comparing the key lists catches that.
    expect(Object.keys(table).sort()).toEqual(Object.keys(english).sort());
  });

  it('gives Arabic its six plural forms', () => {
    for (const k of pluralKeys)
      expect(Object.keys(storeNoteTexts.ar[k]).sort()).toEqual([
        'few',
        'many',
        'one',
        'other',
        'two',
        'zero',
      ]);
    // With one name listed, n is the whole rest: 1, 2, 3, 11 and 100 select `one`, `two`, `few`,
    // `many` and `other` in turn.
    expect([1, 2, 3, 11, 100].map((n) => namesList(ar, ['/a'], n))).toEqual([
      `${ltr('/a')} وعنصر آخر`,
      `${ltr('/a')} وعنصران آخران`,
      `${ltr('/a')} و3 عناصر أخرى`,
      `${ltr('/a')} و11 عنصرًا آخر`,
      `${ltr('/a')} و100 عنصر آخر`,
    ]);
  });
});

describe('a store note in the reader’s language', () => {
  const note = (code: string, params: Record<string, unknown>, text = 'the store’s sentence') => ({
    code,
    params,
    text,
  });
  it.each([
    [
      'a tree refusal in Arabic, its paths kept left to right',
      ar,
      note('tree_outsideJb', { paths: ['/usr/bin/a', '/usr'], more: 4 }),
      `الحزمة rootless تضع كل ملفاتها تحت /var/jb/؛ وهذه خارجه: ${ltr('/usr/bin/a')}، ${ltr('/usr')} و4 عناصر أخرى.`,
    ],
    [
      'a finding in German',
      de,
      note('downloads', { subject: 'postinst', tool: 'curl' }),
      `${ltr('postinst')} lädt Dateien herunter (${ltr('curl')})`,
    ],
    [
      'a finding in a launch job',
      en,
      note('fetchAndRun', { subject: '/Library/LaunchDaemons/x.plist', within: 'launch daemon' }),
      `the launch daemon ${ltr('/Library/LaunchDaemons/x.plist')} downloads a file and runs it`,
    ],
    [
      'a network finding without a language',
      en,
      note('network', { subject: 'postinst' }),
      `${ltr('postinst')} runs code that reaches the network`,
    ],
    ['a code the app does not know', ar, note('brand_new', { x: 1 }), 'the store’s sentence'],
    ['a code without its values', ar, note('identifier_taken', {}), 'the store’s sentence'],
    ['a sentence with no code', ar, note('text', {}), 'the store’s sentence'],
    [
      'an unknown launch kind',
      en,
      note('launchLink', { subject: '/x', kind: 'cron job' }),
      'the store’s sentence',
    ],
  ])('%s', (_what, s, n, shown) => {
    expect(storeNoteText(s, n)).toBe(shown);
  });

  it('names the paths of a Sileo page’s notes, ten at most', () => {
    expect(leftOutText(ar, ['tabs[0]: x', 'tabs[1]: y'])).toBe(
      `تم الإرسال. استبعد Kavex عنصرين لا يمرّرهما: ${ltr('tabs[0]')}، ${ltr('tabs[1]')}. وستظهر الصفحة في Sileo بعد موافقة Kavex عليها.`,
    );
    // Eleven notes with ten shown leave a rest of 1, and the full stop comes from the surrounding
    // sentence.
    expect(
      leftOutText(
        en,
        Array.from({ length: 11 }, (_, i) => `p${i}: x`),
      ),
    ).toContain(`${ltr('p9')} and 1 more.`);
  });
});
