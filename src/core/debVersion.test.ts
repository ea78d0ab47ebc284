/*
 * Tests Debian version ordering from the full comparison down to its two helpers, parsing and the
 * comparison of single parts. Valid texts follow the Debian rules, while a pair with an invalid
 * text must fall back to plain string order.
 */
import { describe, expect, it } from 'vitest';
import { _parse, _verrevcmp, compareDebVersions } from './debVersion.ts';
import fixture from './fixtures/deb-pairs.json' with { type: 'json' };

describe('compareDebVersions', () => {
  it.each([
    ['1.0', '1.0', 0],
    ['1.01', '1.1', 0],
    [' 1.0\t', '1.0', 0],
    ['1.0~rc1', '1.0', -1],
    ['1.0', '1.0a', -1],
    ['1.0a', '1.0+b1', -1],
    ['1.9', '1.10', -1],
    ['2:0.1', '1:9.9', 1],
    ['2:0.1', '9.9', 1],
    ['1.0-1', '1.0', 1],
    ['1.0~~', '1.0~', -1],
    ['0:1.0', '1.0', 0],
    ['+1:1.0', '1:1.0', 0],
    ['0x10:1.0', '16:1.0', 0],
    // Epochs beyond what a double holds exactly are still told apart.
    ['9223372036854775807:1', '9223372036854775806:1', 1],
    ['9007199254740993:1', '9007199254740992:1', 1],
    ['a1', 'b1', -1],
  ])('%j against %j gives %d', (a, b, want) => {
    expect(compareDebVersions(a, b)).toBe(want);
    // Swapping the arguments must flip the sign. Zero is handled apart because toBe tells -0 from
    // 0.
    expect(compareDebVersions(b, a)).toBe(want === 0 ? 0 : -want);
  });

  // Invalid texts fall back to plain code-unit order of the texts as given.
  it.each([
    ['1.0-', '1.0', 1],
    ['-1:1.0', '0:1.0', -1],
    ['x:1.0', '2.0', 1],
    ['1.0 1', '1.0', 1],
    ['1.0é', '1.0', 1],
    [' 1.0 a', '1.0', -1],
    ['', '1', -1],
    ['9223372036854775808:1', '1:1', 1],
    ['1.0_1', '1.0', 1],
  ])('invalid %j against %j gives %d as plain text', (a, b, want) => {
    expect(compareDebVersions(a, b)).toBe(want);
  });

  it('agrees with dpkg on the labelled pairs', () => {
    // Collecting the mismatches makes a failure show every wrong pair at once, not just the first.
    const wrong = fixture.pairs.filter(([a, b, want]) => compareDebVersions(String(a), String(b)) !== want);
    expect(wrong).toEqual([]);
  });
});

describe('_parse', () => {
  // The revision starts after the last hyphen and the epoch ends at the first colon, so 3:1:2-x
  // leaves 1:2 as the upstream part.
  it.each([
    ['1.0-1-2', { epoch: 0n, upstream: '1.0-1', revision: '2' }],
    ['3:1:2-x', { epoch: 3n, upstream: '1:2', revision: 'x' }],
    ['  7  ', { epoch: 0n, upstream: '7', revision: '' }],
    ['abc', { epoch: 0n, upstream: 'abc', revision: '' }],
  ])('%j', (t, want) => {
    expect({ ..._parse(t) }).toEqual(want);
  });

  it.each(['', '   ', '1.0-', ':1', '1:', '-', '1.0-a_b', '1\u00a0.0', '0x:1', '1.0\n2'])(
    'rejects %j',
    (t) => {
      expect(_parse(t)).toBeNull();
    },
  );
});

describe('_verrevcmp', () => {
  it.each([
    ['~', '', -1],
    ['', 'a', -1],
    ['a', '.', -1],
    ['000', '', 0],
    ['10', '9', 1],
  ])('%j against %j has the sign %d', (a, b, want) => {
    // The helper returns a raw difference: 'a' against '.' gives 97 - 302 = -205, so the sign is
    // all that can be compared.
    expect(Math.sign(_verrevcmp(a, b))).toBe(want);
  });
});
