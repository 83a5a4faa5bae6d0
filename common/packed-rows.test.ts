// Big results travel as column names once and rows as value arrays in slices: what goes in must
// come out the same, row for row, whatever the values and even for rows that break the pattern.
import { describe, expect, it } from 'vitest';
import type { ResultRow } from './records';
import { packRows, packRowsFrom, rowsPerSlice, unpackRows, yieldToLoop } from './packed-rows';

const counting = () => {
  const pauses = { count: 0 };
  return { pauses, pause: async () => void pauses.count++ };
};

const row = (i: number): ResultRow => ({
  id: i,
  name: `name ${i}`,
  when: new Date(Date.UTC(2024, 0, 1 + (i % 28))),
  big: i === 3 ? 9007199254740993n : null,
  bytes: i === 4 ? new Uint8Array([0, 255, i & 255]) : null,
  nested: i === 5 ? { a: [1, 'x'] } : null,
});

describe('packRows and unpackRows', () => {
  it('leave results below the threshold alone', async () => {
    const { pause } = counting();
    expect(await packRows([row(1)], pause)).toBeNull();
    expect(
      await packRows(
        Array.from({ length: packRowsFrom - 1 }, (_, i) => row(i)),
        pause,
      ),
    ).toBeNull();
  });

  it('bring back every row unchanged, slice by slice, with a pause between slices', async () => {
    const rows = Array.from({ length: rowsPerSlice * 2 + 7 }, (_, i) => row(i));
    // Rows whose keys differ from the first row's travel whole.
    rows[10] = { ...row(10), extra: 'kept' };
    const { id: _id, ...withoutId } = row(11);
    rows[11] = withoutId;
    rows[12] = { name: 'reordered', id: 12, when: null, big: null, bytes: null, nested: null };
    const packing = counting();
    const packed = await packRows(rows, packing.pause);
    expect(packed?.names).toEqual(['id', 'name', 'when', 'big', 'bytes', 'nested']);
    expect(packed?.slices).toHaveLength(3);
    expect(packing.pauses.count).toBe(2);
    const unpacking = counting();
    const back = await unpackRows(packed!, unpacking.pause);
    expect(unpacking.pauses.count).toBe(2);
    expect(back).toEqual(rows);
    expect(back[3].big).toBe(9007199254740993n);
    expect(back[4].bytes).toBeInstanceOf(Uint8Array);
    expect(back[1].when).toBeInstanceOf(Date);
  });

  it('keeps a column named __proto__ as a field of its own', async () => {
    const rows = Array.from({ length: packRowsFrom }, (_, i) => {
      const record: ResultRow = { n: i };
      Object.defineProperty(record, '__proto__', { value: `p${i}`, enumerable: true });
      return record;
    });
    const back = await unpackRows((await packRows(rows, yieldToLoop))!, yieldToLoop);
    expect(Object.getPrototypeOf(back[5])).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(back[5], '__proto__')?.value).toBe('p5');
    expect(Object.keys(back[5])).toEqual(['n', '__proto__']);
  });

  it('refuses slices that are not packed rows', async () => {
    const packed = { names: ['a'], slices: [new Uint8Array([0xc0])] };
    await expect(unpackRows(packed, yieldToLoop)).rejects.toThrow('slice 0 is no list');
  });
});
