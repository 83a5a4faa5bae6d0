import { describe, expect, it } from 'vitest';
import type { ResultRow } from '../../common/records';
import { filterRows, layOutSearchText } from './row-filter';

// The laid-out search text must find exactly what testing each value finds, for every kind of
// value and wherever the layout stands: not yet begun, partway, or done.
const blockRows = 16_384;

const dates = [
  new Date(Date.UTC(2021, 5, 1, 12, 34, 56, 789)),
  new Date(Date.UTC(1969, 11, 31, 23, 59, 59, 999)),
  new Date(Date.UTC(2000, 1, 29)),
  new Date(Date.UTC(1900, 2, 1, 0, 0, 0, 5)),
  new Date('0000-01-01T00:00:00.000Z'),
  new Date('9999-12-31T23:59:59.999Z'),
  new Date('+010000-01-01T00:00:00.000Z'),
  new Date('-000001-06-15T10:00:00.000Z'),
  new Date('invalid'),
];
const numbers = [0, -0, -17, 42, 1.5, -2.25e-7, 1e21, 2 ** 53, Number.MAX_SAFE_INTEGER, -Infinity];
// Text by block: ASCII; beyond ASCII (one letter lower-cases to two characters); beyond Latin-1.
const texts = [
  (i: number) => `row ${i} oslo`,
  (i: number) => ['Oslo', 'Zoë', '\u0130stanbul oslo', 'Note 42'][i % 4],
  (i: number) => ['KELVIN \u212a', 'a\u0000b', 'oslo'][i % 3],
];

// Rows of every kind over three blocks.
function fixture(): ResultRow[] {
  return Array.from({ length: 2 * blockRows + 500 }, (_v, i) => {
    const row: ResultRow = { id: i, n: numbers[i % numbers.length] };
    if (i % 3 === 0) row.at = dates[i % dates.length];
    row.t = texts[Math.floor(i / blockRows)](i);
    if (i % 5 === 0) row.flag = i % 2 === 0;
    if (i % 7 === 0) row.big = BigInt(i) * 10n ** 20n;
    if (i % 11 === 0) row.nested = { city: 'Lima', list: [i] };
    if (i % 13 === 0) row.bytes = new Uint8Array([i & 255]);
    if (i % 4 === 0) row.none = null;
    return row;
  });
}

const filters = [
  'oslo',
  'OSLO 1',
  '42',
  '-17',
  '1e+21',
  '9007199254740992',
  'infinity',
  'true',
  'fals',
  ...dates.map((d) => (Number.isNaN(d.getTime()) ? 'invalid date' : d.toISOString())),
  '1969-12-31t23',
  '.789z',
  'zoë',
  'i\u0307stanbul',
  'kelvin k',
  'a\u0000b',
  '\u0000',
  '"city":"lima"',
  '0x0a',
  '00000000000000000000',
  'null',
];

function ids(rows: readonly ResultRow[]): unknown[] {
  return rows.map((r) => r.id);
}

describe('filterRows over laid-out search text', () => {
  const rows = fixture();
  const expected = new Map(filters.map((f) => [f, ids(filterRows(rows, f))]));

  it('finds rows of each kind value by value', () => {
    // The value-by-value results are the reference below: they must not be empty by accident.
    for (const f of ['oslo', '42', 'infinity', 'true', '"city":"lima"', dates[0].toISOString()]) {
      expect(expected.get(f)!.length, f).toBeGreaterThan(0);
    }
    expect(expected.get('null')).toEqual([]);
  });

  it.each([
    ['the first block of text', 1],
    ['every block of text and one of numbers and dates', 4],
    ['everything', Infinity],
  ])('with %s laid out, finds what each value finds', (_name, steps) => {
    const copy = [...rows];
    layOutSearchText(copy, steps);
    for (const f of filters) expect(ids(filterRows(copy, f)), f).toEqual(expected.get(f));
  });

  it('takes over the blocks of a loading result that grew, and not those of another result', () => {
    const head = rows.slice(0, blockRows + 100);
    layOutSearchText(head);
    const grown = [...rows];
    layOutSearchText(grown, 2);
    for (const f of filters) expect(ids(filterRows(grown, f)), f).toEqual(expected.get(f));
    // Filtered before any layout of its own, as while a result loads.
    const again = [...rows];
    for (const f of filters) expect(ids(filterRows(again, f)), f).toEqual(expected.get(f));

    const other = rows.map((r) => ({ ...r, t: 'lima' }));
    layOutSearchText(other);
    expect(filterRows(other, 'oslo')).toEqual([]);
    expect(filterRows(other, 'lima')).toHaveLength(other.length);
  });
});
