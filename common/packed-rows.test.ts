// Big results travel as column names and rows as value arrays in slices: what goes in must come
// out the same, row for row, through the frame codec, whatever the values and even for rows that
// break the pattern.
import { describe, expect, it } from 'vitest';
import type { ResultRow } from './records';
import { packRowsFrom, packSlice, rowsPerSlice, sliceNames, unpackSlice } from './packed-rows';
import { decodeFrame, encodeFrame } from './wire';

// Texts of every kind: empty, beyond ASCII, an emoji's surrogate pair and a lone surrogate.
const texts = ['', 'ünï', '東京', 'a\u{1F600}b', 'lone \uD800 half', 'plain'];

/**
 * Rows repeat in short cycles, so a full slice mixes every kind of value: text is null at
 * multiples of 7 and otherwise picks by i modulo 6, ascii is null at multiples of 5. The big,
 * bytes and nested fields are filled in one row each (3, 4 and 5), so in later slices those
 * columns hold nothing but nulls.
 */
const row = (i: number): ResultRow => ({
  id: i,
  name: i % 3 === 0 ? `ünï 東京 ${i}` : `name ${i}`,
  text: i % 7 === 0 ? null : texts[i % texts.length],
  ascii: i % 5 === 0 ? null : `note ${i}`,
  when: new Date(Date.UTC(2024, 0, 1 + (i % 28))),
  big: i === 3 ? 9007199254740993n : null,
  bytes: i === 4 ? new Uint8Array([0, 255, i & 255]) : null,
  nested: i === 5 ? { a: [1, 'x'] } : null,
});

/** Every slice as it travels: packed, through the codec, and unpacked again. */
function roundTrip(rows: ResultRow[]): { names: string[]; shapes: string[]; back: ResultRow[] } {
  // The assertion holds only for results that sliceNames accepts: at least packRowsFrom rows, the
  // first of them a plain record.
  const names = sliceNames(rows)!;
  const back: ResultRow[] = [];
  const shapes: string[] = [];
  for (let start = 0; start < rows.length; start += rowsPerSlice) {
    const end = Math.min(start + rowsPerSlice, rows.length);
    // The names share the message with the slice, so each message can be unpacked without any
    // other.
    const travelled = decodeFrame(encodeFrame({ names, ...packSlice(rows, start, end, names) }));
    // Taking the names out leaves only the slice's own key, which tells the shape: "columns" or
    // "rows".
    const { names: sent, ...packed } = travelled as { names: unknown };
    back.push(...unpackSlice(sent, packed));
    shapes.push(Object.keys(packed).join());
  }
  return { names, shapes, back };
}

describe('sliced rows', () => {
  it.each<[string, ResultRow[]]>([
    ['one row', [row(1)]],
    ['one row short of the threshold', Array.from({ length: packRowsFrom - 1 }, (_, i) => row(i))],
    ['a first row that is no record', Array.from({ length: packRowsFrom }, () => [1] as never)],
  ])('leave a result whole: %s', (_case, rows) => {
    // The third case has the full 10,000 rows, so it passes the length check and is turned down
    // for its array in first place.
    expect(sliceNames(rows)).toBeNull();
  });

  it('bring back every row unchanged, in slices of the set size', () => {
    // 40,007 rows give two full slices and a last one of 7, which covers the shortened end.
    const rows = Array.from({ length: rowsPerSlice * 2 + 7 }, (_, i) => row(i));
    // Rows whose keys differ from the first row's travel whole, and their slice row by row.
    rows[10] = { ...row(10), extra: 'kept' };
    const { id: _id, ...withoutId } = row(11);
    rows[11] = withoutId;
    // The eight keys stay the same and only the value changes, so this row still travels as values
    // beside the whole rows 10 and 11.
    rows[12] = { ...row(12), name: 'reordered', id: 12 };
    const { names, shapes, back } = roundTrip(rows);
    expect(names).toEqual(['id', 'name', 'text', 'ascii', 'when', 'big', 'bytes', 'nested']);
    // Rows 10 and 11 affect their own slice alone; the other two keep the column form.
    expect(shapes).toEqual(['rows', 'columns', 'columns']);
    expect(back).toEqual(rows);
    // Rows 1 to 6 use each sample text once, the lone surrogate at row 4 and the empty one at row
    // 6; rows 0 and 7 are null.
    expect(back.slice(0, 12).map((r) => r.text)).toEqual(rows.slice(0, 12).map((r) => r.text));
    // This is 2 to the power 53 plus 1, which a double cannot hold: a detour through number would
    // end in 992.
    expect(back[3].big).toBe(9007199254740993n);
    expect(back[4].bytes).toBeInstanceOf(Uint8Array);
    expect(back[1].when).toBeInstanceOf(Date);
  });

  it('keeps a column named __proto__ as a field of its own', () => {
    const rows = Array.from({ length: packRowsFrom }, (_, i) => {
      const record: ResultRow = { n: i };
      // Plain assignment would reach the prototype setter and add no field. It must be enumerable,
      // or Object.keys would leave it out of the names.
      Object.defineProperty(record, '__proto__', { value: `p${i}`, enumerable: true });
      return record;
    });
    const { back } = roundTrip(rows);
    expect(Object.getPrototypeOf(back[5])).toBe(Object.prototype);
    // The descriptor looks at own members only, so an inherited accessor cannot pass for the
    // field.
    expect(Object.getOwnPropertyDescriptor(back[5], '__proto__')?.value).toBe('p5');
    expect(Object.keys(back[5])).toEqual(['n', '__proto__']);
  });

  it.each<[string, unknown, unknown, string]>([
    ['names that are no list', 'a', { rows: [] }, 'column names are no list of texts'],
    ['a name that is no text', ['a', 1], { rows: [] }, 'column names are no list of texts'],
    ['a slice that is no list', ['a'], null, 'the slice is no list'],
    ['an entry that is neither', ['a'], { rows: [[1], 7] }, 'entry 1 is neither values nor a'],
    ['columns that miss a name', ['a', 'b'], { columns: [{ values: [] }] }, 'do not match'],
    ['a column that is neither', ['a'], { columns: [{ text: 1 }] }, 'column 0 is neither'],
    [
      'a text shorter than its lengths',
      ['a'],
      { columns: [{ text: 'ab', lengths: [1, 2] }] },
      'column 0 holds 2 characters, not 3',
    ],
    [
      'a bad length',
      ['a'],
      { columns: [{ text: 'ab', lengths: [-1] }] },
      'column 0 has a bad length at row 0',
    ],
    [
      'columns of different lengths',
      ['a', 'b'],
      { columns: [{ values: [1] }, { values: [1, 2] }] },
      'different numbers of rows',
    ],
  ])('refuses %s', (_case, names, slice, message) => {
    // The text need only occur within the message. For lengths 1 and 2 over "ab", slicing alone
    // would quietly yield "a" and "b"; the closing comparison of 3 with 2 is what throws.
    expect(() => unpackSlice(names, slice)).toThrow(message);
  });
});
