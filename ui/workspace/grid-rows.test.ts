/*
 * Checks the filtering, sorting and column sizing rules of the grid on plain row lists. Sorting
 * gets the closest look: small cases spell out both directions, and generated texts are compared
 * with the table library's own alphanumeric comparison. Rows are identified in the results by an
 * `id` or by `at`, their position before sorting.
 */
import { sortFn_alphanumeric } from '@tanstack/react-table';
import { describe, expect, it } from 'vitest';
import type { ResultRow } from '../../common/records';
import {
  filterRows,
  nextSorting,
  resizedWidth,
  sortRows,
  sortValue,
  type GridSorting,
} from './grid-rows';

/**
 * The rows differ in shape on purpose: a null, an undefined, a missing member, the text NULL and a
 * date, so the filter meets each of them.
 */
const rows: ResultRow[] = [
  { id: 1, name: 'Alice', note: null },
  { id: 420, name: 'bob', note: 'Hidden' },
  { id: 3, name: 'NULL', note: undefined },
  { id: 4, name: 'Zoë', at: new Date(Date.UTC(2021, 5, 1)) },
];

describe('filterRows', () => {
  it.each<[string, string, number[]]>([
    ['empty filter passes every row', '', [1, 420, 3, 4]],
    ['numbers match by their text', '42', [420]],
    ['case is ignored on both sides', 'ALICE', [1]],
    ['members without a column count too', 'hidden', [420]],
    ['null values are skipped, the text NULL is not', 'null', [3]],
    ['no trimming', ' bob', []],
    ['dates match by ISO text', '2021-06', [4]],
    ['non-ASCII letters', 'zoë', [4]],
    ['a filter never spans two members', '1alice', []],
  ])('%s', (_name, filter, ids) => {
    expect(filterRows(rows, filter).map((r) => r.id)).toEqual(ids);
  });

  // Values beyond ASCII whose lower case holds ASCII, filter text read literally, other kinds.
  const more: ResultRow[] = [
    { id: 1, v: '\u212aelvin' },
    { id: 2, v: 'a.b' },
    { id: 3, v: 'axb' },
    { id: 4, v: true },
    { id: 5, v: 1.5e21 },
    { id: 6, v: new Date('invalid') },
    { id: 7, v: -Infinity },
  ];
  // U+212A is the Kelvin sign, whose lower case is the ASCII letter k. The lone bracket would be a
  // syntax error as a regular expression, and a.b must not find axb. The number 1.5e21 has the
  // text 1.5e+21, which is why e+21 finds it.
  it.each<[string, number[]]>([
    ['kelvin', [1]],
    ['a.b', [2]],
    ['(', []],
    ['rue', [4]],
    ['e+21', [5]],
    ['invalid d', [6]],
    ['INFINITY', [7]],
  ])('filter %j over more kinds of values', (filter, ids) => {
    expect(filterRows(more, filter).map((r) => r.id)).toEqual(ids);
  });

  // `toBe` asks for the very same array, not an equal copy.
  it('returns the same list for an empty filter and keeps result order', () => {
    expect(filterRows(rows, '')).toBe(rows);
    expect(filterRows(rows, 'i').map((r) => r.id)).toEqual([1, 420]);
  });
});

describe('nextSorting', () => {
  it.each<[string, GridSorting, string, GridSorting]>([
    ['unsorted becomes ascending', null, 'a', { id: 'a', desc: false }],
    ['ascending becomes descending', { id: 'a', desc: false }, 'a', { id: 'a', desc: true }],
    ['descending becomes unsorted', { id: 'a', desc: true }, 'a', null],
    ['another column replaces the sorting', { id: 'a', desc: true }, 'b', { id: 'b', desc: false }],
  ])('%s', (_name, current, id, expected) => {
    expect(nextSorting(current, id)).toEqual(expected);
  });

  it('returns to the result order after three clicks', () => {
    let sorting: GridSorting = null;
    for (let i = 0; i < 3; i++) sorting = nextSorting(sorting, 'x');
    expect(sorting).toBeNull();
  });
});

describe('sortRows', () => {
  // Built in UTC, so the instants do not depend on the machine's time zone.
  const day = (d: number) => new Date(Date.UTC(2021, 0, d));
  // Each case: the column's values in result order, and the row positions in ascending and in
  // descending order. Nulls and missing values stay last, in result order, both ways.
  it.each<[string, unknown[], number[], number[]]>([
    ['numbers as numbers', [10, null, 9, -1, 100], [3, 2, 0, 4, 1], [4, 0, 2, 3, 1]],
    ['text ignoring case', ['b', 'A', null, 'c', 'a'], [1, 4, 0, 3, 2], [3, 0, 1, 4, 2]],
    ['text with digits in natural order', ['a10', 'a2', 'A1', 'b'], [2, 1, 0, 3], [3, 0, 1, 2]],
    [
      'digits after other text, shorter first, leading zeros ignored',
      ['0', 'a', '00b', 'b1', '5', 'a01', 'a1'],
      [1, 5, 6, 3, 0, 2, 4],
      [4, 2, 0, 3, 5, 6, 1],
    ],
    [
      'decimal texts in natural order',
      ['10.5', '9.45', '10', '10.05', null, '9.5'],
      [5, 1, 2, 0, 3, 4],
      [0, 3, 2, 1, 5, 4],
    ],
    ['empty texts keep their order', ['', 'a1', '', null], [0, 2, 1, 3], [1, 0, 2, 3]],
    ['dates as instants', [day(3), null, day(1), day(2)], [2, 3, 0, 1], [0, 3, 2, 1]],
    ['big integers as numbers', [12n, 3n, undefined, 100n], [1, 0, 3, 2], [3, 0, 1, 2]],
    ['equal values keep result order', [1, 2, 1, 2], [0, 2, 1, 3], [1, 3, 0, 2]],
    ['booleans by plain comparison', [true, false, null, true], [1, 0, 3, 2], [0, 3, 1, 2]],
  ])('%s', (_name, values, ascending, descending) => {
    // An undefined value leaves the member out altogether, so the missing case is covered besides
    // null.
    const rows: ResultRow[] = values.map((v, at) => (v === undefined ? { at } : { at, v }));
    const positions = (desc: boolean) => sortRows(rows, 'v', desc).map((r) => r.at);
    // Descending is not the ascending list reversed: for 1, 2, 1, 2 the positions are 0, 2, 1, 3
    // and then 1, 3, 0, 2, because equal values keep their result order both ways. Nulls likewise
    // stay at the end.
    expect(positions(false)).toEqual(ascending);
    expect(positions(true)).toEqual(descending);
  });

  // Our keyed sort must order text with digits exactly as the table component's natural comparison.
  it.each([
    ['generated texts', ''],
    ['texts holding the markers the keys use', '\u0000'],
  ])('orders %s like the natural comparison', (_name, extra) => {
    // The long digit runs go past what a number holds exactly, and 400 nines overflow a double to
    // Infinity. The zero-padded run checks that leading zeros do not matter.
    const pieces = [
      ...['a', 'B', 'b', 'é', '0', '00', '1', '9', '10', '-', ' ', 'z', extra],
      ...['0000000000000000000001', '12345678901234567', '9'.repeat(400)],
    ];
    // A fixed seed makes the generated texts the same on every run, so a failure can be repeated.
    let seed = 7;
    const pick = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return pieces[seed % pieces.length];
    };
    // Every sixth row has an empty text, which guarantees ties. The x1 prefix gives many texts a
    // common start, so that later parts decide.
    const rows: ResultRow[] = Array.from({ length: 400 }, (_v, at) => ({
      at,
      v: (at % 3 ? 'x1' : '') + Array.from({ length: at % 6 }, pick).join(''),
    }));
    const compare = sortFn_alphanumeric.sort as (a: string, b: string) => number;
    for (const desc of [false, true]) {
      // The sign flips the comparison but not the tie-break on `at`, so equal texts stay in result
      // order when descending too.
      const expected = [...rows]
        .sort(
          (a, b) =>
            (desc ? -1 : 1) * compare(String(a.v).toLowerCase(), String(b.v).toLowerCase()) ||
            (a.at as number) - (b.at as number),
        )
        .map((r) => r.at);
      expect(sortRows(rows, 'v', desc).map((r) => r.at)).toEqual(expected);
    }
  });

  // Exact numbers: DECIMAL and NUMERIC arrive as text, wide integers as BigInt; both sort by value.
  it.each<[string, unknown[], number[], number[]]>([
    [
      'decimal texts with signs and fraction widths',
      ['1.5', '1.25', '1.05', '-2', '-3', '1.100', null, '0.5', '-0.25'],
      [4, 3, 8, 7, 2, 5, 1, 0, 6],
      [0, 1, 5, 2, 7, 8, 3, 4, 6],
    ],
    [
      'decimal texts longer than a double holds',
      ['12345678901234567.2', '12345678901234567.10', '-12345678901234567.2', '12345678901234567'],
      [2, 3, 1, 0],
      [0, 1, 3, 2],
    ],
    [
      'integers past 2^53',
      [9007199254740993n, 9007199254740992n, 5, -9007199254740993n, 9007199254740992n],
      [3, 2, 1, 4, 0],
      [0, 1, 4, 2, 3],
    ],
  ])('%s', (_name, values, ascending, descending) => {
    const rows: ResultRow[] = values.map((v, at) => ({ at, v }));
    // The last argument flags the column as exact numbers. By value 1.05 comes before 1.25 and
    // 1.5, whereas natural order compares the digits after the point as whole numbers and puts 1.5
    // before 1.25.
    const positions = (desc: boolean) => sortRows(rows, 'v', desc, true).map((r) => r.at);
    expect(positions(false)).toEqual(ascending);
    expect(positions(true)).toEqual(descending);
    // Wide integers sort by value whether or not the column is flagged.
    if (values.some((v) => typeof v === 'bigint')) {
      // As a double, 9007199254740993 rounds to 9007199254740992 and would tie with its
      // neighbours, so this order needs a comparison of the exact integers.
      expect(sortRows(rows, 'v', false).map((r) => r.at)).toEqual(ascending);
    }
  });

  // NaN is not a decimal text, and with it in the column the flag must make no difference to the
  // order.
  it('sorts a flagged column with other shapes as before', () => {
    const rows: ResultRow[] = ['NaN', '2', '10'].map((v, at) => ({ at, v }));
    expect(sortRows(rows, 'v', false, true)).toEqual(sortRows(rows, 'v', false));
  });

  // The caller's array must keep its order, since the unsorted state goes back to it.
  it('leaves the given rows as they are', () => {
    const given: ResultRow[] = [{ v: 2 }, { v: 1 }];
    sortRows(given, 'v', false);
    expect(given.map((r) => r.v)).toEqual([2, 1]);
  });
});

describe('sortValue', () => {
  it.each<[string, unknown, unknown]>([
    ['null sorts as missing', null, undefined],
    ['numbers stay numbers', 5, 5],
    ['text stays text', 'b', 'b'],
    ['big integers as numbers', 12n, 12],
    ['byte arrays by hex', new Uint8Array([255]), '0xff'],
  ])('%s', (_name, value, expected) => {
    expect(sortValue(value)).toEqual(expected);
  });
});

// Start plus travel, but not below 60: 150 - 500 would be -350 and gives 60.
describe('resizedWidth', () => {
  it.each([
    [150, 40, 190],
    [150, -50, 100],
    [150, -500, 60],
    [60, -1, 60],
  ])('from %i by %i gives %i', (start, travel, expected) => {
    expect(resizedWidth(start, travel)).toBe(expected);
  });
});
