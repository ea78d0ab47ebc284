/*
 * Checks how text taken from a phone is read: the installed packages in a dpkg status text, the
 * repository addresses in apt source lists, and the kind of jailbreak with its root prefix. The
 * parsers are handed strings and the scheme test is handed plain facts, so no case touches a real
 * file system. The first group shares one sample status text, whose paragraph order matters
 * because one test picks a paragraph by index. The jailbreak cases start from one empty set of
 * facts and override what they need.
 */
import { describe, expect, it } from 'vitest';
import { deb822Sources, oneLineSources, sourcesOf } from './aptSources.ts';
import { installedPackages, paragraphs } from './deb822.ts';
import { Jailbreak } from './device.ts';
import { jailbreakScheme, type MarkerFacts } from './jailbreakScheme.ts';

// A status file as dpkg writes it on a rootless phone, with the states it leaves behind.
const status = [
  'Package: firmware',
  'Status: install ok installed',
  'Priority: optional',
  'Section: System',
  'Installed-Size: 0',
  'Maintainer: Procursus Team <support@procursus.us>',
  'Architecture: iphoneos-arm64',
  'Version: 16.5',
  'Description: almost impossible to remove',
  '',
  'Package: com.qamar.velvetdock',
  'Status: install ok installed',
  'Architecture: iphoneos-arm64',
  'Version: 3.1.0-1+debug',
  'Depends: mobilesubstrate (>= 0.9.5000), preferenceloader',
  'Description: A dock of velvet',
  ' Long text of the tweak.',
  ' .',
  ' Second paragraph.',
  'Name: Velvet Dock',
  '',
  'Package: org.example.held',
  'Status: hold ok installed',
  'Version: 2:1.0~beta1',
  '',
  'Package: org.example.half',
  'Status: install reinstreq half-installed',
  'Version: 1.0',
  '',
  'Package: org.example.removed',
  'Status: deinstall ok config-files',
  'Version: 0.9',
  'Conffiles:',
  ' /var/jb/etc/example.conf 0f343b0931126a20f133d67c2b018a3b',
  '',
  'Package: org.example.gone',
  'Status: purge ok not-installed',
  'Version: 0.1',
  '',
  'Package: org.example.leaving',
  'Status: deinstall ok installed',
  'Version: 4',
  '',
  'Package: org.example.unpacked',
  'Status: install ok unpacked',
  'Version: 5',
  '',
  '',
  'Package: org.example.crlf',
  'Status: install ok installed',
  'Version: 1.2',
  '',
].join('\n');

describe('installedPackages', () => {
  // The first and the last word of the status both count. "hold ok installed" stays, while
  // "deinstall ok installed" goes although its last word is the same, and "install ok unpacked"
  // goes although its first word fits. The last paragraph follows two blank lines, so an extra
  // blank line must not end the reading. Spreading the result into a list also compares the order,
  // which is that of the text.
  it('keeps what is installed (held too) with its version, and leaves out every other state', () => {
    expect([...installedPackages(status)]).toEqual([
      ['firmware', '16.5'],
      ['com.qamar.velvetdock', '3.1.0-1+debug'],
      ['org.example.held', '2:1.0~beta1'],
      ['org.example.crlf', '1.2'],
    ]);
  });

  // Each row is a title, a status text and the expected identifiers with versions. The second row
  // also puts two spaces between the status words, so they can't be split on a single space. A
  // package without a version is left out, not listed with an empty one.
  it.each<[string, string, Record<string, string>]>([
    ['CRLF line ends', 'Package: a\r\nStatus: install ok installed\r\nVersion: 1\r\n', { a: '1' }],
    ['field names in another case', 'package: a\nSTATUS: install  ok  installed\nversion: 1\n', { a: '1' }],
    ['a paragraph without a version', 'Package: b\nStatus: install ok installed\n', {}],
    ['no text at all', '', {}],
  ])('%s', (_name, text, expected) => {
    // A plain object is compared here, so order plays no part, unlike in the list above.
    expect(Object.fromEntries(installedPackages(text))).toEqual(expected);
  });

  it('keeps continuation lines with their field, a lone dot as an empty line', () => {
    // Index 1 is the velvetdock paragraph; a paragraph added before it in the sample would shift
    // it.
    const p = paragraphs(status)[1];
    // The three continuation lines lose their leading space, and " ." becomes an empty line, hence
    // the two line breaks in a row. The key is lowercase although the text writes "Description".
    expect(p.get('description')).toBe('A dock of velvet\nLong text of the tweak.\n\nSecond paragraph.');
    // "Name" comes right after the long text, so this shows that the first line without indent
    // ends the description.
    expect(p.get('name')).toBe('Velvet Dock');
  });
});

describe('managers’ source lists', () => {
  // One stanza may give several addresses: "deb deb-src" with two URIs yields both. Left out are
  // the stanza with only deb-src, the one with "Enabled: no", the commented one and the file:
  // address, so three addresses remain, in the order of the text.
  it('reads deb822 .sources as Sileo and the bootstraps write them', () => {
    const sileo = [
      '# Added by Sileo',
      'Types: deb',
      'URIs: https://repo.palettehub.net/',
      'Suites: ./',
      'Components:',
      '',
      'Types: deb deb-src',
      'URIs: https://apt.procurs.us/ http://mirror.example.org/procursus',
      'Suites: 1900',
      'Components: main',
      'Signed-By: /var/jb/usr/share/keyrings/procursus.asc',
      '',
      'Types: deb-src',
      'URIs: https://src.only.example/',
      'Suites: ./',
      '',
      'Enabled: no',
      'Types: deb',
      'URIs: https://switched.off.example/',
      'Suites: ./',
      '',
      '#Types: deb',
      '#URIs: https://commented.example/',
      '',
      'Types: deb',
      'URIs: file:/var/jb/local-repo',
      'Suites: ./',
    ].join('\n');
    expect(deb822Sources(sileo)).toEqual([
      'https://repo.palettehub.net/',
      'https://apt.procurs.us/',
      'http://mirror.example.org/procursus',
    ]);
  });

  // Brackets are accepted with or without inner spaces, and a comment after the entry is ignored.
  // An entry without a suite, an unclosed bracket, a blank line and the word "debx" each yield
  // nothing and don't stop the lines after them.
  it('reads one-line lists as Zebra writes them, with options and comments', () => {
    const zebra = [
      '# Zebra sources',
      'deb https://apt.tweakforge.dev/zebra/ ./',
      'deb [arch=iphoneos-arm64 trusted=yes] https://repo.example.org/ ./',
      'deb [ signed-by=/var/jb/etc/apt/k.gpg ] https://apt.procurs.us/ 1900 main',
      'deb-src https://src.example/ ./',
      '#deb https://disabled.example/ ./',
      'deb https://trailing.example/ ./ # a comment after the entry',
      'deb https://no-suite.example/',
      'deb [unclosed https://broken.example/ ./',
      '   ',
      'debx https://typo.example/ ./',
    ].join('\r\n');
    expect(oneLineSources(zebra)).toEqual([
      'https://apt.tweakforge.dev/zebra/',
      'https://repo.example.org/',
      'https://apt.procurs.us/',
      'https://trailing.example/',
    ]);
  });

  // Both texts name the same address but in different formats, so it comes out only when the path
  // leads to the matching reader.
  it.each([
    ['/var/jb/etc/apt/sources.list.d/sileo.sources', 'Types: deb\nURIs: https://a.example/\nSuites: ./\n'],
    ['/var/mobile/Library/Application Support/xyz.willy.Zebra/sources.list', 'deb https://a.example/ ./\n'],
  ])('picks the reader by the file name: %s', (path, text) => {
    expect(sourcesOf(path, text)).toEqual(['https://a.example/']);
  });
});

describe('jailbreakScheme', () => {
  // The base of the cases: every fact is empty, so whatever a row overrides is what decides its
  // result.
  const none: MarkerFacts = { varJb: null, jbroots: [], rootful: [] };
  // The suffix has 16 hex digits; the row about another shape cuts one off and expects no
  // jailbreak.
  const jbroot = '/var/containers/Bundle/Application/.jbroot-7A1C3E5F9B2D4680';
  const preboot =
    '/private/preboot/3C4A6F1E0B2D8A9C7E5F1A3B5C7D9E0F2A4B6C8D0E1F3A5B7C9D1E3F5A7B9C1D3E5F7A9B1C3D5E7F9A1B3C5/dopamine-Xy12Ab/procursus';
  // A null prefix means no jailbreak, while an empty one means rootful, so the two must not be
  // treated alike. The mixed rows fix the precedence: a roothide root beats /var/jb, and /var/jb
  // beats the rootful markers.
  it.each<[string, MarkerFacts, Jailbreak, string | null]>([
    ['no marker at all', none, Jailbreak.none, null],
    ['rootless: /var/jb resolves into preboot', { ...none, varJb: preboot }, Jailbreak.rootless, preboot],
    ['rootless with a trailing slash', { ...none, varJb: `${preboot}/` }, Jailbreak.rootless, preboot],
    [
      '/var/jb that resolves to itself is no root',
      { ...none, varJb: '/private/var/jb' },
      Jailbreak.none,
      null,
    ],
    [
      'a relative or climbing target is refused',
      { ...none, varJb: '/private/preboot/../jb' },
      Jailbreak.none,
      null,
    ],
    ['roothide: its random root', { ...none, jbroots: [jbroot] }, Jailbreak.roothide, jbroot],
    [
      'roothide with a /var/jb link for old tweaks',
      { ...none, varJb: preboot, jbroots: [jbroot] },
      Jailbreak.roothide,
      jbroot,
    ],
    [
      'roothide root reported under /private',
      { ...none, jbroots: [`/private${jbroot}`] },
      Jailbreak.roothide,
      `/private${jbroot}`,
    ],
    [
      'a folder only named like a root elsewhere',
      { ...none, jbroots: ['/var/mobile/.jbroot-7A1C3E5F9B2D4680'] },
      Jailbreak.none,
      null,
    ],
    ['a root name of another shape', { ...none, jbroots: [`${jbroot.slice(0, -1)}`] }, Jailbreak.none, null],
    [
      'rootful: the classic markers',
      { ...none, rootful: ['/.bootstrapped', '/Applications/Sileo.app'] },
      Jailbreak.rootful,
      '',
    ],
    [
      'rootful markers the app does not know count for nothing',
      { ...none, rootful: ['/tmp/x'] },
      Jailbreak.none,
      null,
    ],
    [
      'rootless wins over stray rootful paths',
      { ...none, varJb: preboot, rootful: ['/etc/apt'] },
      Jailbreak.rootless,
      preboot,
    ],
  ])('%s', (_name, facts, jailbreak, prefix) => {
    expect(jailbreakScheme(facts)).toEqual({ jailbreak, prefix });
  });

  // The matching root stands second in the list, so simply taking the first one would fail. The
  // second argument plays the database check and answers true for that path alone.
  it('takes, of several roothide roots, the one that holds a dpkg database', () => {
    const live = jbroot.replace('7A1C', 'B0B0');
    const found = jailbreakScheme({ ...none, jbroots: [jbroot, live] }, (p) => p === live);
    expect(found).toEqual({ jailbreak: Jailbreak.roothide, prefix: live });
  });
});
