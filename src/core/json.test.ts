import { describe, expect, it } from 'vitest';
import { dateOf, flag, integer, number, obj, objOrNull, objs, strs } from './json.ts';

describe('JSON readers', () => {
  const values: unknown[] = [
    null,
    undefined,
    true,
    0,
    2.9,
    -2.9,
    'x',
    '3',
    [],
    [1, 'a', { b: 1 }, null],
    { a: 1 },
  ];

  it('never throw on any JSON value', () => {
    for (const v of values)
      for (const f of [obj, objOrNull, objs, strs, integer, number, flag, dateOf])
        expect(() => f(v)).not.toThrow();
  });

  it.each([
    ['integer', integer, 2.9, 2],
    ['integer', integer, -2.9, -2],
    ['integer', integer, 7, 7],
    ['integer', integer, '3', null],
    ['integer', integer, Number.NaN, null],
    ['number', number, 2.5, 2.5],
    ['number', number, '2.5', null],
    ['flag', flag, true, true],
    ['flag', flag, 'true', false],
    ['flag', flag, 1, false],
    ['obj', obj, [1], {}],
    ['obj', obj, { a: 1 }, { a: 1 }],
    ['objOrNull', objOrNull, [], null],
    ['objs', objs, [1, { a: 1 }, null, [], { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['objs', objs, { a: 1 }, []],
    ['strs', strs, ['a', 1, null, 'b'], ['a', 'b']],
    ['strs', strs, 'a', []],
  ])('%s(%j)', (_name, f: (v: unknown) => unknown, input, expected) => {
    expect(f(input)).toEqual(expected);
  });

  it('reads ISO 8601 dates and nothing else', () => {
    expect(dateOf('2024-05-01T10:20:30Z')?.toISOString()).toBe('2024-05-01T10:20:30.000Z');
    expect(dateOf('2024-05-01T12:20:30.250+02:00')?.toISOString()).toBe('2024-05-01T10:20:30.250Z');
    const local = dateOf('2024-05-01');
    expect([local?.getFullYear(), local?.getMonth(), local?.getDate()]).toEqual([2024, 4, 1]);
    for (const bad of ['yesterday', '2024-13-01', '2024-02-31', '', 20240501, null])
      expect(dateOf(bad)).toBeNull();
  });
});
