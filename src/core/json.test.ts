/*
 * Checks the lenient JSON readers, above all the date reader. Tables fix the single cases; two
 * generated runs then cover the dates from both sides. One feeds texts that are often invalid and
 * checks that what is read shows again as written, the other writes real instants and expects them
 * back to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { dateOf, flag, integer, number, obj, objOrNull, objs, strs } from './json.ts';

describe('JSON readers', () => {
  // Mixes kinds so that each reader meets mostly values of the wrong type.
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

  // Fractions are cut toward zero, so -2.9 gives -2, not -3. Texts are not converted, and 1e400
  // parses to Infinity, which reads as null.
  it.each([
    ['integer', integer, 2.9, 2],
    ['integer', integer, -2.9, -2],
    ['integer', integer, 7, 7],
    ['integer', integer, '3', null],
    ['integer', integer, Number.NaN, null],
    ['number', number, 2.5, 2.5],
    ['number', number, '2.5', null],
    ['number', number, JSON.parse('1e400'), null],
    ['number', number, -Infinity, null],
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
    // Compared through local getters, because a date without an offset is local time; its UTC day
    // may differ. Month 4 is May.
    expect([local?.getFullYear(), local?.getMonth(), local?.getDate()]).toEqual([2024, 4, 1]);
    for (const bad of ['yesterday', '2024-13-01', '2024-02-31', '', 20240501, null])
      expect(dateOf(bad)).toBeNull();
  });

  // An offset is subtracted to reach UTC: 10:00 at -23:59 is 33:59, so 09:59 on the next day. Day
  // 29 of February passes in 2024 but not in 2023.
  it.each([
    ['2024-02-31T00:00:00Z', null],
    ['2023-02-29T00:00:00+01:00', null],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2024-00-10T00:00:00Z', null],
    ['2024-05-00T00:00:00Z', null],
    ['2024-05-01T24:30:00Z', null],
    ['2024-05-01T24:00:00Z', '2024-05-02T00:00:00.000Z'],
    ['2024-05-01T10:00:00+99:99', null],
    ['2024-05-01T10:00:00+05:60', null],
    ['2024-05-01T10:00:00+0530', '2024-05-01T04:30:00.000Z'],
    ['2024-05-01T10:00:00-23:59', '2024-05-02T09:59:00.000Z'],
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
    ['0000-01-01T00:00:00Z', '0000-01-01T00:00:00.000Z'],
  ])('dateOf(%j) is %j', (input, iso) => {
    expect(dateOf(input)?.toISOString() ?? null).toBe(iso);
  });

  it('reads a local date of the years 0-99 as written', () => {
    const d = dateOf('0050-06-01');
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours()]).toEqual([50, 5, 1, 0]);
  });

  // Random texts in the date form: whatever reads as a date must show again as the same text.
  it('reads a date only when every field is a real one, and then exactly', () => {
    // A fixed seed gives the same texts on each run, so a failure can be repeated.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return Math.floor((seed / 2 ** 31) * n);
    };
    const two = (n: number) => String(n).padStart(2, '0');
    let read = 0;
    for (let i = 0; i < 5000; i++) {
      // The ranges reach just past the real ones, such as months 0 to 13 and hours 0 to 25, to mix
      // in invalid fields.
      const [y, mo, d, h, mi, s] = [rand(10000), rand(14), rand(33), rand(26), rand(62), rand(62)];
      const [sign, oh, om] = [rand(2) ? '+' : '-', rand(30), rand(64)];
      const text = `${String(y).padStart(4, '0')}-${two(mo)}-${two(d)}T${two(h)}:${two(mi)}:${two(s)}${sign}${two(oh)}:${two(om)}`;
      const date = dateOf(text);
      // A necessary condition, not a sufficient one: the length of the month and second 61 are
      // left out. Such texts may read as null, which is accepted below.
      const valid = h < 24 && oh < 24 && om < 60 && mi < 60 && mo >= 1 && mo <= 12 && d >= 1;
      // 24:00 and a leap second roll over into the next day or minute.
      if ((h === 24 && mi === 0 && s === 0) || s === 60) continue;
      if (!valid) {
        expect(date, text).toBeNull();
        continue;
      }
      if (date === null) continue;
      read++;
      // Adds the offset back to get the written clock time. Had 31 February rolled over into
      // March, the text would differ here.
      const shifted = new Date(date.getTime() + (sign === '+' ? 1 : -1) * (oh * 60 + om) * 60_000);
      expect(shifted.toISOString().slice(0, 19), text).toBe(text.slice(0, 19));
    }
    // Guards against a reader that returns null for everything, which would pass the loop without
    // one comparison.
    expect(read).toBeGreaterThan(500);
  });

  it('reads every real instant written with any offset', () => {
    const day = 86_400_000;
    // One day inside the limits at both ends, so that shifting by an offset keeps the year within
    // four digits.
    const first = -62_167_219_200_000 + day; // 0000-01-02
    const last = 253_402_300_799_000 - day; // 9999-12-30
    for (let i = 0; i < 2000; i++) {
      // 7919 shares no factor with 2000, so the steps visit each of the 2000 slots once; adding
      // `i` varies the milliseconds.
      const t = first + Math.floor(((i * 7919) % 2000) * ((last - first) / 2000)) + i;
      // Runs from -1439 to 1439 minutes, that is -23:59 to +23:59.
      const offset = ((i * 37) % (24 * 60 * 2 - 1)) - (24 * 60 - 1);
      const written = new Date(t + offset * 60_000).toISOString().slice(0, 23);
      // The sign is written separately, so the parts come from the absolute value: -90 gives
      // '-01:30'.
      const a = Math.abs(offset);
      const hh = String(Math.floor(a / 60)).padStart(2, '0');
      const text = `${written}${offset < 0 ? '-' : '+'}${hh}:${String(a % 60).padStart(2, '0')}`;
      expect(dateOf(text)?.getTime(), text).toBe(t);
    }
  });
});
