import { describe, expect, it } from 'vitest';
import type { ResultColumn, ResultRow } from '../../common/records';
import { makeRowKey, plainText, rowValue } from './cell-text';

const col = (name: string, isPrimaryKey = false): ResultColumn => ({
  name,
  dataType: 'TEXT',
  isPrimaryKey,
});

describe('plainText', () => {
  it.each<[string, unknown, string]>([
    ['text unchanged', 'a "b"\n', 'a "b"\n'],
    ['integers', 42, '42'],
    ['decimals', 1.5, '1.5'],
    ['big integers', 2n ** 64n, '18446744073709551616'],
    ['booleans', false, 'false'],
    ['dates as ISO', new Date(Date.UTC(2020, 1, 3, 4, 5, 6, 7)), '2020-02-03T04:05:06.007Z'],
    ['byte arrays as hex', new Uint8Array([1, 254]), '0x01fe'],
    ['records as JSON', { a: [1, null], b: 'x' }, '{"a":[1,null],"b":"x"}'],
  ])('%s', (_name, value, expected) => {
    expect(plainText(value)).toBe(expected);
  });
});

describe('makeRowKey', () => {
  it.each<[string, ResultColumn[], ResultRow, string]>([
    ['one key column', [col('id', true), col('name')], { id: 7, name: 'x' }, '7'],
    [
      'key columns in result order joined by |',
      [col('b', true), col('a', true)],
      { a: 'x', b: 2 },
      '2|x',
    ],
    ['null and absent keys as NULL', [col('a', true), col('b', true)], { a: null }, 'NULL|NULL'],
    ['no key columns: the row as JSON', [col('a'), col('b')], { b: 1, a: 'x' }, '{"b":1,"a":"x"}'],
    ['big integers in a keyless row', [col('n')], { n: 5n }, '{"n":"5"}'],
  ])('%s', (_name, columns, row, expected) => {
    expect(makeRowKey(columns, row)).toBe(expected);
  });

  it('gives equal rows the same key, with or without key columns', () => {
    const keyed = [col('id', true), col('v')];
    expect(makeRowKey(keyed, { id: 1, v: 'a' })).toBe(makeRowKey(keyed, { id: 1, v: 'b' }));
    const plain = [col('v')];
    expect(makeRowKey(plain, { v: 'a' })).toBe(makeRowKey(plain, { v: 'a' }));
    expect(makeRowKey(plain, { v: 'a' })).not.toBe(makeRowKey(plain, { v: 'b' }));
  });
});

describe('rowValue', () => {
  it('reads own members only', () => {
    const row = JSON.parse('{"__proto__": 1, "a": 2}') as ResultRow;
    expect(rowValue(row, '__proto__')).toBe(1);
    expect(rowValue(row, 'a')).toBe(2);
    expect(rowValue(row, 'constructor')).toBeUndefined();
    expect(rowValue({}, 'toString')).toBeUndefined();
  });
});
