/*
 * Holds the radix sort against a comparator sort over the same keys, ascending and descending. The
 * generated keys come from a fixed seed, so a failure repeats with the same input.
 */
import { describe, expect, it } from 'vitest';
import { orderByNumbers } from './number-order';

// The order a stable comparison sort gives, to hold the radix sort's bit tricks against.
function expected(keys: number[], desc: boolean): number[] {
  const sign = desc ? -1 : 1;
  // Equal keys give 0 and two equal infinities give NaN; both are falsy, so the position decides,
  // in either direction.
  return keys.map((_k, i) => i).sort((a, b) => sign * (keys[a] - keys[b]) || a - b);
}

describe('orderByNumbers', () => {
  let seed = 11;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const mixed = Array.from({ length: 3000 }, (_v, i) => {
    const pick = i % 6;
    if (pick === 0) return Math.floor(random() * 20) - 10; // small integers, many equal
    if (pick === 1) return (random() - 0.5) * 10 ** Math.floor(random() * 40 - 20);
    if (pick === 2) return Math.floor(random() * 1e6) / 100;
    if (pick === 3) return Date.UTC(2020, 0, 1) + Math.floor(random() * 1e11);
    // Reached for picks 4 and 5; since 6 and 7 share no factor, all seven special values turn up.
    return [0, -0, Infinity, -Infinity, Number.MAX_VALUE, -Number.MIN_VALUE, 5e-324][i % 7];
  });
  it.each<[string, number[]]>([
    ['every sign and size, zeros and infinities', mixed],
    ['one repeated key', [7, 7, 7, 7]],
    ['no keys', []],
    ['keys differing only in their lowest bits', [1 + 2 ** -52, 1, 1 + 2 ** -51, 1]],
  ])('orders %s like a stable comparison, both ways', (_name, keys) => {
    for (const desc of [false, true]) {
      expect([...orderByNumbers(Float64Array.from(keys), desc)]).toEqual(expected(keys, desc));
    }
  });
});
