/*
 * Tests the first screen's data from encoding to drawing, with a tiny `render` in place of React.
 * Variants are encoded and rebuilt, the data blocks are read back out of their script elements,
 * and the inline script runs in a separate context with faked browser objects. What the script
 * draws is compared with the variant `AppSettings` leads to for the same stored values, so the two
 * sets of rules cannot drift apart unnoticed.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../src/core/settings.ts';
import { ChannelBridge } from '../src/core/bridge.ts';
import {
  allVariants,
  apply,
  editFor,
  encode,
  firstScreenBlocks,
  firstScreenScript,
  tokens,
  type Variant,
  variantKey,
} from './first-screen-data.ts';

/**
 * English is not first here, but `allVariants` moves it there, so the base is en.gold.system.dark.
 * Three languages, two looks and four theme and brightness pairs give 24 variants.
 */
const languages = ['ar', 'en', 'de'];
const looks = ['gold', 'pearl'];

// A small stand-in for the app's markup: texts by language, colours by look and brightness, a picture only
// some looks have, and the pressed segment by theme.
function render(v: Variant): string {
  const word = { en: 'Dark', ar: 'داكن', de: 'Dunkel' }[v.language];
  // Depends on look and brightness together, which is why those two share one edit: gold in light
  // gives #a70f, pearl in dark #ccc0.
  const fill = `${v.look === 'gold' ? '#a70' : '#ccc'}${v.brightness === 'light' ? 'f' : '0'}`;
  // Gold has no picture, so going from the gold base to pearl inserts tokens rather than replacing
  // them.
  const picture = v.look === 'pearl' ? `<img src="/p-${v.brightness}.webp"/>` : '';
  return (
    `<div data-look="${v.look}" style="--a:${fill};--b:1">${picture}` +
    `<button aria-pressed="${v.theme === 'dark'}">${word}</button>` +
    `<button aria-pressed="${v.theme === 'system'}">&lt;${v.theme}&gt;</button></div>`
  );
}

describe('first screen variants', () => {
  it('rebuilds every variant exactly from the base and its edits', () => {
    const variants = allVariants(languages, looks);
    const data = encode(variants, render);
    for (const v of variants) {
      const key = variantKey(v);
      // Same order as in `encode`, because a later edit overrides an earlier one at the same
      // token. Some entries are undefined, such as l:en, whose edit is empty and left out; `apply`
      // skips those.
      const edits = [
        data.e[`l:${v.language}`],
        data.e[`k:${v.look}.${v.brightness}`],
        data.e[`m:${v.theme}.${v.brightness}`],
        data.r[key],
      ];
      expect(apply(data.b, ...edits)).toBe(render(v));
    }
    // The language changes only its texts, not the whole markup.
    expect(Object.values(data.e['l:de'])).toEqual(['Dunkel']);
  });

  it.each([
    ['a replacement', '<a x="1">t</a>', '<a x="2">t</a>'],
    ['an insertion', '<a>t</a>', '<a><b/>t</a>'],
    ['a removal', '<a><b/>t</a>', '<a>t</a>'],
    ['a change at the start', 'x<a/>', '<i/>y<a/>'],
  ])('turns the base into the other markup through %s', (_, base, other) => {
    // In the first case the base token at index 3 is the 1 between the quotes, so the edit is just
    // 3 to 2. Inserted text has no base token of its own and is joined to a neighbour, or to token
    // 0 at the start.
    expect(apply(tokens(base), editFor(tokens(base), tokens(other)))).toBe(other);
  });
});

describe('the data blocks', () => {
  it('hold markup that would end a script element or start its escaped text, and read back the same', () => {
    // HTML ends a script element at its closing tag in either letter case, and also when a space
    // follows the name, so both forms are here.
    const data = {
      b: ['<p>', '</SCRIPT>', '<!--', ' -->', '</p>'],
      e: { 'l:ar': { 1: '</script ' } },
      r: {},
    };
    const html = firstScreenBlocks(data);
    // The match is greedy up to the end of the string, so a closing tag left inside the data lands
    // in the captured text and fails the check below.
    const text = /^<script type="application\/json" id="kavex-first-page">(.*)<\/script>$/s.exec(html)?.[1];
    expect(text).toBeDefined();
    expect(text).not.toMatch(/<\/script|<!--/i);
    expect(JSON.parse(text!)).toEqual(data);
  });
});

describe('the page script', () => {
  const data = encode(allVariants(languages, looks), render);
  const script = firstScreenScript({ path: '/', languages, looks });
  // The page's data blocks by id, read back as the browser's parser gives their text.
  const blocks = new Map(
    [
      ...firstScreenBlocks(data).matchAll(/<script type="application\/json" id="([^"]+)">(.*?)<\/script>/g),
    ].map((m) => [m[1], { textContent: m[2] }]),
  );

  function run(stored: Record<string, string>, env: { language: string; light: boolean; path?: string }) {
    const root = { innerHTML: '' };
    const html = { lang: '', dir: '' };
    const window: Record<string, unknown> = {};
    // The script catches its own errors, so a failure shows as empty markup or a missing
    // `kavexFirst`, not as an exception here. With no `kavexHome` on the window it draws from the
    // page block, and the missing `document.querySelector` ends its last step quietly.
    runInNewContext(script, {
      window,
      location: { pathname: env.path ?? '/' },
      localStorage: { getItem: (k: string) => stored[k.replace('kavex.settings.', '')] ?? null },
      navigator: { language: env.language },
      matchMedia: () => ({ matches: env.light }),
      Intl,
      document: { getElementById: (id: string) => blocks.get(id) ?? root, documentElement: html },
    });
    return { markup: root.innerHTML, html, first: window.kavexFirst as { key: string } | undefined };
  }

  // The variant the app itself draws for the same stored values.
  function appVariant(stored: Record<string, string>, env: { language: string; light: boolean }): Variant {
    // A look outside the two known ones becomes gold, matching the script's fall back to the first
    // look.
    const settings = new AppSettings(new ChannelBridge(null));
    settings.prime(stored);
    const theme = settings.themeMode;
    return {
      language: settings.localeFor(env.language),
      look: settings.look === 'gold' || settings.look === 'pearl' ? settings.look : 'gold',
      theme,
      brightness: theme === 'system' ? (env.light ? 'light' : 'dark') : theme,
    };
  }

  // The fourth and fifth rows trace as follows. A stored light theme wins over a dark system,
  // giving de.gold.light.light; an unknown stored xx gives way to the device's de_AT, read as de,
  // for de.pearl.system.light. In the last row a bogus theme counts as dark even on a light
  // system, giving en.gold.dark.dark.
  it.each([
    [{}, { language: 'en-US', light: false }],
    [{}, { language: 'ar-EG', light: true }],
    [{}, { language: 'pt-BR', light: false }],
    [
      { language: 'de', theme: 'light' },
      { language: 'ar', light: false },
    ],
    [
      { language: 'xx', theme: 'system', look: 'pearl' },
      { language: 'de_AT', light: true },
    ],
    [
      { theme: 'bogus', look: 'nope' },
      { language: '', light: true },
    ],
  ])('draws the variant the app draws for %j on %j', (stored, env) => {
    const shown = run(stored, env);
    const v = appVariant(stored, env);
    expect(shown.markup).toBe(render(v));
    expect(shown.first?.key).toBe(variantKey(v));
    expect(shown.html).toEqual({ lang: v.language, dir: v.language === 'ar' ? 'rtl' : 'ltr' });
  });

  it('draws nothing away from the home location, but leaves the stored choice for the first frame', () => {
    const shown = run(
      { theme: 'light', look: 'pearl' },
      { language: 'en', light: false, path: '/package/x' },
    );
    expect(shown.markup).toBe('');
    // The key holds the resolved choice, while `theme` is the stored string itself; the system is
    // dark here, so light can only come from storage.
    expect(shown.first).toMatchObject({ key: 'en.pearl.light.light', drawn: false, theme: 'light' });
  });
});
