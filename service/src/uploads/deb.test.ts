/*
 * Checks the package reader from the name and paragraph parsers up to whole archives. The parser
 * cases call memberName and parseControl directly on strings. The archive cases build a .deb in
 * memory, and read() writes it to disk, since readDeb takes a path, then parses it under chosen
 * limits. Refusals are matched by message, so a case fails if a different check fires first.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { debLimits, memberName, parseControl, readDeb, type DebLimits } from './deb.ts';
import { controlOf, debOf, tarOf } from '../testing.ts';

const dir = mkdtempSync(join(tmpdir(), 'kavex-deb-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
/**
 * Each call takes a new number, so no package overwrites another in the shared folder. Limits not
 * named in the call keep their defaults.
 */
async function read(bytes: Buffer, limits: Partial<DebLimits> = {}) {
  const path = join(dir, `${n++}.deb`);
  writeFileSync(path, bytes);
  return readDeb(path, { ...debLimits, ...limits });
}
/**
 * A valid control member, so reading gets past control.tar and the refusal comes from data.tar.
 */
const control = [{ name: './control', body: controlOf('com.test.limits') }];
/**
 * The index keeps the default paths distinct; equal names would be refused as duplicates at the
 * second member, before a count limit of 10 is reached.
 */
const files = (count: number, name = (i: number) => `./var/jb/f${i}`) =>
  Array.from({ length: count }, (_, i) => ({ name: name(i), body: 'x' }));

it.each([
  ['./postinst', 'postinst'],
  ['/postinst', 'postinst'],
  ['.//./postinst', 'postinst'],
  ['./', ''],
  ['/', ''],
  ['var//jb/./usr/', 'var/jb/usr'],
  ['./var/jb/../../etc', 'var/jb/../../etc'],
])('member %j is %j', (raw, name) => {
  expect(memberName(raw)).toBe(name);
});

describe('the control paragraph', () => {
  it('reads one paragraph, case-insensitive names, continuation lines and comments', () => {
    // The line holding a single space counts as blank, not as a continuation of Description, so it
    // may follow the end of the paragraph.
    const fields = parseControl(
      '# made by hand\nPACKAGE: com.a\nversion: 1.0\nDescription: short\n long\n .\n more\n\n \n# trailing note\n',
    );
    expect([...fields]).toEqual([
      ['package', 'com.a'],
      ['version', '1.0'],
      ['description', 'short\nlong\n.\nmore'],
    ]);
  });

  // In the second-paragraph case the repeated Package must be reported by its position: the check
  // for text after the blank line runs before the one for repeated names.
  it.each([
    [
      'a second paragraph',
      'Package: com.a\nVersion: 1.0\n\nPackage: com.b\nVersion: 99.0\n',
      /line 4 comes after/,
    ],
    ['a lower-case field after the blank line', 'Package: com.a\n\npackage: com.b\n', /line 3 comes after/],
    ['a field given twice', 'Package: com.a\nPackage: com.b\n', /Package is given twice/],
    [
      'a field given twice in another case',
      'Package: com.a\nVersion: 1\nVERSION: 2\n',
      /VERSION is given twice/,
    ],
    ['a line that is no field', 'Package com.a\n', /line 1 is not a field/],
    ['a continuation with no field', ' Package: com.a\n', /line 1 continues no field/],
    ['a carriage return', 'Package: com.a\r\nVersion: 1\r\n', /control characters/],
    ['nothing', '\n# only a comment\n', /empty/],
  ])('refuses %s', (_what, text, message) => {
    expect(() => parseControl(text)).toThrow(message);
  });
});

describe('bounded work', () => {
  it.each([
    ['too many members', { data: files(11) }, { maxMembers: 10 }, /data\.tar holds more than 10 members/],
    [
      'a path past the header limit',
      { data: files(1, () => `./var/jb/${'p'.repeat(5000)}`) },
      {},
      /whose path is longer than 4096 bytes/,
    ],
    [
      'a link target past the header limit',
      { data: [{ name: './var/jb/l', type: 'symlink' as const, linkname: 'x'.repeat(5000) }] },
      {},
      /whose link target is longer than 4096 bytes/,
    ],
    [
      'more than the whole package may unpack to',
      { data: [{ name: './var/jb/big', body: Buffer.alloc(2 * 1024 * 1024) }] },
      { maxUnpackedBytes: 1024 * 1024 },
      /unpacks to more than 1 MiB/,
    ],
  ])('refuses %s', async (_what, o, limits, message) => {
    await expect(read(await debOf({ control, ...o }), limits)).rejects.toThrow(message);
  });

  it('takes many small gzip members as one bomb', async () => {
    // Concatenated gzip members unpack as one stream; each alone stays under the ratio, together they do not.
    const tar = await tarOf([{ name: './var/jb/zero', body: Buffer.alloc(6 * 1024 * 1024) }]);
    // Each slice ends where the next begins, so the unpacked parts join into the same tar.
    const parts = Array.from({ length: 8 }, (_, i) =>
      gzipSync(tar.subarray((i * tar.length) / 8, ((i + 1) * tar.length) / 8)),
    );
    const bytes = await debOf({ control, dataMember: { name: 'data.tar.gz', data: Buffer.concat(parts) } });
    // The budget compares all unpacked bytes with the whole file's size: at 200 times, 6 MiB would
    // need a package of about 31 KB, far more than these zeros compress to.
    await expect(read(bytes, { maxRatio: 200 })).rejects.toThrow(
      /over 200 times its size; the store takes it for a compression bomb/,
    );
  });
});
