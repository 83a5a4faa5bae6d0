// Big results travel as column names and rows as value arrays in slices: what goes in must come
// out the same, row for row, through the frame codec, whatever the values and even for rows that
// break the pattern.
import { describe, expect, it } from 'vitest';
import type { ResultRow } from './records';
import { packRowsFrom, packSlice, rowsPerSlice, sliceNames, unpackSlice } from './packed-rows';
import { decodeFrame, encodeFrame } from './wire';

const row = (i: number): ResultRow => ({
  id: i,
  name: `name ${i}`,
  when: new Date(Date.UTC(2024, 0, 1 + (i % 28))),
  big: i === 3 ? 9007199254740993n : null,
  bytes: i === 4 ? new Uint8Array([0, 255, i & 255]) : null,
  nested: i === 5 ? { a: [1, 'x'] } : null,
});

/** Every slice as it travels: packed, through the codec, and unpacked again. */
function roundTrip(rows: ResultRow[]): { names: string[]; slices: number; back: ResultRow[] } {
  const names = sliceNames(rows)!;
  const back: ResultRow[] = [];
  let slices = 0;
  for (let start = 0; start < rows.length; start += rowsPerSlice) {
    const end = Math.min(start + rowsPerSlice, rows.length);
    const travelled = decodeFrame(encodeFrame({ names, rows: packSlice(rows, start, end, names) }));
    const { names: sent, rows: packed } = travelled as { names: unknown; rows: unknown };
    back.push(...unpackSlice(sent, packed));
    slices++;
  }
  return { names, slices, back };
}

describe('sliced rows', () => {
  it.each<[string, ResultRow[]]>([
    ['one row', [row(1)]],
    ['one row short of the threshold', Array.from({ length: packRowsFrom - 1 }, (_, i) => row(i))],
    ['a first row that is no record', Array.from({ length: packRowsFrom }, () => [1] as never)],
  ])('leave a result whole: %s', (_case, rows) => {
    expect(sliceNames(rows)).toBeNull();
  });

  it('bring back every row unchanged, in slices of the set size', () => {
    const rows = Array.from({ length: rowsPerSlice * 2 + 7 }, (_, i) => row(i));
    // Rows whose keys differ from the first row's travel whole.
    rows[10] = { ...row(10), extra: 'kept' };
    const { id: _id, ...withoutId } = row(11);
    rows[11] = withoutId;
    rows[12] = { name: 'reordered', id: 12, when: null, big: null, bytes: null, nested: null };
    const { names, slices, back } = roundTrip(rows);
    expect(names).toEqual(['id', 'name', 'when', 'big', 'bytes', 'nested']);
    expect(slices).toBe(3);
    expect(back).toEqual(rows);
    expect(back[3].big).toBe(9007199254740993n);
    expect(back[4].bytes).toBeInstanceOf(Uint8Array);
    expect(back[1].when).toBeInstanceOf(Date);
  });

  it('keeps a column named __proto__ as a field of its own', () => {
    const rows = Array.from({ length: packRowsFrom }, (_, i) => {
      const record: ResultRow = { n: i };
      Object.defineProperty(record, '__proto__', { value: `p${i}`, enumerable: true });
      return record;
    });
    const { back } = roundTrip(rows);
    expect(Object.getPrototypeOf(back[5])).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(back[5], '__proto__')?.value).toBe('p5');
    expect(Object.keys(back[5])).toEqual(['n', '__proto__']);
  });

  it.each<[string, unknown, unknown, string]>([
    ['names that are no list', 'a', [], 'column names are no list of texts'],
    ['a name that is no text', ['a', 1], [], 'column names are no list of texts'],
    ['a slice that is no list', ['a'], null, 'the slice is no list'],
    ['an entry that is neither', ['a'], [[1], 7], 'entry 1 is neither values nor a record'],
  ])('refuses %s', (_case, names, slice, message) => {
    expect(() => unpackSlice(names, slice)).toThrow(message);
  });
});
