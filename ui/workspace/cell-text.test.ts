/*
 * Checks the text forms of grid values and the row keys built from them. Tables of cases pin exact
 * output for plainText and makeRowKey, while pairs of rows and a fast-check property test that
 * different composite keys never share one row key. That matters because a row key stands for one
 * loaded row when edits are saved. The last group covers rowValue, through which makeRowKey reads
 * each key value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ResultColumn, ResultRow } from '../../common/records';
import { makeRowKey, plainText, rowValue } from './cell-text';

/**
 * The data type is fixed because makeRowKey looks only at the name and the primary key flag.
 */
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

  // A plain join would give both rows of the first pair the key x|y|z; with escaping they become
  // x\|y|z and x|y\|z.
  it.each<[string, ResultRow, ResultRow]>([
    ['a bar inside a value', { a: 'x|y', b: 'z' }, { a: 'x', b: 'y|z' }],
    ['NULL and the text NULL', { a: null, b: 'n' }, { a: 'NULL', b: 'n' }],
    ['a backslash before a bar', { a: 'x\\', b: 'y' }, { a: 'x', b: '\\|y' }],
    ['an escaped-looking NULL', { a: '\\NULL', b: '' }, { a: 'NULL', b: '' }],
  ])('keeps two rows apart whose keys differ only by %s', (_name, first, second) => {
    const keyed = [col('a', true), col('b', true)];
    expect(makeRowKey(keyed, first)).not.toBe(makeRowKey(keyed, second));
  });

  it('never gives two different composite keys the same row key', () => {
    // The alphabet holds just the separator, the escape character, the letters of NULL and one
    // neutral letter, so near-collisions turn up often. fc.option adds null itself, which has to
    // stay apart from the text NULL.
    const part = fc.option(
      fc.string({ unit: fc.constantFrom('|', '\\', 'N', 'U', 'L', 'a'), maxLength: 6 }),
    );
    const keyed = [col('a', true), col('b', true)];
    // The fixed seed repeats the same run of cases each time, so a failure can be reproduced.
    fc.assert(
      fc.property(fc.tuple(part, part), fc.tuple(part, part), ([a1, b1], [a2, b2]) => {
        // The check works both ways: equal pairs must give equal keys, and unequal pairs must not.
        const same = a1 === a2 && b1 === b2;
        expect(makeRowKey(keyed, { a: a1, b: b1 }) === makeRowKey(keyed, { a: a2, b: b2 })).toBe(
          same,
        );
      }),
      { seed: 20261230, numRuns: 3000 },
    );
  });

  it('gives equal rows the same key, with or without key columns', () => {
    const keyed = [col('id', true), col('v')];
    // Column v differs but is not a key column, so both rows have the key 1.
    expect(makeRowKey(keyed, { id: 1, v: 'a' })).toBe(makeRowKey(keyed, { id: 1, v: 'b' }));
    const plain = [col('v')];
    expect(makeRowKey(plain, { v: 'a' })).toBe(makeRowKey(plain, { v: 'a' }));
    expect(makeRowKey(plain, { v: 'a' })).not.toBe(makeRowKey(plain, { v: 'b' }));
  });
});

describe('rowValue', () => {
  it('reads own members only', () => {
    // JSON.parse makes __proto__ an own member; in an object literal the same spelling would
    // address the prototype instead, and the test would prove nothing.
    const row = JSON.parse('{"__proto__": 1, "a": 2}') as ResultRow;
    expect(rowValue(row, '__proto__')).toBe(1);
    expect(rowValue(row, 'a')).toBe(2);
    expect(rowValue(row, 'constructor')).toBeUndefined();
    expect(rowValue({}, 'toString')).toBeUndefined();
  });
});
