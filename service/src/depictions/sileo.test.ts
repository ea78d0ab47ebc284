/*
 * Pins down how a Sileo page is checked and how its language, and the language a reader asks for,
 * are chosen. Small helpers build a page as an object and encode it to bytes, since the check
 * takes the raw file rather than parsed JSON. Most cases then compare two results of the same
 * call: the page that is left, and the notes that name each removal by its path in the page as
 * sent. A file with nothing usable throws instead. The cases share only constant sample data, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { checkDepiction, depictionSchema, languageOf, UnusablePage } from './sileo.ts';
import { preferredLanguage } from '../shared/input.ts';

/**
 * A string is encoded as it stands, not stringified, which lets a case send broken JSON or put a
 * byte order mark in front.
 */
const bytes = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));
/**
 * Each argument becomes the view list of one tab, so the paths in the notes follow from the call:
 * the second view of the second argument is tabs[1].views[1].
 */
const tabs = (...views: unknown[][]) => ({
  class: 'DepictionTabView',
  tabs: views.map((v, i) => ({ class: 'DepictionStackView', tabname: `Tab ${i}`, views: v })),
});
/**
 * A valid view used as filler. It has no useRawFormat, so any HTML put into it stays plain text to
 * the check.
 */
const markdown = { class: 'DepictionMarkdownView', markdown: 'Hello' };

describe('the Sileo page check', () => {
  it('keeps a page of every known class as it was sent', () => {
    // Samples use valid values and https links, because one rejected field would add a note and
    // fail the test. The tab and stack classes come from the tabs helper, and the auto stack holds
    // a view of its own so that nested lists are checked too.
    const views = [
      { class: 'DepictionHeaderView', title: 'Velvet Dock', useBoldText: true, alignment: 1 },
      { class: 'DepictionSubheaderView', title: 'A dock' },
      {
        class: 'DepictionLabelView',
        text: 'v3',
        margins: '{0, 16, 0, 16}',
        textColor: '#aabbcc',
        fontSize: 12,
      },
      { class: 'DepictionMarkdownView', markdown: '**Soft** glass', useSpacing: true },
      {
        class: 'DepictionImageView',
        URL: 'https://cdn.example/a.png',
        width: 320,
        height: 180,
        cornerRadius: 12,
      },
      {
        class: 'DepictionScreenshotsView',
        itemCornerRadius: 8,
        itemSize: '{160, 346}',
        screenshots: [{ url: 'https://cdn.example/1.png', accessibilityText: 'Dock' }],
      },
      { class: 'DepictionTableTextView', title: 'Version', text: '3.2.0' },
      { class: 'DepictionTableButtonView', title: 'Support', action: 'https://help.example/' },
      { class: 'DepictionButtonView', text: 'Site', action: 'https://qamar.example/', openExternal: true },
      { class: 'DepictionSeparatorView' },
      { class: 'DepictionSpacerView', spacing: 16 },
      {
        class: 'DepictionVideoView',
        URL: 'https://cdn.example/v.mp4',
        width: 320,
        height: 180,
        cornerRadius: 8,
      },
      { class: 'DepictionRatingView', rating: 4.5 },
      { class: 'DepictionReviewView', title: 'Great', author: 'Sara', markdown: 'Love it', rating: 5 },
      { class: 'DepictionAutoStackView', horizontalSpacing: 8, views: [markdown] },
    ];
    const page = { ...tabs(views), tintColor: '#e8b86a', headerImage: 'https://cdn.example/h.png' };
    const checked = checkDepiction(bytes(page));
    expect(checked.notes).toEqual([]);
    expect(checked.page).toEqual(page);
    // Compares the class names found in the page with the schema's keys, so a class added to the
    // schema fails here until it gets a sample above.
    expect(new Set(JSON.stringify(page).match(/Depiction\w+View/g))).toEqual(
      new Set(Object.keys(depictionSchema)),
    );
  });

  // In these cases the fault costs the whole view, or the single screenshot in a list, not just
  // the field. The https screenshot at index 0 may stay while the http one at index 1 goes.
  it.each([
    ['an unknown class', [markdown, { class: 'DepictionFancyView' }], 'tabs[1].views[1]: unknown view class'],
    ['a view without a class', [{ markdown: 'x' }], 'tabs[1].views[0]: unknown view class (none)'],
    [
      'a plain-http link the view needs',
      [
        {
          class: 'DepictionImageView',
          URL: 'http://cdn.example/a.png',
          width: 1,
          height: 1,
          cornerRadius: 0,
        },
      ],
      'tabs[1].views[0].URL: "http://cdn.example/a.png" is not an https link, so the DepictionImageView is left out',
    ],
    [
      'a script link',
      [{ class: 'DepictionButtonView', text: 'Go', action: 'javascript:alert(1)' }],
      'tabs[1].views[0].action: "javascript:alert(1)" is not an https link',
    ],
    [
      'a missing field the view needs',
      [{ class: 'DepictionSpacerView' }],
      'tabs[1].views[0].spacing: missing, so the DepictionSpacerView is left out',
    ],
    [
      'a screenshot on http',
      [
        {
          class: 'DepictionScreenshotsView',
          itemCornerRadius: 8,
          itemSize: '{1, 1}',
          screenshots: [{ url: 'https://a.example/1.png' }, { url: 'http://a.example/2.png' }],
        },
      ],
      'tabs[1].views[0].screenshots[1].url: "http://a.example/2.png" is not an https link, so the screenshot is left out',
    ],
    ['a tab inside a page', [tabs([markdown])], 'tabs[1].views[0]: tabs can only be the whole page'],
  ])('leaves out %s whole and says where', (_what, views, note) => {
    // The good first tab keeps the page usable when the second loses its views; without it the
    // check could refuse the file, as the "nothing left to show" case does. It is also why the
    // expected paths start at tabs[1].
    const checked = checkDepiction(bytes(tabs([markdown], views)));
    // Exactly one note: a tab emptied by the removal must not add another.
    expect(checked.notes).toHaveLength(1);
    expect(checked.notes[0]).toContain(note);
    // The pattern has the colon right after "http", so the https links that stay do not match it.
    expect(JSON.stringify(checked.page)).not.toMatch(/http:|javascript:|FancyView/);
  });

  // Here the faulty field is optional or unknown, so only that field goes. The prototype names are
  // built with JSON.parse because it makes "__proto__" an ordinary own key, while an object
  // literal would treat it as setting the prototype; the spread below keeps it an own key.
  it.each<[string, object, string]>([
    ['a field of the wrong type', { useMargins: 'yes' }, 'tabs[0].views[0].useMargins: not true or false'],
    ['a field the class has not', { url: 'https://a.example/' }, 'tabs[0].views[0].url: not a field of'],
    ['a colour that is not one', { textColor: 'red;x' }, 'tabs[0].views[0].textColor: not a colour'],
    ['an alignment out of range', { alignment: 3 }, 'tabs[0].views[0].alignment: not 0, 1 or 2'],
    // Names an object has from its prototype are no fields: each is a note, never a failure.
    ...['constructor', 'toString', 'hasOwnProperty', '__proto__'].map((key): [string, object, string] => [
      `a "${key}" key`,
      JSON.parse(`{"${key}": 1}`) as object,
      `tabs[0].views[0].${key}: not a field of`,
    ]),
  ])('keeps the view but leaves out %s', (_what, extra, note) => {
    const checked = checkDepiction(bytes(tabs([{ class: 'DepictionLabelView', text: 'Hi', ...extra }])));
    expect(checked.notes).toEqual([expect.stringContaining(note)]);
    const tab = (checked.page['tabs'] as Array<{ views: unknown[] }>)[0];
    expect(tab.views).toEqual([{ class: 'DepictionLabelView', text: 'Hi' }]);
  });

  // useRawFormat turns on the HTML filter, which the link check alone does not include.
  const raw = (text: string) => ({ class: 'DepictionMarkdownView', markdown: text, useRawFormat: true });
  // In the two-halves case, taking out the inner empty script joins "<scr" and "ipt>" into a new
  // script tag, which the next round removes, hence two identical notes. In the references case
  // "&#x61;" becomes "a" and "&colon;" becomes ":", so the scheme reads javascript: and the href
  // goes. The form gives one note because its end tag is dropped silently.
  it.each<[string, string, string, string[]]>([
    [
      'a script',
      '<p>Hi</p><script>alert(1)</script>',
      '<p>Hi</p>',
      ['<script> is removed with what it holds'],
    ],
    [
      'a script made of two halves',
      '<scr<script></script>ipt>alert(1)</script>ok',
      'ok',
      ['<script> is removed with what it holds', '<script> is removed with what it holds'],
    ],
    [
      'an event attribute',
      '<img src="https://a.example/x.png" onerror="alert(1)">',
      '<img src="https://a.example/x.png">',
      ['the onerror attribute of <img> is removed'],
    ],
    [
      'a javascript: link',
      '<a href="javascript:alert(1)">go</a>',
      '<a>go</a>',
      ['the href "javascript:alert(1)" of <a> is removed'],
    ],
    ['a link hidden by references', '<a href="jav&#x61;script&colon;x">go</a>', '<a>go</a>', ['the href']],
    [
      'a frame and a style',
      '<iframe src="https://a.example"></iframe><b style="x">b</b>',
      '<b>b</b>',
      ['<iframe> is removed', 'the style attribute of <b> is removed'],
    ],
    [
      'an element it does not pass on',
      '<form action="https://a.example">text</form>',
      'text',
      ['<form> is removed, its text kept'],
    ],
    [
      'a markdown javascript: link',
      'See [this](javascript:alert(1)).',
      'See this.',
      ['the link "javascript:alert(1)" is removed'],
    ],
    [
      'what it keeps',
      '<h2 align="center">T</h2><a href="mailto:a@b.example">m</a> [w](https://a.example/)',
      '<h2 align="center">T</h2><a href="mailto:a@b.example">m</a> [w](https://a.example/)',
      [],
    ],
  ])('raw markdown: %s', (_what, sent, kept, notes) => {
    const checked = checkDepiction(bytes(tabs([raw(sent)])));
    const tab = (checked.page['tabs'] as Array<{ views: Array<{ markdown: string }> }>)[0];
    expect(tab.views[0].markdown).toBe(kept);
    // Comparing whole lists fixes the number and order of the notes, so a repeated round that
    // reported a removal twice would fail.
    expect(checked.notes).toEqual(
      notes.map((n) => expect.stringContaining(`tabs[0].views[0].markdown: ${n}`)),
    );
  });

  // The link loses its target and leaves its label, "y", while the bold tags stay because the HTML
  // filter is skipped.
  it('keeps HTML as text in markdown that is not raw, but still checks its links', () => {
    const checked = checkDepiction(bytes(tabs([{ ...markdown, markdown: '<b>x</b> [y](javascript:z)' }])));
    const tab = (checked.page['tabs'] as Array<{ views: Array<{ markdown: string }> }>)[0];
    expect(tab.views[0].markdown).toBe('<b>x</b> y');
  });

  it('leaves out a tab that is not a named stack', () => {
    const page = {
      class: 'DepictionTabView',
      tabs: [
        { class: 'DepictionStackView', tabname: 'Details', views: [markdown] },
        { class: 'DepictionStackView', views: [markdown] },
        markdown,
      ],
    };
    // Indexes count the tabs as sent, so the third is still tabs[2] although the second was left
    // out.
    expect(checkDepiction(bytes(page)).notes).toEqual([
      'tabs[1].tabname: missing, so the DepictionStackView is left out',
      'tabs[2]: a tab must be a DepictionStackView or DepictionAutoStackView, not DepictionMarkdownView',
    ]);
  });

  // These faults leave no page to show, so the check throws. The upload route answers 422 with the
  // error's message, which makes these texts what the developer reads. The byte 0xff cannot occur
  // in UTF-8.
  it.each([
    ['not JSON', '{"class": ', 'The file is not JSON.'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 'The file is not UTF-8 text.'],
    ['a list', [markdown], 'The page must be a JSON object.'],
    ['another root class', markdown, '"DepictionMarkdownView" is not one'],
    ['a tab view without tabs', { class: 'DepictionTabView' }, 'The DepictionTabView has no "tabs" list.'],
    [
      'nothing left to show',
      { class: 'DepictionStackView', views: [{ class: 'Nope' }] },
      'Nothing in the DepictionStackView\'s "views" can be shown.',
    ],
  ])('refuses a file that is %s', (_what, file, message) => {
    const b = file instanceof Uint8Array ? file : bytes(file);
    expect(() => checkDepiction(b)).toThrow(UnusablePage);
    // A string given to toThrow matches part of the message, so a case may quote just the telling
    // piece.
    expect(() => checkDepiction(b)).toThrow(message);
  });

  it('takes a stack as the whole page and a byte order mark before it', () => {
    // JSON.parse rejects a leading byte order mark, so the check has to drop it before parsing.
    const checked = checkDepiction(
      bytes(`\uFEFF${JSON.stringify({ class: 'DepictionStackView', views: [markdown] })}`),
    );
    expect(checked.page).toEqual({ class: 'DepictionStackView', views: [markdown] });
  });
});

describe('the language of a page', () => {
  // The mixed rows show that the bulk of the text decides, not the mere presence of a script: a
  // short Latin name beside a long Arabic sentence gives "ar", one Arabic word beside a long
  // English line gives "en". Texts without letters, or no texts, give "en". On upload the result
  // picks which language's stored page is replaced.
  it.each([
    [['شريط تطبيقات زجاجي'], 'ar'],
    [['A soft glass dock'], 'en'],
    [['Velvet Dock', 'شريط تطبيقات زجاجي ناعم مع تمويه حي'], 'ar'],
    [['Velvet Dock 3.2 for iOS 16 and later', 'جديد'], 'en'],
    [['12345', '—'], 'en'],
    [[], 'en'],
  ])('of %j is %s', (texts, lang) => expect(languageOf(texts)).toBe(lang));
});

describe('the language a reader asks for', () => {
  // Weights beat order: "en;q=0.4,ar;q=0.9" gives "ar". A language without a page here is passed
  // over, so German first still yields "ar" at 0.8 over "en" at 0.5. A weight of 0 rules a
  // language out, and no match or no header falls back to "en".
  it.each([
    ['ar', 'ar'],
    ['ar-SA,ar;q=0.9', 'ar'],
    ['en-US,en;q=0.9', 'en'],
    ['de-DE,ar;q=0.8,en;q=0.5', 'ar'],
    ['en;q=0.4,ar;q=0.9', 'ar'],
    ['ar;q=0,en', 'en'],
    ['fr-FR', 'en'],
    [undefined, 'en'],
  ])('%s gives %s', (header, lang) => expect(preferredLanguage(header)).toBe(lang));
});
